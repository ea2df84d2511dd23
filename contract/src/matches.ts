// Meeting up: answering an invitation, the poster's choice, the match that follows with its reward held and
// paid through the wallet, and the ratings of a done match. Only the two sides of an entry see or move it.
import { Type, type Static, type TLiteral } from '@sinclair/typebox'
import { ANSWER_NOTE_MAX, ENTRY_STATES, MATCH_ACTIONS, MATCH_TABS, RATING_NOTE_MAX } from './matchRules'
import { ONE_LINE_NAME_PATTERN } from './rules'

const Id = (errorMessage: string) => Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage })

const note = (max: number, what: string) =>
  Type.Optional(
    Type.String({
      default: '',
      allOf: [
        { maxLength: max, errorMessage: `${what}最多 ${max} 个字` },
        { pattern: ONE_LINE_NAME_PATTERN, errorMessage: `${what}不能含有不可见的字符或换行` },
      ],
      errorMessage: `${what}最多 ${max} 个字`,
    }),
  )

export const AnswerBody = Type.Object({
  invitation_id: Id('请指明要约的邀约'),
  /** The optional line to the poster. */
  note: note(ANSWER_NOTE_MAX, '留言'),
})
export type AnswerBody = Static<typeof AnswerBody>

export const MatchListBody = Type.Object({
  /** The tab, by its position in MATCH_TABS (0 全部). */
  tab: Type.Integer({ minimum: 0, maximum: MATCH_TABS.length - 1, default: 0, errorMessage: '匹配分类不正确' }),
  /** The `answer_id` of the last entry shown; 0 (or none) for the first page. */
  before: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647, default: 0, errorMessage: '列表位置不正确' })),
})
export type MatchListBody = Static<typeof MatchListBody>

export const AnswerIdBody = Type.Object({ answer_id: Id('请指明应约') })
export const MatchIdBody = Type.Object({ match_id: Id('请指明匹配') })

export const RateBody = Type.Object({
  match_id: Id('请指明匹配'),
  stars: Type.Integer({ minimum: 1, maximum: 5, errorMessage: '请选择一到五颗星' }),
  note: note(RATING_NOTE_MAX, '评价'),
})
export type RateBody = Static<typeof RateBody>

const literals = <T extends readonly string[]>(values: T) => Type.Union(values.map((v) => Type.Literal(v)) as TLiteral<T[number]>[])

/** One entry of the matches screen, as the signed-in user sees it. */
export const MatchEntry = Type.Object({
  answer_id: Type.Integer(),
  /** The match the answer became; 0 while there is none. */
  match_id: Type.Integer(),
  /** The signed-in user's side. */
  role: literals(['poster', 'answerer'] as const),
  /** The other party. */
  user_id: Type.Integer(),
  username: Type.String(),
  avatar: Type.String(),
  invitation_id: Type.Integer(),
  label: Type.Integer(),
  content: Type.String(),
  /** The invitation's time text ("平常周末"). */
  date: Type.String(),
  /** Who pays, as the signed-in user reads it ("我付" of the poster is "他付" to the answerer). */
  cost: Type.String(),
  /** The reward as the invitation offers it, in yuan; 0 when none. */
  price: Type.Number(),
  /** Whether the reward moves through the wallet (held from the poster's balance once accepted). */
  held: Type.Boolean(),
  /** The answer's line to the poster. */
  note: Type.String(),
  state: literals(ENTRY_STATES),
  my_done: Type.Boolean(),
  their_done: Type.Boolean(),
  my_cancel: Type.Boolean(),
  their_cancel: Type.Boolean(),
  /** When the waiting move happens by itself (paid after an unanswered done, refunded after a cancel), ms; 0: none. */
  due: Type.Integer(),
  /** The stars the signed-in user gave, and were given; 0: none yet. */
  my_stars: Type.Integer(),
  their_stars: Type.Integer(),
  /** The moves the signed-in user may make now. */
  actions: Type.Array(literals(MATCH_ACTIONS)),
  /** An answer the poster has not seen yet. */
  unseen: Type.Boolean(),
  /** When the answer was sent, ms. */
  time: Type.Integer(),
  /** The match's number, the order number of its wallet records; "" while there is none. */
  order_id: Type.String(),
})
export type MatchEntry = Static<typeof MatchEntry>

/** Answers to the signed-in user's invitations not seen yet. */
export const UnseenAnswers = Type.Object({ unseen: Type.Integer() })
export type UnseenAnswers = Static<typeof UnseenAnswers>

/** A user's ratings as others gave them: the average to one decimal (0: none) and how many. */
export const RatingSummary = {
  rating: Type.Number(),
  rating_count: Type.Integer(),
}
