// Payment providers, one per payment method the app offers, chosen by settings: the sandbox by default,
// Alipay for "alipay" and WeChat Pay for "wxpay" when configured. One sandbox serves both methods.
import type { Settings } from '../../settings'
import type { PayMethod } from '@tivala/contract'
import { privateKeyOf, publicKeyOf } from './keys'
import { createPaymentSandbox, type PaymentSandbox } from './sandbox'
import { ALIPAY_NOTIFY_PATH, createAlipay } from './alipay'
import { WECHAT_NOTIFY_PATH, createWechatPay } from './wechat'
import type { PaymentProvider } from './types'

/**
 * Record demands an entry for each PayMethod, so a method added to the contract won't compile here
 * until createPaymentProviders returns a provider for it.
 */
export type PaymentProviders = Record<PayMethod, PaymentProvider>

export function createPaymentProviders(settings: Pick<Settings, 'pay' | 'publicUrl'>): PaymentProviders {
  const { pay, publicUrl } = settings
  let sandbox: PaymentSandbox | undefined
  // Built on first use and then shared. Without a configured secret each sandbox draws its own
  // random key, so a notification signed by one instance would fail verification on another. When
  // both methods use real providers, no sandbox is created.
  const theSandbox = () => (sandbox ??= createPaymentSandbox({ secret: pay.sandboxSecret }))

  // Keys are parsed here, so an unusable one throws while the providers are being created, not at
  // the first payment. An empty seller id becomes undefined, which turns off the adapter's seller
  // check.
  const alipay =
    pay.alipay === 'alipay'
      ? createAlipay({
          appId: pay.alipayAccount.appId,
          privateKey: privateKeyOf(pay.alipayAccount.privateKey, 'ALIPAY_PRIVATE_KEY'),
          alipayPublicKey: publicKeyOf(pay.alipayAccount.publicKey, 'ALIPAY_PUBLIC_KEY'),
          sellerId: pay.alipayAccount.sellerId || undefined,
          notifyUrl: publicUrl + ALIPAY_NOTIFY_PATH,
        })
      : theSandbox()
  // The setting's value is "wechat" although the method is "wxpay"; any other value selects the
  // sandbox.
  const wxpay =
    pay.wxpay === 'wechat'
      ? createWechatPay({
          appId: pay.wechatAccount.appId,
          mchId: pay.wechatAccount.mchId,
          mchSerial: pay.wechatAccount.mchSerial,
          privateKey: privateKeyOf(pay.wechatAccount.privateKey, 'WXPAY_PRIVATE_KEY'),
          platformPublicKey: publicKeyOf(pay.wechatAccount.platformKey, 'WXPAY_PLATFORM_KEY'),
          platformSerial: pay.wechatAccount.platformSerial,
          apiV3Key: pay.wechatAccount.apiV3Key,
          apiUrl: pay.wechatAccount.apiUrl,
          notifyUrl: publicUrl + WECHAT_NOTIFY_PATH,
        })
      : theSandbox()
  return { alipay, wxpay }
}

export { PaymentUnavailable } from './types'
export type { PaymentProvider, PaymentNotice, Verification, NotificationInput } from './types'
