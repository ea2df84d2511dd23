// What a message may hold, checked by the chat before sending and held to by the service; plain values, so the
// app can take them without the schemas.

/** Characters, counted as the user sees them (code points, not UTF-16 units). */
export const MESSAGE_MAX = 1000
export const MESSAGE_TOO_LONG = `消息不能超过 ${MESSAGE_MAX} 字`
export const MESSAGE_INVISIBLE = '消息不能包含不可见字符'

/**
 * Characters that show nothing yet change what a text looks like or says: zero-width spaces and joiners,
 * marks and overrides of writing direction, the soft hyphen, the byte-order mark. The zero-width joiner and
 * variation selectors stay: emoji are built with them.
 */
export const INVISIBLE_CHARACTERS =
  '[\\u00ad\\u180e\\u200b\\u200c\\u200e\\u200f\\u202a-\\u202e\\u2060-\\u2064\\u2066-\\u206f\\ufeff\\ufff9-\\ufffb]'

const invisible = new RegExp(INVISIBLE_CHARACTERS)
// The control characters the service refuses in any text (tab and line breaks stay).
// eslint-disable-next-line no-control-regex
const control = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
export const MESSAGE_CONTROL = '内容不能包含控制字符'

/** How many characters a text holds, as the limit counts them. */
export const messageLength = (text: string): number => {
  let n = 0
  for (const _ of text) n++
  return n
}

/** Why a message cannot be sent, or null when it can; blank text is the caller's to skip. */
export function messageProblem(text: string): string | null {
  if (messageLength(text) > MESSAGE_MAX) return MESSAGE_TOO_LONG
  if (control.test(text)) return MESSAGE_CONTROL
  if (invisible.test(text)) return MESSAGE_INVISIBLE
  return null
}

/** Rows a page of the message list, messages a page of a chat, users a page of the block list. */
export const CONVERSATIONS_PAGE = 20
export const MESSAGES_PAGE = 30
export const BLOCKED_PAGE = 20

/** The service's live connection, under the API's base address. */
export const LIVE_PATH = '/live'

/** Close codes of the live connection: a refused login is not tried again until the phone signs in again. */
export const LIVE_CLOSE = { notSignedIn: 4001, badFrame: 4002, closing: 1001 } as const
