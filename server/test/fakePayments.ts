// Local stand-ins for Alipay and WeChat Pay: small HTTP servers that check what the service signed with the
// merchant's public key, as the real ones do, and send notifications signed with keys made for the test.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * The same two keys in two forms: key objects for signing and checking in this process, PEM text
 * for code that takes its keys as strings.
 */
export interface KeyPair {
  privateKey: crypto.KeyObject
  publicKey: crypto.KeyObject
  privatePem: string
  publicPem: string
}

export function keyPair(): KeyPair {
  // Makes new keys on each call, so two pairs never verify each other's signatures; the 'foreign
  // key' modes rest on that.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // Joins the chunks before decoding, because a multi-byte character split between two chunks
    // would be garbled if each were decoded alone. The signatures are checked over this text.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // With port 0 the number is known only once the server listens, so the address is read after the
  // wait.
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

// A port nothing listens on, for a service that must know its own address before it starts.
export { freePort } from '../../e2e/support/service'

/**
 * Builds the text that gets signed: name=value pairs sorted by name. From b=2, a=1, sign=x and an
 * empty c, skipping `sign`, it gives "a=1&b=2" with `skipEmpty` and "a=1&b=2&c=" without.
 */
const sortedContent = (params: Record<string, string>, skip: string[], skipEmpty: boolean) =>
  Object.keys(params)
    .filter((k) => !skip.includes(k) && (!skipEmpty || params[k] !== ''))
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')

// --- Alipay ------------------------------------------------------------------------------------------------

export type AlipayMode = 'paid' | 'tampered amount' | 'foreign key' | 'another app' | 'another amount' | 'waiting'

export interface FakeAlipay {
  url: string
  /** What the Alipay app does with an order string: checks it, then has Alipay notify the merchant. */
  pay(orderInfo: string, mode?: AlipayMode): Promise<{ accepted: boolean; notified: string }>
  close(): Promise<void>
}

/**
 * Plays both the app and the server of Alipay. An order string is checked with `appPublicKey`; if
 * it holds, a notification signed with the private half of `alipayKey` goes to the order's own
 * `notify_url`, and the merchant's reply is handed back.
 */
export async function startFakeAlipay(options: { appId: string; appPublicKey: crypto.KeyObject; alipayKey: KeyPair }): Promise<FakeAlipay> {
  const foreign = keyPair()
  let trade = 0
  const server = http.createServer(async (req, res) => {
    const body = await readBody(req)
    const { orderInfo, mode } = JSON.parse(body) as { orderInfo: string; mode: AlipayMode }
    // Parsing undoes the URL encoding, so the signature is checked over the plain values.
    const params = Object.fromEntries(new URLSearchParams(orderInfo))
    // Request parameters are signed without the sign and without empty values.
    const valid =
      params.sign_type === 'RSA2' &&
      crypto.verify(
        'RSA-SHA256',
        Buffer.from(sortedContent(params, ['sign'], true)),
        options.appPublicKey,
        Buffer.from(params.sign ?? '', 'base64'),
      )
    // A refused order sends no notification and leaves the trade counter alone; the caller sees
    // `accepted: false`.
    if (!valid || params.app_id !== options.appId || params.method !== 'alipay.trade.app.pay') {
      res.writeHead(400).end(JSON.stringify({ accepted: false, notified: '' }))
      return
    }
    const biz = JSON.parse(params.biz_content!) as Record<string, string>
    trade += 1
    // 'another app', 'another amount' and 'waiting' change the notice before it is signed. Its
    // signature is therefore valid, and only comparing its contents with the order or the expected
    // state can tell it apart.
    const notice: Record<string, string> = {
      notify_time: '2024-05-01 12:00:00',
      notify_type: 'trade_status_sync',
      notify_id: `notify${trade}`,
      app_id: mode === 'another app' ? '2021000000000000' : options.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: `2024050122001${String(trade).padStart(6, '0')}`,
      out_trade_no: biz.out_trade_no!,
      seller_id: '2088000000000001',
      total_amount: mode === 'another amount' ? '0.01' : biz.total_amount!,
      receipt_amount: biz.total_amount!,
      buyer_pay_amount: biz.total_amount!,
      trade_status: mode === 'waiting' ? 'WAIT_BUYER_PAY' : 'TRADE_SUCCESS',
      subject: biz.subject!,
      passback_params: biz.passback_params ?? '',
      gmt_payment: '2024-05-01 12:00:00',
      fund_bill_list: '[{"amount":"1.00","fundChannel":"ALIPAYACCOUNT"}]',
    }
    const signer = mode === 'foreign key' ? foreign.privateKey : options.alipayKey.privateKey
    // The rule differs from the one for requests: `sign_type` is left out as well, and empty
    // values stay in, so an empty `passback_params` is signed as "passback_params=".
    notice.sign = crypto.sign('RSA-SHA256', Buffer.from(sortedContent(notice, ['sign', 'sign_type'], false)), signer).toString('base64')
    // Must come after the signing, so that the signature still covers the old amount and no longer
    // fits.
    if (mode === 'tampered amount') notice.total_amount = '9999.00'
    // Waits for the merchant's reply before answering, so once `pay` resolves the service has
    // already responded to the notification.
    const answer = await fetch(params.notify_url!, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(notice).toString(),
    })
    res.writeHead(200).end(JSON.stringify({ accepted: true, notified: await answer.text() }))
  })
  const url = await listen(server)
  return {
    url,
    async pay(orderInfo, mode = 'paid') {
      const answer = await fetch(url, { method: 'POST', body: JSON.stringify({ orderInfo, mode }) })
      return (await answer.json()) as { accepted: boolean; notified: string }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

// --- WeChat Pay --------------------------------------------------------------------------------------------

export type WechatMode =
  | 'paid'
  | 'tampered ciphertext'
  | 'foreign key'
  | 'another serial'
  | 'stale'
  | 'another amount'
  | 'another mchid'
  | 'wrong apiv3 key'
  | 'closed'

/**
 * Two key pairs with opposite roles: requests from the merchant are checked with the public half
 * of `merchantKey`, while answers and notifications are signed with the private half of
 * `platformKey` and labelled with `platformSerial`.
 */
export interface WechatAccount {
  appId: string
  mchId: string
  mchSerial: string
  merchantKey: KeyPair
  platformKey: KeyPair
  platformSerial: string
  apiV3Key: string
}

/**
 * `pay` gives the HTTP status with which the merchant answered the notification, or -1 when the
 * parameters were refused and nothing was sent.
 */
export interface FakeWechatPay {
  url: string
  /** Orders WeChat Pay accepted, by prepay id. */
  prepaid: Map<string, Record<string, any>>
  /** Answer the next prepay with a signature of another key. */
  forgeNextAnswer: boolean
  /** What the WeChat app does with the pay parameters: checks their signature, then WeChat Pay notifies. */
  pay(
    params: { appid: string; partnerid: string; prepayid: string; noncestr: string; timestamp: string; sign: string },
    mode?: WechatMode,
  ): Promise<number>
  close(): Promise<void>
}

/**
 * Puts a newline after each part, the last one included: 'a' and 'b' give "a\nb\n". Joining with
 * newlines would drop the final one and change the signature.
 */
const lines = (...parts: string[]) => Buffer.from(parts.map((p) => `${p}\n`).join(''))

export async function startFakeWechatPay(account: WechatAccount): Promise<FakeWechatPay> {
  const foreign = keyPair()
  const prepaid = new Map<string, Record<string, any>>()
  let counter = 0

  // Signs timestamp, nonce and body together, so the body must be sent exactly as the string
  // passed in. The options swap the key, serial or time for the modes that need a wrong one.
  const signedHeaders = (body: string, options: { key?: crypto.KeyObject; serial?: string; timestamp?: number } = {}) => {
    const timestamp = String(options.timestamp ?? Math.floor(Date.now() / 1000))
    const nonce = crypto.randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': options.serial ?? account.platformSerial,
      'wechatpay-signature': crypto
        .sign('RSA-SHA256', lines(timestamp, nonce, body), options.key ?? account.platformKey.privateKey)
        .toString('base64'),
    }
  }

  const server = http.createServer(async (req, res) => {
    const body = await readBody(req)
    const reply = (status: number, answer: unknown) => {
      const text = JSON.stringify(answer)
      // The flag is spent on whichever answer comes next, refusals included. `fake` is assigned
      // further down, which works because the url reaches callers only when this function returns.
      const key = fake.forgeNextAnswer ? foreign.privateKey : undefined
      fake.forgeNextAnswer = false
      res.writeHead(status, { 'content-type': 'application/json', ...signedHeaders(text, { key }) }).end(text)
    }
    if (req.method !== 'POST' || req.url !== '/v3/pay/transactions/app') return reply(404, { code: 'NOT_FOUND', message: 'no such API' })
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(req.headers.authorization ?? '')
    // Collects the name="value" pairs of the authorization header. With no header, or another
    // scheme, there are no fields, so the check below fails and the answer is 401 instead of an
    // exception.
    const fields = Object.fromEntries([...(auth?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    const valid =
      fields.mchid === account.mchId &&
      fields.serial_no === account.mchSerial &&
      crypto.verify(
        'RSA-SHA256',
        lines('POST', req.url, fields.timestamp ?? '', fields.nonce_str ?? '', body),
        account.merchantKey.publicKey,
        Buffer.from(fields.signature ?? '', 'base64'),
      )
    if (!valid) return reply(401, { code: 'SIGN_ERROR', message: '签名错误' })
    const order = JSON.parse(body) as Record<string, any>
    // The total must be a whole number, as it counts the smallest unit: 1050 passes, while 10.5 or
    // a string is answered with 400.
    if (order.appid !== account.appId || order.mchid !== account.mchId || !Number.isInteger(order.amount?.total)) {
      return reply(400, { code: 'PARAM_ERROR', message: '参数错误' })
    }
    counter += 1
    // The counter keeps two orders made in the same millisecond apart.
    const prepayId = `wx${Date.now()}${counter}`
    prepaid.set(prepayId, order)
    reply(200, { prepay_id: prepayId })
  })
  const url = await listen(server)

  const fake: FakeWechatPay = {
    url,
    prepaid,
    forgeNextAnswer: false,
    async pay(params, mode = 'paid') {
      // The signed order is app id, timestamp, nonce, prepay id, which is not the order of the
      // fields in `params`.
      const signatureValid = crypto.verify(
        'RSA-SHA256',
        lines(params.appid, params.timestamp, params.noncestr, params.prepayid),
        account.merchantKey.publicKey,
        Buffer.from(params.sign, 'base64'),
      )
      const order = prepaid.get(params.prepayid)
      if (!signatureValid || !order || params.partnerid !== account.mchId) return -1
      counter += 1
      // The changes for 'another mchid', 'another amount' and 'closed' are made before sealing and
      // signing, so these notices decrypt and verify; only their contents are off.
      const transaction = {
        appid: account.appId,
        mchid: mode === 'another mchid' ? '1900000999' : account.mchId,
        out_trade_no: order.out_trade_no,
        transaction_id: `4200000${String(counter).padStart(12, '0')}`,
        trade_type: 'APP',
        trade_state: mode === 'closed' ? 'CLOSED' : 'SUCCESS',
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        attach: order.attach,
        success_time: new Date().toISOString(),
        payer: { openid: 'oTestPayerOpenid' },
        amount: {
          total: mode === 'another amount' ? 1 : order.amount.total,
          payer_total: order.amount.total,
          currency: 'CNY',
          payer_currency: 'CNY',
        },
      }
      // Six random bytes as hex give 12 characters, the usual nonce length for GCM. The wrong key
      // below is made the same way: 16 bytes give 32 characters, the length AES-256 needs, so it
      // fails at decryption and not for its size.
      const nonce = crypto.randomBytes(6).toString('hex')
      const key = mode === 'wrong apiv3 key' ? crypto.randomBytes(16).toString('hex') : account.apiV3Key
      const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'))
      cipher.setAAD(Buffer.from('transaction'))
      // The tag goes at the end of the ciphertext, and it can be read only after `final()`, so the
      // order of these entries matters.
      const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final(), cipher.getAuthTag()])
      // Flips one byte before the event is built and signed. The signature over the event stays
      // valid, and the damage shows only when the GCM tag is checked.
      if (mode === 'tampered ciphertext') sealed[3] = sealed[3]! ^ 0xff
      const event = JSON.stringify({
        id: crypto.randomUUID(),
        create_time: new Date().toISOString(),
        resource_type: 'encrypt-resource',
        event_type: mode === 'closed' ? 'TRANSACTION.CLOSED' : 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: sealed.toString('base64'),
          associated_data: 'transaction',
          nonce,
        },
      })
      // 'stale' signs a time one hour back, so the signature fits and only the age is wrong.
      // 'another serial' keeps the right key under a different label.
      const headers = signedHeaders(event, {
        key: mode === 'foreign key' ? foreign.privateKey : undefined,
        serial: mode === 'another serial' ? 'PUB_KEY_ID_0000000000000000000000000000' : undefined,
        timestamp: mode === 'stale' ? Math.floor(Date.now() / 1000) - 3600 : undefined,
      })
      // Sends the very string that was signed; building the JSON again could change its bytes and
      // spoil the signature.
      const answer = await fetch(order.notify_url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: event,
      })
      return answer.status
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
  return fake
}
