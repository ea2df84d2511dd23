// What every payment provider offers the service: an order the phone can hand to the provider's app, and the
// verification of the provider's notification that an order was paid.
import type { OrderInfo, PayMethod } from '@tivala/contract'

export type PaymentProviderName = 'sandbox' | 'alipay' | 'wechat'

export interface OrderToPay {
  orderNo: string
  /** Fen. */
  amount: number
  subject: string
  userId: number
  payment: PayMethod
}

/** What a notification, once its signature holds, says about an order. */
export interface PaymentNotice {
  orderNo: string
  /** Fen the provider says were paid. */
  amount: number
  /** The provider's own trade number. */
  tradeNo: string
  /** Money was taken; other verified states (waiting, closed) are only acknowledged. */
  paid: boolean
  /** The user the order was opened for, as the provider carries it back; checked against the order. */
  userId?: number
  payment?: PayMethod
}

export type Verification = { ok: true; notice: PaymentNotice } | { ok: false; reason: string }

export interface NotificationInput {
  headers: Record<string, string | string[] | undefined>
  /** The form fields, or the raw text of a JSON body. */
  body: unknown
}

export interface PaymentProvider {
  readonly name: PaymentProviderName
  /** The order information the phone's payment takes, untouched by the app. */
  createOrder(order: OrderToPay): Promise<OrderInfo>
  /** Whether the notification comes from the provider and is unaltered; never throws for bad input. */
  verifyNotification(input: NotificationInput): Promise<Verification>
}

/** The provider could not be asked (network, time-out, a refusal or an answer that is not its own). */
export class PaymentUnavailable extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PaymentUnavailable'
  }
}

/** The passback value that carries the order's user through the provider and back. */
export const payerTag = (userId: number) => `u${userId}`
export function userOfPayerTag(tag: unknown): number | undefined {
  if (typeof tag !== 'string') return undefined
  const match = /^u([1-9][0-9]{0,9})$/.exec(tag)
  return match ? Number(match[1]) : undefined
}
