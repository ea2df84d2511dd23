// What each editable profile field accepts, as a pure check: the text the app sent in, the value to store out,
// or a Refusal saying what is wrong. The avatar's address is checked against the user's uploads by the route.
import { CLOSED_ACCOUNT_NAME } from './repositories/accounts'
import { Refusal } from './envelope'
import {
  FIRST_BIRTH_YEAR,
  INCOMES,
  JOBS,
  MAX_HEIGHT,
  MAX_SIGNATURE,
  MAX_USERNAME,
  MIN_HEIGHT,
  PROVINCES,
  REORDERING_CHARACTERS,
  WEIGHTS,
  type EditKey,
} from '@tivala/contract'
import { isOneLineName, isVisible } from './edge/text'

export type FieldChange =
  | { column: 'avatar' | 'weight' | 'job' | 'income' | 'location' | 'username' | 'signature'; value: string }
  | { column: 'birthday'; value: string }
  | { column: 'height'; value: number }

// A line break is allowed in the self-introduction (a multi-line box); no other control character anywhere.
const CONTROL = /\p{Cc}/u
const CONTROL_BUT_NEWLINE = /(?!\n)\p{Cc}/u
const REORDERING = new RegExp(`[${REORDERING_CHARACTERS}]`)

const length = (text: string) => [...text].length

function oneOf(choices: readonly string[], value: string, message: string): string {
  if (!choices.includes(value)) throw new Refusal(message)
  return value
}

/** YYYY-MM-DD (months and days may come unpadded), a real day from the picker's first year up to `today`. */
export function checkBirthday(value: string, today: string): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim())
  if (!match) throw new Refusal('生日格式不正确，应为 年-月-日')
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new Refusal('生日不是一个真实的日期')
  }
  const text = date.toISOString().slice(0, 10)
  if (year < FIRST_BIRTH_YEAR) throw new Refusal(`生日不能早于 ${FIRST_BIRTH_YEAR} 年`)
  if (text > today) throw new Refusal('生日不能晚于今天')
  return text
}

/** `today` is YYYY-MM-DD in the service's home time zone. */
export function checkEdit(key: EditKey, value: string, today: string): FieldChange {
  switch (key) {
    case 'avatar': {
      const url = value.trim()
      if (url === '' || CONTROL.test(url)) throw new Refusal('请先上传头像图片')
      return { column: 'avatar', value: url }
    }
    case 'birthday':
      return { column: 'birthday', value: checkBirthday(value, today) }
    case 'height': {
      const cm = /^\d{3}$/.test(value.trim()) ? Number(value.trim()) : NaN
      if (!(cm >= MIN_HEIGHT && cm <= MAX_HEIGHT)) throw new Refusal(`身高必须是 ${MIN_HEIGHT} 到 ${MAX_HEIGHT} 之间的整数（厘米）`)
      return { column: 'height', value: cm }
    }
    case 'weight':
      return { column: 'weight', value: oneOf(WEIGHTS, value, `体重必须是 ${WEIGHTS[0]} 到 ${WEIGHTS.at(-1)} 之间的选项`) }
    case 'job':
      return { column: 'job', value: oneOf(JOBS, value, '职业不在可选范围内') }
    case 'income':
      return { column: 'income', value: oneOf(INCOMES, value, '月收入不在可选范围内') }
    case 'location':
      return { column: 'location', value: oneOf(PROVINCES, value, '所在地不在可选范围内') }
    case 'username': {
      const name = value.trim()
      // A name of spaces, zero-width or filler characters alone shows nothing: as good as empty.
      if (!isVisible(name)) throw new Refusal('昵称不能为空')
      if (CONTROL.test(name)) throw new Refusal('昵称不能包含换行或控制字符')
      if (!isOneLineName(name)) throw new Refusal('昵称不能包含不可见或改变文字方向的字符')
      if (length(name) > MAX_USERNAME) throw new Refusal(`昵称最多 ${MAX_USERNAME} 个字`)
      // The name closed accounts are shown by: no open account passes for one.
      if (name.normalize('NFKC') === CLOSED_ACCOUNT_NAME) throw new Refusal('这个昵称不能使用')
      return { column: 'username', value: name }
    }
    case 'signature': {
      const text = value.replace(/\r\n?/g, '\n').trim()
      if (CONTROL_BUT_NEWLINE.test(text) || REORDERING.test(text)) throw new Refusal('交友心声不能包含控制字符')
      if (length(text) > MAX_SIGNATURE) throw new Refusal(`交友心声最多 ${MAX_SIGNATURE} 个字`)
      return { column: 'signature', value: text }
    }
  }
}
