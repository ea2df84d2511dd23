// Payment, as a phone's payment service gives it: whether a partner app is on the phone, handing an order to a
// provider, and opening another app by its URL scheme. How the browser pays is the app's to hand over at start
// (app/src/partners/payment.ts: the service's sandbox, paid in a sheet marked as a test).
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

/** Opens another app by its URL scheme; a scheme no app answers leaves the page as it is. */
export function browserOpenUrl(win: Window): (url: string) => void {
  return (url) => win.location.assign(url)
}
