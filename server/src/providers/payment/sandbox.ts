// The sandbox: a payment provider that takes no money. Its order information carries the service's own signed
// notification that the order was paid, which the app's test sheet posts back when the user taps "pay". The
// notification is verified here as a real provider's would be: any change to it breaks its signature.
import crypto from 'node:crypto'
import type { SandboxOrderInfo } from '@tivala/contract'
import { PAY_METHODS, type PayMethod } from '@tivala/contract'
import { yuanText } from '../../money'
import type { PaymentProvider, Verification } from './types'

export const SANDBOX_NOTIFY_PATH = '/tivala/pay/notify/sandbox'

interface Claims {
  /** order number */
  o: string
  /** fen */
  a: number
  /** user id */
  u: number
  /** alipay or wxpay */
  m: string
  /** the sandbox's trade number */
  t: string
}

export interface PaymentSandbox extends PaymentProvider {
  readonly name: 'sandbox'
  /** Signs a notification as the sandbox does (for tests of tampering). */
  sign(claims: Claims): string
}

export function createPaymentSandbox(options: { secret?: string } = {}): PaymentSandbox {
  const key = options.secret ? Buffer.from(options.secret, 'utf8') : crypto.randomBytes(32)
  const mac = (payload: string) => crypto.createHmac('sha256', key).update(`tivala-pay-sandbox:${payload}`).digest('base64url')
  const sign = (claims: Claims) => {
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url')
    return `${payload}.${mac(payload)}`
  }

  return {
    name: 'sandbox',
    sign,
    async createOrder(order): Promise<SandboxOrderInfo> {
      const tradeNo = `SANDBOX${order.orderNo}`
      return {
        provider: 'sandbox',
        payment: order.payment,
        order_id: order.orderNo,
        amount: yuanText(order.amount),
        subject: order.subject,
        notify_url: SANDBOX_NOTIFY_PATH,
        notification: sign({ o: order.orderNo, a: order.amount, u: order.userId, m: order.payment, t: tradeNo }),
      }
    },
    async verifyNotification({ body }): Promise<Verification> {
      const text = (body as { notification?: unknown } | undefined)?.notification
      if (typeof text !== 'string') return { ok: false, reason: 'no notification' }
      const [payload, given, extra] = text.split('.')
      if (!payload || !given || extra !== undefined) return { ok: false, reason: 'malformed notification' }
      const expected = Buffer.from(mac(payload))
      const actual = Buffer.from(given)
      if (expected.length !== actual.length || !crypto.timingSafeEqual(expected, actual)) return { ok: false, reason: 'bad signature' }
      let claims: Partial<Claims>
      try {
        claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<Claims>
      } catch {
        return { ok: false, reason: 'malformed notification' }
      }
      const { o, a, u, m, t } = claims
      if (
        typeof o !== 'string' ||
        !Number.isSafeInteger(a) ||
        !Number.isSafeInteger(u) ||
        typeof t !== 'string' ||
        !PAY_METHODS.includes(m as PayMethod)
      ) {
        return { ok: false, reason: 'malformed notification' }
      }
      return { ok: true, notice: { orderNo: o, amount: a!, userId: u, payment: m as PayMethod, tradeNo: t, paid: true } }
    },
  }
}
