// Payment, as a phone's payment service gives it: whether a partner app is on the phone, handing an order to a
// provider, and opening another app by its URL scheme.
//
// The browser has no partner apps. Orders of the service's sandbox provider are paid in a sheet the app draws
// over itself (handed over at start), plainly marked as a test: paying posts back the notification the service
// signed into the order, so the service credits the order as it would on a provider's word, and only then does
// the payment report success.
// An order of a real provider needs the provider's app, which a browser cannot hand it to.
import type { HttpClient } from './http'

export interface PaymentRequest {
  /** The payment method as the screen names it ("alipay", "wxpay"). */
  provider: string
  /** What the service's order answered, handed over unchanged. */
  orderInfo: unknown
}

export interface PaymentResult {
  /** 1 once the service holds the payment (its notification was accepted); 0 when only the provider knows yet. */
  serviceReady: 0 | 1
}

export interface PaymentFailure {
  errMsg: string
}

export interface PartnerApp {
  /** The app's package name on Android. */
  packageName: string
  /** The URL scheme it answers on iOS and elsewhere. */
  scheme: string
}

export interface PaymentService {
  isAppInstalled(app: PartnerApp): Promise<boolean>
  /** Resolves once paid; rejects with { errMsg } when the user cancels or the payment fails. */
  requestPayment(options: PaymentRequest): Promise<PaymentResult>
  /** Asks the system to open an app by its URL scheme. */
  openUrl(url: string): Promise<void>
}

/** The sandbox's order information, as the service signs it. */
export interface SandboxOrder {
  provider: 'sandbox'
  payment: string
  order_id: string
  amount: string
  subject: string
  notify_url: string
  notification: string
}

export function isSandboxOrder(info: unknown): info is SandboxOrder {
  const o = info as Partial<SandboxOrder> | null
  return (
    !!o &&
    o.provider === 'sandbox' &&
    typeof o.notification === 'string' &&
    typeof o.notify_url === 'string' &&
    // Only a path of the service itself: the sandbox never posts anywhere else.
    /^\/(?!\/)/.test(o.notify_url)
  )
}

const failure = (reason: string): PaymentFailure => ({ errMsg: `requestPayment:fail ${reason}` })

/** Shows the test sheet; `pay` posts the notification. Resolves true once paid, false when the user cancels. */
export type AskToPay = (order: SandboxOrder, pay: () => Promise<void>) => Promise<boolean>

export function sandboxPayment(options: {
  http: HttpClient
  apiHost: string
  askToPay: AskToPay
  openUrl: (url: string) => void
}): PaymentService {
  const notify = async (order: SandboxOrder) => {
    let answer
    try {
      answer = await options.http.request({
        url: options.apiHost.replace(/\/+$/, '') + order.notify_url,
        method: 'POST',
        header: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        data: { notification: order.notification },
      })
    } catch {
      throw failure('network')
    }
    const envelope = answer.data as { code?: unknown; msg?: unknown } | null
    if (Number(envelope?.code) !== 200) throw failure(typeof envelope?.msg === 'string' ? envelope.msg : 'refused')
  }
  return {
    // The sheet stands in for every partner app.
    async isAppInstalled() {
      return true
    },
    async requestPayment({ orderInfo }) {
      if (!isSandboxOrder(orderInfo)) throw failure('这个订单需要在手机上的支付宝或微信中支付')
      const paid = await options.askToPay(orderInfo, () => notify(orderInfo))
      if (!paid) throw failure('cancel')
      return { serviceReady: 1 }
    },
    async openUrl(url) {
      options.openUrl(url)
    },
  }
}

/** Opens another app by its URL scheme; a scheme no app answers leaves the page as it is. */
export function browserOpenUrl(win: Window): (url: string) => void {
  return (url) => win.location.assign(url)
}
