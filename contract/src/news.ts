// Conversations and their messages, blocking, and reports from the chat.
import { Type, type Static } from '@sinclair/typebox'
import { MESSAGE_INVISIBLE, MESSAGE_MAX, MESSAGE_TEXT_PATTERN, MESSAGE_TOO_LONG } from './messageRules'
import { ONE_LINE_NAME_PATTERN } from './rules'

export { BLOCKED_PAGE, CONVERSATIONS_PAGE, MESSAGES_PAGE } from './messageRules'

const Id = (errorMessage: string) => Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage })
/** A message id the phone has (0: none). */
const Cursor = Type.Integer({ minimum: 0, maximum: 2_147_483_647, default: 0, errorMessage: '消息位置不正确' })

/** One row of the message tab: the other party, the newest message and what is unread of it. */
export const ConversationEntry = Type.Object({
  conversation_id: Type.Integer(),
  /** The other party. */
  user_id: Type.Integer(),
  /** The other party's picture. */
  img: Type.String(),
  userName: Type.String(),
  /** The newest message's text. */
  userTitle: Type.String(),
  /** When the newest message was sent, in milliseconds since the epoch. */
  time: Type.Integer(),
  /** Messages from the other party not read yet. */
  unread: Type.Integer(),
  /** The newest message's id: the next page starts below it. */
  last_id: Type.Integer(),
})
export type ConversationEntry = Static<typeof ConversationEntry>

export const ConversationsBody = Type.Object({
  /** The `last_id` of the last row shown; 0 (or none) for the first page. */
  before: Type.Optional(Cursor),
})

/** One message, as both parties read it; `userid` is the sender. */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  conversation_id: Type.Integer(),
  userid: Type.Integer(),
  type: Type.Literal('text'),
  content: Type.String(),
  /** Milliseconds since the epoch. */
  time: Type.Integer(),
  /** The sending phone's own id for it. */
  client_id: Type.String(),
})
export type MessageRecord = Static<typeof MessageRecord>

/** A user as a conversation or the block list shows them. */
export const PartyRecord = Type.Object({
  user_id: Type.Integer(),
  username: Type.String(),
  avatar: Type.String(),
})
export type PartyRecord = Static<typeof PartyRecord>

export const MessagesBody = Type.Object({
  /** The other party. */
  user_id: Id('请指明聊天的对象'),
  /** The oldest message shown; 0 (or none) for the newest page. */
  before: Type.Optional(Cursor),
})

export const MessagesAnswer = Type.Object({
  /** null until the first message is sent. */
  conversation_id: Type.Union([Type.Integer(), Type.Null()]),
  peer: PartyRecord,
  /** Oldest first: the page of messages just older than `before`. */
  messages: Type.Array(MessageRecord),
  /** Whether older messages stand before these. */
  more: Type.Boolean(),
})
export type MessagesAnswer = Static<typeof MessagesAnswer>

export const SendMessageBody = Type.Object({
  user_id: Id('请指明消息发给谁'),
  content: Type.String({
    errorMessage: '不能发送空白消息',
    allOf: [
      { minLength: 1, errorMessage: '不能发送空白消息' },
      { maxLength: MESSAGE_MAX, errorMessage: MESSAGE_TOO_LONG },
      { pattern: MESSAGE_TEXT_PATTERN, errorMessage: MESSAGE_INVISIBLE },
    ],
  }),
  /** Chosen by the phone, new for each message and the same when it is sent again. */
  client_id: Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]{8,64}$', errorMessage: '消息编号不正确' }),
})

export const ReadBody = Type.Object({
  user_id: Id('请指明聊天的对象'),
  /** The newest message the phone has shown; 0 (or none): every message there is. */
  last_id: Type.Optional(Cursor),
})

export const UnreadAnswer = Type.Object({
  /** Unread messages over every conversation the message tab shows. */
  unread: Type.Integer(),
})

export const BlockBody = Type.Object({ user_id: Id('请指明要拉黑的用户') })
export const UnblockBody = Type.Object({ user_id: Id('请指明要解除拉黑的用户') })

export const BlockListBody = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1, errorMessage: '页码不正确' }),
})

export const BlockedUser = Type.Object({
  user_id: Type.Integer(),
  username: Type.String(),
  avatar: Type.String(),
  /** When they were blocked, in milliseconds since the epoch. */
  time: Type.Integer(),
})

export const REPORT_REASON_MAX = 100
export const REPORT_CONTENT_MAX = 500

// The reason is one line; the description may hold several, but no other control characters.
const ONE_LINE = '^[^\\u0000-\\u001f\\u007f]*$'
const LINES = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$'

export const ReportUserBody = Type.Object({
  reason: Type.String({
    default: '',
    allOf: [
      { maxLength: REPORT_REASON_MAX, errorMessage: `举报原因不能超过 ${REPORT_REASON_MAX} 字` },
      { pattern: ONE_LINE, errorMessage: '举报原因不能含有换行等控制字符' },
      { pattern: ONE_LINE_NAME_PATTERN, errorMessage: '举报原因不能含有不可见的字符' },
    ],
  }),
  content: Type.String({
    default: '',
    allOf: [
      { maxLength: REPORT_CONTENT_MAX, errorMessage: `举报描述不能超过 ${REPORT_CONTENT_MAX} 字` },
      { pattern: LINES, errorMessage: '举报描述含有无法识别的字符' },
    ],
  }),
  /** The evidence picture's path on the phone, as its upload sent it; "" for none. */
  image: Type.String({ default: '', maxLength: 1024, pattern: ONE_LINE, errorMessage: '举报图片不正确' }),
  report_userid: Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage: '请指明要举报的用户' }),
  /** The conversation the report was made from, when made from a chat. */
  conversation_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage: '举报的会话不正确' })),
  /** The job offer the report is about, when it is made from one: an offer of the reported user. */
  job_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage: '举报的职位不正确' })),
})
