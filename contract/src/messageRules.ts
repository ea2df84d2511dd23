// What a message may hold, checked by the chat before sending and held to by the service; plain values, so the
// app can take them without the schemas.
import { INVISIBLE_CHARACTERS, JOINER_IN_EMOJI, REORDERING_CHARACTERS, VISIBLE_PATTERN } from './rules'

/** Characters, counted as the user sees them (code points, not UTF-16 units). */
export const MESSAGE_MAX = 1000
export const MESSAGE_TOO_LONG = `消息不能超过 ${MESSAGE_MAX} 字`
export const MESSAGE_INVISIBLE = '消息不能包含不可见字符'

/**
 * A message holds no invisible character, as no name anywhere does (rules.ts), but for the joiner inside an
 * emoji sequence; unlike a name it may run over several lines. Control and reordering characters the service
 * refuses in every text.
 */
export const MESSAGE_TEXT_PATTERN = `^(?:[^${INVISIBLE_CHARACTERS}\\u200d]|${JOINER_IN_EMOJI}|\\ufe0f)*$`

const visibleOnly = new RegExp(MESSAGE_TEXT_PATTERN, 'u')
// The control and reordering characters the service refuses in any text (tab and line breaks stay).
const control = new RegExp(`[\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f${REORDERING_CHARACTERS}]`)
export const MESSAGE_CONTROL = '内容不能包含控制字符'

/** How many characters a text holds, as the limit counts them. */
export const messageLength = (text: string): number => {
  let n = 0
  for (const _ of text) n++
  return n
}

const visible = new RegExp(VISIBLE_PATTERN, 'u')
/** Whether a text shows anything (blanks and fillers alone are no message: nothing is sent). */
export const showsSomething = (text: string): boolean => visible.test(text)

/** Why a message cannot be sent, or null when it can; blank text is the caller's to skip. */
export function messageProblem(text: string): string | null {
  if (messageLength(text) > MESSAGE_MAX) return MESSAGE_TOO_LONG
  if (control.test(text)) return MESSAGE_CONTROL
  if (!visibleOnly.test(text)) return MESSAGE_INVISIBLE
  return null
}

/** Rows a page of the message list, messages a page of a chat, users a page of the block list. */
export const CONVERSATIONS_PAGE = 20
export const MESSAGES_PAGE = 30
export const BLOCKED_PAGE = 20
