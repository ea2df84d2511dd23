// The message tab's conversations and reports from the chat.
import { Type, type Static } from '@sinclair/typebox'

/** One row of the message tab, in the fields the chat reads, with the other party's id for a report. */
export const ConversationEntry = Type.Object({
  /** The other party's picture. */
  img: Type.String(),
  userName: Type.String(),
  /** The last message's text. */
  userTitle: Type.String(),
  time: Type.String(),
  /** The other party. */
  user_id: Type.Integer(),
})
export type ConversationEntry = Static<typeof ConversationEntry>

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
})
