// The wallet: balance, totals and records (/Account/moneyDetail), the goods sold for balance (/Account/goods),
// opening an order (/pay) and the payment providers' notifications. Amounts leave the service as yuan numbers
// (12.5 for 1250 fen); the app formats them with two decimals.
import { Type, type Static } from '@sinclair/typebox'

export const RECORDS_PER_PAGE = 50
export const RECORD_TYPES = { topUp: 1, withdrawal: 2, checkIn: 3, giftGiven: 4, giftReceived: 5 } as const
export const CREDIT = { in: 1, out: 2 } as const

export const PAY_METHODS = ['alipay', 'wxpay'] as const
export type PayMethod = (typeof PAY_METHODS)[number]

export const MoneyDetailBody = Type.Object({
  // A month of the service's calendar, as the wallet's picker hands it over; "" or absent for every month.
  year_day: Type.Optional(
    Type.String({ maxLength: 7, pattern: '^((20[0-9]{2})-(0[1-9]|1[0-2]))?$', errorMessage: '月份格式不正确，应为“2021-03”这样的年-月' }),
  ),
  // The wallet asks without one when it opens: the first page.
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1, errorMessage: '页码必须是正整数' })),
})
export type MoneyDetailBody = Static<typeof MoneyDetailBody>

export const AccountRecord = Type.Object({
  id: Type.Integer(),
  /** Local time "2021-01-21 13:45:10". */
  add_time: Type.String(),
  type: Type.Integer(),
  order_id: Type.String(),
  /** 2 money going out, 1 coming in. */
  credit_type: Type.Integer(),
  /** Yuan. */
  gold: Type.Number(),
})
export type AccountRecord = Static<typeof AccountRecord>

export const MoneyTotals = Type.Object({
  /** The balance now, in yuan. */
  totalMoney: Type.Number(),
  /** Money in and out over the chosen month, or over all time when none is chosen. */
  incomeMoney: Type.Number(),
  expendMoney: Type.Number(),
  /** Held from the balance for matches under way, in yuan: it returns or is paid as they settle. */
  heldMoney: Type.Number(),
})
export type MoneyTotals = Static<typeof MoneyTotals>

export const MoneyDetailAnswer = Type.Object({ userInfo: MoneyTotals, ret: Type.Array(AccountRecord) })
export type MoneyDetailAnswer = Static<typeof MoneyDetailAnswer>

export const Good = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Yuan. */
  price: Type.Number(),
})
export type Good = Static<typeof Good>

export const PayBody = Type.Object({
  payment: Type.String({
    maxLength: Math.max(...PAY_METHODS.map((m) => m.length)),
    pattern: `^(${PAY_METHODS.join('|')})$`,
    errorMessage: '支付方式不正确，只能是支付宝（alipay）或微信支付（wxpay）',
  }),
  good_id: Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: '请选择要充值的商品' }),
})
export type PayBody = Static<typeof PayBody>

// What every order information carries, whoever takes the payment.
const orderFields = {
  order_id: Type.String(),
  /** Yuan, two decimals: what the user is asked to pay. */
  amount: Type.String(),
  subject: Type.String(),
}

/** The built-in test provider: the service's own signed word that this order was paid, handed back on "pay". */
export const SandboxOrderInfo = Type.Object({
  provider: Type.Literal('sandbox'),
  payment: Type.String(),
  ...orderFields,
  /** Where the sandbox posts its notification, from the service's origin. */
  notify_url: Type.String(),
  notification: Type.String(),
})
export type SandboxOrderInfo = Static<typeof SandboxOrderInfo>

/** Alipay's app payment: the signed order string the Alipay app takes. */
export const AlipayOrderInfo = Type.Object({
  provider: Type.Literal('alipay'),
  ...orderFields,
  orderInfo: Type.String(),
})
export type AlipayOrderInfo = Static<typeof AlipayOrderInfo>

/** WeChat Pay's app payment: the prepay id and the pay parameters signed for the WeChat app. */
export const WechatOrderInfo = Type.Object({
  provider: Type.Literal('wechat'),
  ...orderFields,
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WechatOrderInfo = Static<typeof WechatOrderInfo>

export const OrderInfo = Type.Union([SandboxOrderInfo, AlipayOrderInfo, WechatOrderInfo])
export type OrderInfo = SandboxOrderInfo | AlipayOrderInfo | WechatOrderInfo

// --- notifications ---------------------------------------------------------------------------------------

export const SandboxNotifyBody = Type.Object({ notification: Type.String({ maxLength: 2048, errorMessage: '通知内容不正确' }) })

// The real providers' notifications are spoken to them, not to the app: not envelopes, so not in the path map.

/** Alipay posts a form of text fields; every one of them is signed, so none may be dropped. */
export const AlipayNotifyBody = Type.Object({}, { additionalProperties: Type.String({ maxLength: 4096 }), maxProperties: 64 })

/** WeChat Pay posts JSON, signed as it was sent: the route keeps the text. */
export const WechatNotifyBody = Type.String({ maxLength: 16384 })
