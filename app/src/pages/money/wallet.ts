// The wallet's records: the word for each type, and the month cells above them.

/** The word for a record's type; other types show none. */
export const RECORD_WORDS: Record<number, string> = { 1: '充值', 2: '提现', 3: '签到', 4: '送礼', 5: '收礼' }

export function recordWord(type: number): string {
  return RECORD_WORDS[type] ?? ''
}

/** A month cell: it shows its detail ("请选择年月" until a month is chosen); the title is not shown. */
export interface MonthCell {
  type: 'year-month'
  title: string
  detail: string
}

/** The text a cell hands the picker to start on: a chosen month, else none. */
export function startMonth(cell: MonthCell): string {
  return /^\d{4}-\d{2}$/.test(cell.detail) ? cell.detail : ''
}
