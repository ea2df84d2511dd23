// Rules of the profile screens (details, editor), kept apart from the templates.
import { getAge, zodiacSign } from './birthday'

export interface ProfileFields {
  birthday?: string | null
  height?: number | string | null
  weight?: string | null
  location?: string | null
  person_verify?: number | string | null
}

const filled = (value: string | number | null | undefined): value is string | number =>
  value !== undefined && value !== null && String(value).trim() !== ''

/** The first info line: province, sign and age; a missing birthday says so once instead of its two parts. */
export function placeLine(user: ProfileFields, today: Date): string {
  const sign = zodiacSign(user.birthday)
  const age = getAge(user.birthday, today)
  const parts = [filled(user.location) ? String(user.location) : '']
  parts.push(...(sign !== null && age !== null ? [`${sign}座`, `${age}岁`] : ['生日未填写']))
  return parts.filter(Boolean).join(' | ')
}

/** The second info line: height and weight, or a plain note when neither is given. */
export function bodyLine(user: ProfileFields): string {
  const parts = [filled(user.height) ? `${user.height}cm` : '', filled(user.weight) ? String(user.weight) : ''].filter(Boolean)
  return parts.length ? parts.join(' | ') : '身高体重未填写'
}

/** Only a verified user is said to have passed the face check. */
export function verificationNote(user: ProfileFields): string {
  return faceCheckNote(isVerified(user))
}

/** The line beside a profile's verification badge: only a verified user is said to have passed the face check. */
export function faceCheckNote(verified: boolean): string {
  return verified ? '已通过真人面容认证' : '尚未进行真人面容认证'
}

export function isVerified(user: ProfileFields): boolean {
  return user.person_verify !== undefined && user.person_verify !== null && Number(user.person_verify) !== 0
}

export const DATE_PICKER = {
  minDate: new Date(1900, 0, 1),
  maxDate: new Date(2010, 11, 31),
  /** The picker's own starting date, after its last year: it opens on the same day of that year instead. */
  initial: '2020-04-08',
}

/** Where the date picker opens: at the birthday when it lies in the picker's years, else at its initial date brought into them. */
export function datePickerStart(birthday: string | null | undefined): [string, string, string] {
  const pad = (n: number) => String(n).padStart(2, '0')
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((birthday ?? '').trim())
  const [first, last] = [DATE_PICKER.minDate.getFullYear(), DATE_PICKER.maxDate.getFullYear()]
  if (match) {
    const [year, month, day] = match.slice(1).map(Number)
    if (year >= first && year <= last && month >= 1 && month <= 12 && day >= 1 && day <= 31) return [String(year), pad(month), pad(day)]
  }
  const [year, month, day] = DATE_PICKER.initial.split('-').map(Number)
  return [String(Math.min(Math.max(year, first), last)), pad(month), pad(day)]
}
