// WeChat Pay (API v3) app payment. The service asks WeChat Pay for a prepay id (a request signed with the
// merchant's key, an answer signed with the platform's key), then signs the pay parameters the WeChat app takes.
// WeChat Pay's notification is signed with the platform key over its exact text, and carries the transaction
// encrypted with the APIv3 key (AES-256-GCM).
import crypto from 'node:crypto'
import type { WechatOrderInfo } from '@tivala/contract'
import { yuanText } from '../../money'
import { fieldText } from '../answers'
import { PaymentUnavailable, payerTag, userOfPayerTag, type NotificationInput, type PaymentProvider, type Verification } from './types'

export const WECHAT_NOTIFY_PATH = '/tivala/pay/notify/wechat'

/**
 * Two key pairs are in play. privateKey, announced by mchSerial, signs what goes out: the prepay
 * request and the pay parameters. platformPublicKey, pinned by platformSerial, checks what comes
 * in: prepay answers and notifications. Swapping them breaks both directions.
 */
export interface WechatPayOptions {
  appId: string
  mchId: string
  mchSerial: string
  privateKey: crypto.KeyObject
  platformPublicKey: crypto.KeyObject
  platformSerial: string
  /**
   * Its UTF-8 bytes are used directly as the AES-256 key, so it has to be exactly 32 bytes. With
   * any other length createDecipheriv throws, decryptResource returns null and each notification
   * ends as 'resource does not decrypt'.
   */
  apiV3Key: string
  apiUrl: string
  notifyUrl: string
  /**
   * Milliseconds, like Date.now; it drives both the timestamps sent and the freshness check on
   * those received.
   */
  clock?: () => number
  fetch?: typeof fetch
  timeoutMs?: number
}

/** Notifications older (or newer) than this are refused, so a captured one cannot be played back later. */
const MAX_SKEW_SECONDS = 300

/**
 * 32 hex characters, so the value can stand in a signed line and between the quotes of the
 * authorization header without escaping.
 */
const nonce = () => crypto.randomBytes(16).toString('hex')

/**
 * Each line ends with a newline, the last one included: ['a', 'b'] is signed as "a\nb\n". Joining
 * with newlines only between the lines would give a different signature.
 */
export function wechatSign(lines: string[], key: crypto.KeyObject): string {
  return crypto
    .createSign('RSA-SHA256')
    .update(lines.map((l) => `${l}\n`).join(''), 'utf8')
    .sign(key, 'base64')
}

/**
 * Rebuilds the text by the same newline rule as wechatSign. An error thrown while verifying counts
 * as a signature that does not match.
 */
function wechatVerify(lines: string[], signature: string, key: crypto.KeyObject): boolean {
  try {
    return crypto
      .createVerify('RSA-SHA256')
      .update(lines.map((l) => `${l}\n`).join(''), 'utf8')
      .verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** Decrypts a notification resource; null when it was not encrypted with this key or was altered. */
export function decryptResource(
  apiV3Key: string,
  resource: { ciphertext: string; nonce: string; associated_data?: string },
): string | null {
  try {
    const data = Buffer.from(resource.ciphertext, 'base64')
    // The last 16 bytes are the GCM tag and the rest is ciphertext: 116 decoded bytes are 100 of
    // ciphertext and 16 of tag. With 16 or fewer there is nothing to decrypt.
    if (data.length <= 16) return null
    const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    // The associated data is authenticated but not encrypted, and has to be set before update().
    // If it differs from what the sender used, final() throws.
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    // update() already yields plaintext, but the tag is only checked in final(). Nothing leaves
    // this function until final() has passed.
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/**
 * Names must be given in lower case, as the lookup is exact. Of a repeated header the first value
 * counts; a missing one makes signedByPlatform answer 'unsigned'.
 */
const header = (headers: NotificationInput['headers'], name: string) => {
  const value = headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

export function createWechatPay(options: WechatPayOptions): PaymentProvider {
  const clock = options.clock ?? Date.now
  // Whole seconds as text: a clock of 1700000000999 gives "1700000000".
  const seconds = () => String(Math.floor(clock() / 1000))
  const apiUrl = options.apiUrl.replace(/\/+$/, '')

  /** Checks the platform's signature over a timestamp, a nonce and a body, and how fresh the timestamp is. */
  function signedByPlatform(headers: NotificationInput['headers'], body: string): string | null {
    // The result is the problem found, so null means the signature holds. Callers must treat any
    // text as a refusal.
    const serial = header(headers, 'wechatpay-serial')
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonceText = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    if (!serial || !timestamp || !nonceText || !signature) return 'unsigned'
    // Another serial is a key this service does not hold (or a probe); nothing it signed is believed.
    if (serial !== options.platformSerial) return 'unknown platform serial'
    // The digits test comes first because Number() of other text could be NaN, and a comparison
    // with NaN is false, which would let it through. A difference of 300 seconds either way still
    // passes; 301 does not.
    if (!/^[0-9]{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - Math.floor(clock() / 1000)) > MAX_SKEW_SECONDS) {
      return 'stale timestamp'
    }
    if (!wechatVerify([timestamp, nonceText, body], signature, options.platformPublicKey)) return 'bad signature'
    return null
  }

  async function prepay(body: string): Promise<string> {
    const path = '/v3/pay/transactions/app'
    const timestamp = seconds()
    const nonceText = nonce()
    // The timestamp, nonce and body signed here must be the very strings sent below; serialising
    // the body again could alter the text and void the signature.
    const signature = wechatSign(['POST', path, timestamp, nonceText, body], options.privateKey)
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${options.mchId}",nonce_str="${nonceText}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${options.mchSerial}"`
    let response: Response
    let text: string
    // Reading the body is inside the try too, so a time-out halfway through the answer also
    // becomes PaymentUnavailable. Only the error's name goes into the message.
    try {
      response = await (options.fetch ?? fetch)(apiUrl + path, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json', accept: 'application/json', 'user-agent': 'tivala-service' },
        body,
        signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
      })
      text = await response.text()
    } catch (error) {
      throw new PaymentUnavailable(`WeChat Pay prepay: ${(error as Error).name}`)
    }
    // Checked before the status or the JSON is looked at, so an error page from something in
    // between is reported as a signature problem, with its HTTP status.
    const problem = signedByPlatform(Object.fromEntries(response.headers.entries()), text)
    if (problem) throw new PaymentUnavailable(`WeChat Pay prepay answer ${problem} (HTTP ${response.status})`)
    let answer: { prepay_id?: unknown; code?: unknown }
    try {
      answer = JSON.parse(text) as typeof answer
    } catch {
      throw new PaymentUnavailable(`WeChat Pay prepay: not JSON (HTTP ${response.status})`)
    }
    if (!response.ok || typeof answer.prepay_id !== 'string' || !answer.prepay_id) {
      throw new PaymentUnavailable(`WeChat Pay prepay refused: ${fieldText(answer.code) || response.status}`)
    }
    return answer.prepay_id
  }

  return {
    name: 'wechat',
    async createOrder(order): Promise<WechatOrderInfo> {
      // out_trade_no and attach are what verifyNotification later reads back: user 42 travels as
      // "u42" and returns as userId 42.
      const prepayId = await prepay(
        JSON.stringify({
          appid: options.appId,
          mchid: options.mchId,
          description: order.subject,
          out_trade_no: order.orderNo,
          notify_url: options.notifyUrl,
          attach: payerTag(order.userId),
          amount: { total: order.amount, currency: 'CNY' },
        }),
      )
      // A second signature, separate from the prepay request's, with its own time and nonce. The
      // object returned must carry exactly the values signed, in the order app id, timestamp,
      // nonce, prepay id.
      const timestamp = seconds()
      const nonceText = nonce()
      return {
        provider: 'wechat',
        order_id: order.orderNo,
        amount: yuanText(order.amount),
        subject: order.subject,
        appid: options.appId,
        partnerid: options.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr: nonceText,
        timestamp,
        sign: wechatSign([options.appId, timestamp, nonceText, prepayId], options.privateKey),
      }
    },
    async verifyNotification({ headers, body }): Promise<Verification> {
      // The signature covers the exact text, so the body has to arrive here unparsed; an already
      // parsed object is refused.
      if (typeof body !== 'string') return { ok: false, reason: 'no notification' }
      const problem = signedByPlatform(headers, body)
      if (problem) return { ok: false, reason: problem }
      let event: {
        event_type?: unknown
        resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }
      }
      try {
        event = JSON.parse(body) as typeof event
      } catch {
        return { ok: false, reason: 'not JSON' }
      }
      const resource = event.resource
      if (
        !resource ||
        resource.algorithm !== 'AEAD_AES_256_GCM' ||
        typeof resource.ciphertext !== 'string' ||
        typeof resource.nonce !== 'string' ||
        (resource.associated_data !== undefined && typeof resource.associated_data !== 'string')
      ) {
        return { ok: false, reason: 'no encrypted resource' }
      }
      // The checks above make this cast hold: both texts are strings, and associated_data is a
      // string or absent.
      const plain = decryptResource(options.apiV3Key, resource as { ciphertext: string; nonce: string; associated_data?: string })
      if (plain === null) return { ok: false, reason: 'resource does not decrypt' }
      let tx: {
        appid?: unknown
        mchid?: unknown
        out_trade_no?: unknown
        transaction_id?: unknown
        trade_state?: unknown
        attach?: unknown
        amount?: { total?: unknown; currency?: unknown }
      }
      try {
        tx = JSON.parse(plain) as typeof tx
      } catch {
        return { ok: false, reason: 'resource is not JSON' }
      }
      // A valid signature only shows who sent the notice, so the transaction must also name this
      // app and this merchant.
      if (tx.appid !== options.appId || tx.mchid !== options.mchId) return { ok: false, reason: 'another appid or mchid' }
      // Fen, and only as a JSON number: 100 passes, while "100" and 0.5 end as 'incomplete
      // transaction'.
      const total = tx.amount?.total
      if (typeof tx.out_trade_no !== 'string' || typeof tx.transaction_id !== 'string' || !Number.isSafeInteger(total)) {
        return { ok: false, reason: 'incomplete transaction' }
      }
      // An absent currency is accepted. From here the answer is ok even for an unpaid order: paid
      // needs both the event type and the trade state to report success, so callers must look at
      // it before crediting. userId stays undefined when attach is not a payer tag.
      if (tx.amount?.currency !== undefined && tx.amount.currency !== 'CNY') return { ok: false, reason: 'not CNY' }
      return {
        ok: true,
        notice: {
          orderNo: tx.out_trade_no,
          amount: total as number,
          tradeNo: tx.transaction_id,
          paid: event.event_type === 'TRANSACTION.SUCCESS' && tx.trade_state === 'SUCCESS',
          userId: userOfPayerTag(tx.attach),
          payment: 'wxpay',
        },
      }
    },
  }
}
