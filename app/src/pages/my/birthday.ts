// Sign of the zodiac and age from a birthday as the user record holds it ("YYYY-MM-DD", unpadded parts
// allowed). Both answer null for an empty or unreadable birthday, so the screens can say "not filled in".

/** Entry 0 to 12; the first and the last are the same sign, for days before 20 January and after 21 December. */
export const SIGNS = ['魔羯', '水瓶', '双鱼', '牡羊', '金牛', '双子', '巨蟹', '狮子', '处女', '天秤', '天蝎', '射手', '魔羯'] as const
/** The first day of the month's second sign, January to December. */
export const CUT_OFF_DAYS = [20, 19, 21, 21, 21, 22, 23, 23, 23, 23, 22, 22] as const

interface Parts {
  year: number
  month: number
  day: number
}

function split(birthday: string | null | undefined): Parts | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((birthday ?? '').trim())
  if (!match) return null
  const [year, month, day] = match.slice(1).map(Number)
  if (month < 1 || month > 12 || day < 1 || day > 31) return null
  return { year, month, day }
}

export function zodiacSign(birthday: string | null | undefined): string | null {
  const parts = split(birthday)
  if (!parts) return null
  return SIGNS[parts.day < CUT_OFF_DAYS[parts.month - 1] ? parts.month - 1 : parts.month]
}

/** Whole years at `today` on the phone: 0 when born this year, -1 when the year lies ahead. */
export function getAge(birthday: string | null | undefined, today: Date): number | null {
  const parts = split(birthday)
  if (!parts) return null
  const year = today.getFullYear()
  const month = today.getMonth() + 1
  const day = today.getDate()
  if (parts.year === year) return 0
  if (parts.year > year) return -1
  const age = year - parts.year
  const notYet = month === parts.month ? day < parts.day : month < parts.month
  return notYet ? age - 1 : age
}
