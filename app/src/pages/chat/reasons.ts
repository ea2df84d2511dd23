// The report screen's fixed reasons and the reason a report sends.

export interface ReasonChip {
  text: string
  bool: boolean
}

export const REASONS = ['涉黄', '骂人/粗口', '有关违法政治', '涉嫌违规', '推广引流'] as const

export function reasonChips(): ReasonChip[] {
  return REASONS.map((text) => ({ text, bool: false }))
}

/** The chosen reasons in the list's order (not the order of tapping), without repeats, joined by ",". */
export function joinChosen(list: readonly ReasonChip[]): string {
  return [...new Set(list.filter((r) => r.bool).map((r) => r.text))].join(',')
}

/** A typed reason replaces the chosen ones completely; one of only blanks is no reason typed. */
export function reportReason(typed: string, chosen: string): string {
  return typed.trim() ? typed.trim() : chosen
}
