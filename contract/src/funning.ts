// The activity marketplace: a category's invitations (with the poster filter) and publishing one.
// Form bodies arrive as text; ajv coerces numbers, and the choice fields are matched as text so that
// a JSON number (sex 2, age 90) is accepted the same way.
import { Type, type Static } from '@sinclair/typebox'

export const PAGE_SIZE = 20
/** As deep as a person scrolls: a thousand invitations. Deeper pages are refused, so that none costs more than this. */
export const MAX_PAGE = 50
/** Decades of birth the listing filters by, as the app names them. */
export const DECADES = ['60', '70', '80', '90', '00'] as const
export const TIMES = ['不限时间', '平常周末', '指定日期'] as const
export const PAYERS = ['他付', '我付', 'AA', '不限'] as const
export const MAX_PRICE = 1000000
export const MAX_CONTENT = 50
/** The refusal of an invitation whose description is empty or only blanks. */
export const BLANK_CONTENT_MESSAGE = '请填写描述，说说想一起做什么'

const LABEL_MESSAGE = '活动分类不正确，只能是 1 到 6'
const oneOf = (choices: readonly string[]) => `^(${choices.join('|')})?$`

export const ListingBody = Type.Object({
  label: Type.Integer({ minimum: 1, maximum: 6, errorMessage: LABEL_MESSAGE }),
  page: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1, errorMessage: `页码必须是 1 到 ${MAX_PAGE} 之间的整数` }),
  sex: Type.Optional(Type.String({ maxLength: 1, pattern: '^[12]?$', errorMessage: '性别筛选只能是 1（男）或 2（女）' })),
  age: Type.Optional(Type.String({ maxLength: 2, pattern: oneOf(DECADES), errorMessage: '年龄筛选只能是 60、70、80、90 或 00' })),
})
export type ListingBody = Static<typeof ListingBody>

/** One invitation as the listing answers it: the invitation and its poster's public fields. */
export const InvitationRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  avatar: Type.String(),
  username: Type.String(),
  /** The poster's sex: 1 man, 2 woman (0 not chosen yet). */
  sex: Type.Integer(),
  person_verify: Type.Integer(),
  content: Type.String(),
  cost: Type.String(),
  /** The reward in whole yuan as text; "" when none was offered. */
  price: Type.String(),
  label: Type.Integer(),
  date: Type.String(),
  birthday: Type.String(),
  city: Type.String(),
  signature: Type.String(),
})
export type InvitationRecord = Static<typeof InvitationRecord>

export const CreateFunBody = Type.Object({
  label: Type.Integer({ minimum: 1, maximum: 6, errorMessage: LABEL_MESSAGE }),
  date: Type.String({ maxLength: 10, pattern: oneOf(TIMES), default: '', errorMessage: '时间只能是“不限时间”“平常周末”或“指定日期”' }),
  sex: Type.Integer({ minimum: 0, maximum: 2, default: 0, errorMessage: '性别只能是 0（不限）、1（男）或 2（女）' }),
  cost: Type.String({ maxLength: 10, pattern: oneOf(PAYERS), default: '', errorMessage: '费用只能是“他付”“我付”“AA”或“不限”' }),
  // Whole yuan, leading zeros allowed as a digit field may produce them; at most MAX_PRICE.
  price: Type.String({
    maxLength: 20,
    pattern: '^(0*([0-9]{1,6}|1000000))?$',
    default: '',
    errorMessage: '报酬必须是 0 到 1000000 之间的整数',
  }),
  content: Type.String({ maxLength: MAX_CONTENT, default: '', errorMessage: `描述最多 ${MAX_CONTENT} 个字` }),
})
export type CreateFunBody = Static<typeof CreateFunBody>

/** The new invitation's id. */
export const CreatedFun = Type.Object({ id: Type.Integer() })
