// Texts from outside carry no control characters: NUL breaks PostgreSQL's text type, and the others only hide
// what a text says; nor the characters that reorder the text around them, which would show others something
// else than what was written. Tab, line feed and carriage return stay: multi-line fields hold them.
import { ONE_LINE_NAME_PATTERN, REORDERING_CHARACTERS, VISIBLE_PATTERN } from '@tivala/contract'
import { Refusal } from '../envelope'

export const CONTROL_CHARACTER_MESSAGE = '内容不能包含控制字符'

const CONTROL_CLASS = `\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f${REORDERING_CHARACTERS}`
const CONTROL = new RegExp(`[${CONTROL_CLASS}]`)
const ONE_LINE_NAME = new RegExp(ONE_LINE_NAME_PATTERN, 'u')
const VISIBLE = new RegExp(VISIBLE_PATTERN, 'u')

export function hasControlCharacter(text: string): boolean {
  return CONTROL.test(text)
}

/** A one-line name or title: no line breaks, control, reordering or invisible characters. */
export function isOneLineName(text: string): boolean {
  return ONE_LINE_NAME.test(text)
}

/** Whether a text shows anything at all (spaces, invisible and format characters do not). */
export function isVisible(text: string): boolean {
  return VISIBLE.test(text)
}

/** Control characters taken out, for texts from an outside party that we keep rather than refuse (a QQ nickname). */
export function withoutControlCharacters(text: string): string {
  return text.replace(new RegExp(`[${CONTROL_CLASS}]`, 'g'), '')
}

/**
 * The path of the first text (a value or a key) holding a control character, or null. Nesting deeper than
 * any request of the app counts as found, so that nothing goes unchecked.
 */
export function findControlCharacter(value: unknown, path = '', depth = 0): string | null {
  if (typeof value === 'string') return hasControlCharacter(value) ? path || '/' : null
  if (value === null || typeof value !== 'object') return null
  if (depth > 32) return path
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = findControlCharacter(value[i], `${path}/${i}`, depth + 1)
      if (found) return found
    }
    return null
  }
  for (const [key, item] of Object.entries(value)) {
    if (hasControlCharacter(key)) return `${path}/${key}`
    const found = findControlCharacter(item, `${path}/${key}`, depth + 1)
    if (found) return found
  }
  return null
}

/** Refuses a parsed body holding a control character anywhere, in a value or a key. */
export function refuseControlCharacters<T>(parsed: T): T {
  if (findControlCharacter(parsed) !== null) throw new Refusal(CONTROL_CHARACTER_MESSAGE)
  return parsed
}
