// The payment sandbox: the browser has no partner apps, so an order of the sandbox provider is paid in a sheet
// marked as a test, and paying posts back the notification the service signed into the order, so the service
// credits the order as it would on a provider's word, and only then does the payment report success. An order
// of a real provider needs the provider's app, which a browser cannot hand it to.
import { isOk } from '@tivala/contract/values'
import type { HttpClient } from '@/platform/http'
import type { PaymentFailure, PaymentService } from '@/platform/payment'
import { showSheet } from './sheet'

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
  // The provider's notification, as the provider would post it: straight to the service, not as an app call.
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
    const envelope = answer.data as { msg?: unknown } | null
    if (!isOk(envelope)) throw failure(typeof envelope?.msg === 'string' ? envelope.msg : 'refused')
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

/** The sandbox sheet, standing in for the partner app. */
export const sandboxPaySheet =
  (doc: Document): AskToPay =>
  (order, pay) =>
    showSheet<boolean>(doc, () => import('@/components/PaySandboxSheet.vue'), { order, pay })
