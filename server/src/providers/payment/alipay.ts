// Alipay's app payment. The order is a string of sorted parameters signed with the app's private key (RSA2:
// SHA256withRSA), handed by the phone to the Alipay app; Alipay then posts an asynchronous notification,
// signed with Alipay's key, to the service's notify address.
import crypto from 'node:crypto'
import type { AlipayOrderInfo } from '@tivala/contract'
import { fenOfYuanText, yuanText } from '../../money'
import { formatLocal } from '../../localTime'
import { payerTag, userOfPayerTag, type PaymentProvider, type Verification } from './types'

export const ALIPAY_NOTIFY_PATH = '/tivala/pay/notify/alipay'

export interface AlipayOptions {
  appId: string
  privateKey: crypto.KeyObject
  alipayPublicKey: crypto.KeyObject
  notifyUrl: string
  /** When set, a notification for any other seller account is refused. */
  sellerId?: string
  clock?: () => number
}

/** The text Alipay signs: parameters sorted by name, name=value joined by "&", values as they are. */
export function alipaySignContent(params: Record<string, string>, { skipEmpty }: { skipEmpty: boolean }): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && (!skipEmpty || params[k] !== ''))
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function alipaySign(content: string, key: crypto.KeyObject): string {
  return crypto.createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

export function createAlipay(options: AlipayOptions): PaymentProvider {
  const clock = options.clock ?? Date.now
  return {
    name: 'alipay',
    async createOrder(order): Promise<AlipayOrderInfo> {
      const params: Record<string, string> = {
        app_id: options.appId,
        method: 'alipay.trade.app.pay',
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        // Alipay reads its timestamps in Beijing time.
        timestamp: formatLocal(new Date(clock()).toISOString(), 'Asia/Shanghai'),
        version: '1.0',
        notify_url: options.notifyUrl,
        biz_content: JSON.stringify({
          out_trade_no: order.orderNo,
          total_amount: yuanText(order.amount),
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          timeout_express: '30m',
          passback_params: payerTag(order.userId),
        }),
      }
      // Request parameters are signed without the empty ones, then sent percent-encoded.
      const sign = alipaySign(alipaySignContent(params, { skipEmpty: true }), options.privateKey)
      const orderInfo = [...Object.keys(params).sort(), 'sign']
        .map((k) => `${k}=${encodeURIComponent(k === 'sign' ? sign : params[k])}`)
        .join('&')
      return { provider: 'alipay', order_id: order.orderNo, amount: yuanText(order.amount), subject: order.subject, orderInfo }
    },
    async verifyNotification({ body }): Promise<Verification> {
      if (!body || typeof body !== 'object') return { ok: false, reason: 'no notification' }
      const params: Record<string, string> = {}
      for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
        if (typeof v !== 'string') return { ok: false, reason: `field ${k} is not text` }
        params[k] = v
      }
      if (params.sign_type !== 'RSA2' || !params.sign) return { ok: false, reason: 'not an RSA2 signature' }
      // A notification is checked over every field but sign and sign_type, empty ones included.
      const { sign_type: _signType, ...signed } = params
      let valid = false
      try {
        valid = crypto
          .createVerify('RSA-SHA256')
          .update(alipaySignContent(signed, { skipEmpty: false }), 'utf8')
          .verify(options.alipayPublicKey, params.sign, 'base64')
      } catch {
        valid = false
      }
      if (!valid) return { ok: false, reason: 'bad signature' }
      if (params.app_id !== options.appId) return { ok: false, reason: 'another app_id' }
      if (options.sellerId && params.seller_id !== options.sellerId) return { ok: false, reason: 'another seller' }
      const amount = fenOfYuanText(params.total_amount ?? '')
      if (!params.out_trade_no || amount === null || !params.trade_no) return { ok: false, reason: 'incomplete notification' }
      return {
        ok: true,
        notice: {
          orderNo: params.out_trade_no,
          amount,
          tradeNo: params.trade_no,
          paid: PAID.has(params.trade_status ?? ''),
          userId: userOfPayerTag(params.passback_params),
          payment: 'alipay',
        },
      }
    },
  }
}
