/*
 * Drives the Alipay and WeChat Pay providers end to end against fake gateways run locally, once
 * per dialect, then checks how payment settings are accepted or refused at start. A test orders
 * through /pay and hands the answer to the fake, which posts a notification to the service's own
 * public address. What was credited is then read straight from the wallet and account record
 * tables. A fake is started once per describe block while the service is built anew for each test,
 * so the fake's keys and address must exist before the service's settings are made.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { build, dialects, post, type TestService } from './helpers'
import { makePerson, type Person } from './people'
import { addGood } from './goods'
import {
  freePort,
  keyPair,
  startFakeAlipay,
  startFakeWechatPay,
  type AlipayMode,
  type FakeAlipay,
  type FakeWechatPay,
  type WechatMode,
} from './fakePayments'
import { loadSettings } from '../src/settings'
import { createPaymentProviders } from '../src/providers/payment'

/**
 * A user without a wallet row counts as 0, so a test that expects no credit holds whether the row
 * is missing or empty.
 */
const balanceOf = async (t: TestService, user: Person) =>
  (await t.db.kysely.selectFrom('wallets').select('balance').where('user_id', '=', user.id).executeTakeFirst())?.balance ?? 0
const recordsOf = (t: TestService, user: Person) =>
  t.db.kysely.selectFrom('account_records').select(['type', 'amount', 'order_no']).where('user_id', '=', user.id).execute()

/** A service that listens on a real port, since the providers post their notifications to its public address. */
async function listening(dialect: (typeof dialects)[number], env: NodeJS.ProcessEnv): Promise<TestService> {
  // The port has to be known before the service is built: it goes into PUBLIC_URL, and from there
  // into the notify_url of every order. Listening on port 0 would reveal the number too late.
  const port = await freePort()
  const service = await build(dialect, { env: { ...env, PUBLIC_URL: `http://127.0.0.1:${port}` } })
  await service.app.listen({ port, host: '127.0.0.1' })
  return service
}

/**
 * Two pairs, one for each direction. The service signs orders with alipayApp's private key and the
 * fake checks them with its public half; the fake holds alipayKey, and the service gets only its
 * public half to check notifications.
 */
const alipayApp = keyPair()
const alipayKey = keyPair()
const ALIPAY_APP_ID = '2021000000000001'

for (const dialect of dialects) {
  describe(`Alipay against a local fake [${dialect}]`, () => {
    let fake: FakeAlipay
    let t: TestService
    beforeAll(async () => {
      fake = await startFakeAlipay({ appId: ALIPAY_APP_ID, appPublicKey: alipayApp.publicKey, alipayKey })
    })
    afterAll(() => fake.close())
    beforeEach(async () => {
      t = await listening(dialect, {
        ALIPAY_PROVIDER: 'alipay',
        ALIPAY_APP_ID,
        ALIPAY_PRIVATE_KEY: alipayApp.privatePem,
        ALIPAY_PUBLIC_KEY: alipayKey.publicPem,
      })
    })
    afterEach(() => t.close())

    async function order(user: Person) {
      // Goods are priced in hundredths of a yuan, so 3000 here is the 30元 of the name and must
      // reach Alipay as "30.00".
      const good = await addGood(t, '30元', 3000)
      const answer = await post(t.app, '/pay', { payment: 'alipay', good_id: good }, user.token)
      expect(answer.body.code).toBe(200)
      return answer.body.data as { provider: string; order_id: string; orderInfo: string; amount: string }
    }

    it('signs an order Alipay accepts, and credits its notification once', async () => {
      const me = await makePerson(t.db)
      const info = await order(me)
      expect(info).toMatchObject({ provider: 'alipay', amount: '30.00' })
      // The order info is a signed query string. URLSearchParams undoes the percent-encoding,
      // after which biz_content is plain JSON that can be parsed in turn.
      const params = Object.fromEntries(new URLSearchParams(info.orderInfo))
      expect(params).toMatchObject({ app_id: ALIPAY_APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8' })
      expect(params.notify_url).toBe(`${t.settings.publicUrl}/tivala/pay/notify/alipay`)
      expect(JSON.parse(params.biz_content!)).toMatchObject({
        out_trade_no: info.order_id,
        total_amount: '30.00',
        product_code: 'QUICK_MSECURITY_PAY',
      })

      expect(await fake.pay(info.orderInfo)).toEqual({ accepted: true, notified: 'success' })
      // Paying the same order again sends a second notification. It must also be answered with
      // success, as Alipay repeats a notification until it gets that answer, but it may not add
      // money: one record and 3000 remain, not 6000.
      expect(await fake.pay(info.orderInfo)).toEqual({ accepted: true, notified: 'success' })
      expect(await balanceOf(t, me)).toBe(3000)
      expect(await recordsOf(t, me)).toEqual([{ type: 1, amount: 3000, order_no: info.order_id }])
    })

    // An answer of success does not mean that money was booked: the waiting notification is
    // acknowledged and still credits nothing, while the other four are turned down with failure.
    it.each<[AlipayMode, string]>([
      ['tampered amount', 'failure'],
      ['foreign key', 'failure'],
      ['another app', 'failure'],
      ['another amount', 'failure'],
      ['waiting', 'success'],
    ])('credits nothing for a notification with %s (answers %s)', async (mode, answer) => {
      const me = await makePerson(t.db)
      const info = await order(me)
      // The order itself is untouched, so the fake accepts it in every mode; a failure can then
      // come only from how the service judged the notification.
      expect(await fake.pay(info.orderInfo, mode)).toEqual({ accepted: true, notified: answer })
      expect(await balanceOf(t, me)).toBe(0)
      expect(await recordsOf(t, me)).toEqual([])
    })

    it('is refused by Alipay when the order string is altered', async () => {
      const me = await makePerson(t.db)
      const info = await order(me)
      // The amount sits in percent-encoded JSON, where %22 is a quote and %3A a colon, so the
      // pattern has to match the encoded text. The signature stays as it was and no longer fits
      // the content.
      const altered = info.orderInfo.replace(/total_amount%22%3A%2230.00/, 'total_amount%22%3A%220.01')
      // Without a match, replace returns the string unchanged. Checking here shows that a changed
      // encoding broke the pattern, rather than letting the next line fail with a puzzling
      // acceptance.
      expect(altered).not.toBe(info.orderInfo)
      expect((await fake.pay(altered)).accepted).toBe(false)
    })
  })
}

/**
 * One account is given to both sides: the fake takes it whole, the service through its settings.
 * The 16 random bytes of apiV3Key become 32 hex characters, the length the settings insist on.
 */
const wechatAccount = {
  appId: 'wx0000000000000001',
  mchId: '1900000001',
  mchSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  merchantKey: keyPair(),
  platformKey: keyPair(),
  platformSerial: 'PUB_KEY_ID_0114232134912410000000000000',
  apiV3Key: crypto.randomBytes(16).toString('hex'),
}

for (const dialect of dialects) {
  describe(`WeChat Pay v3 against a local fake [${dialect}]`, () => {
    let fake: FakeWechatPay
    let t: TestService
    let keyDir: string
    beforeAll(async () => {
      fake = await startFakeWechatPay(wechatAccount)
      // The merchant key as a file, as an operator would mount it.
      keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-keys-'))
      fs.writeFileSync(path.join(keyDir, 'apiclient_key.pem'), wechatAccount.merchantKey.privatePem)
    })
    // The key file is shared by all tests of the block, so its directory goes only after the last
    // one.
    afterAll(async () => {
      await fake.close()
      fs.rmSync(keyDir, { recursive: true, force: true })
    })
    beforeEach(async () => {
      // The merchant key is given as a file path and the platform key as PEM text, so both ways of
      // supplying a key are exercised.
      t = await listening(dialect, {
        WXPAY_PROVIDER: 'wechat',
        WXPAY_APP_ID: wechatAccount.appId,
        WXPAY_MCH_ID: wechatAccount.mchId,
        WXPAY_MCH_SERIAL: wechatAccount.mchSerial,
        WXPAY_PRIVATE_KEY: path.join(keyDir, 'apiclient_key.pem'),
        WXPAY_PLATFORM_KEY: wechatAccount.platformKey.publicPem,
        WXPAY_PLATFORM_SERIAL: wechatAccount.platformSerial,
        WXPAY_API_V3_KEY: wechatAccount.apiV3Key,
        WXPAY_API_URL: fake.url,
      })
    })
    afterEach(() => t.close())

    // Returns the whole answer without checking it, unlike the Alipay helper, because one test
    // below expects the order to fail.
    async function order(user: Person, price = 5000) {
      const good = await addGood(t, `${price / 100}元`, price)
      return post(t.app, '/pay', { payment: 'wxpay', good_id: good }, user.token)
    }

    it('prepays through the v3 API, signs the app’s pay parameters, and credits the notification once', async () => {
      const me = await makePerson(t.db)
      const answer = await order(me)
      expect(answer.body).toMatchObject({
        code: 200,
        data: { provider: 'wechat', appid: wechatAccount.appId, partnerid: wechatAccount.mchId, package: 'Sign=WXPay' },
      })
      const info = answer.body.data
      // Looks at what the fake received from the service, not at what the service told the app.
      // The total is a whole number here, 5000, where Alipay gets a decimal string.
      expect(fake.prepaid.get(info.prepayid)).toMatchObject({
        out_trade_no: info.order_id,
        amount: { total: 5000, currency: 'CNY' },
        notify_url: `${t.settings.publicUrl}/tivala/pay/notify/wechat`,
      })

      expect(await fake.pay(info)).toBe(204)
      expect(await fake.pay(info)).toBe(204)
      expect(await balanceOf(t, me)).toBe(5000)
      expect(await recordsOf(t, me)).toEqual([{ type: 1, amount: 5000, order_no: info.order_id }])
    })

    // The status tells the outcomes apart: a wrong amount gives 400, the other refusals give 401,
    // and a closed payment is acknowledged with 204 although nothing is credited.
    it.each<[WechatMode, number]>([
      ['tampered ciphertext', 401],
      ['foreign key', 401],
      ['another serial', 401],
      ['stale', 401],
      ['wrong apiv3 key', 401],
      ['another amount', 400],
      ['another mchid', 401],
      ['closed', 204],
    ])('credits nothing for a notification with %s (answers %i)', async (mode, status) => {
      const me = await makePerson(t.db)
      const info = (await order(me)).body.data
      expect(await fake.pay(info, mode)).toBe(status)
      expect(await balanceOf(t, me)).toBe(0)
      expect(await recordsOf(t, me)).toEqual([])
    })

    it('answers a notification without signature headers with a refusal', async () => {
      // Posted directly instead of through the fake, so that no signature headers are sent. The
      // refusal has the gateway's code and message shape, not the code, msg and data that the app
      // gets.
      const answer = await fetch(`${t.settings.publicUrl}/tivala/pay/notify/wechat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ resource: {} }),
      })
      expect(answer.status).toBe(401)
      expect(await answer.json()).toEqual({ code: 'FAIL', message: '通知未被接受' })
    })

    it('refuses to pay, and closes the order, when the prepay answer is not signed by the platform', async () => {
      const me = await makePerson(t.db)
      // Must be set before ordering, since the prepay call happens while /pay is being answered.
      fake.forgeNextAnswer = true
      const answer = await order(me)
      expect(answer.status).toBe(503)
      expect(answer.body).toEqual({ code: 0, msg: '微信支付暂时不可用，请稍后再试', data: null })
      // The query has no filter, so it proves two things: the order's row is kept, closed and not
      // pending, and there is no second one.
      expect(await t.db.kysely.selectFrom('orders').select('status').execute()).toEqual([{ status: 'closed' }])
    })
  })
}

describe('payment settings', () => {
  it('chooses the sandbox for both methods unless told otherwise', () => {
    const providers = createPaymentProviders(loadSettings({}))
    expect([providers.alipay.name, providers.wxpay.name]).toEqual(['sandbox', 'sandbox'])
    // Identity, not equality: both methods share one sandbox object.
    expect(providers.alipay).toBe(providers.wxpay)
  })

  // The messages name only what is lacking. In the third row ALIPAY_APP_ID is given, so it is
  // absent from the list of needed settings.
  it.each([
    [{ ALIPAY_PROVIDER: 'paypal' }, 'ALIPAY_PROVIDER must be "sandbox" or "alipay"'],
    [{ WXPAY_PROVIDER: 'wxpay' }, 'WXPAY_PROVIDER must be "sandbox" or "wechat"'],
    [{ ALIPAY_PROVIDER: 'alipay', ALIPAY_APP_ID: '1' }, 'ALIPAY_PROVIDER=alipay needs ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, PUBLIC_URL'],
    [{ WXPAY_PROVIDER: 'wechat' }, 'WXPAY_PROVIDER=wechat needs WXPAY_APP_ID'],
    [
      {
        WXPAY_PROVIDER: 'wechat',
        WXPAY_APP_ID: 'a',
        WXPAY_MCH_ID: 'b',
        WXPAY_MCH_SERIAL: 'c',
        WXPAY_PRIVATE_KEY: 'd',
        WXPAY_PLATFORM_KEY: 'e',
        WXPAY_PLATFORM_SERIAL: 'f',
        WXPAY_API_V3_KEY: 'short',
        PUBLIC_URL: 'https://x.example',
      },
      'WXPAY_API_V3_KEY must be the 32-character APIv3 key',
    ],
    [{ PUBLIC_URL: 'not an address' }, 'PUBLIC_URL must be an address'],
    [{ TIME_ZONE: 'Mars/Olympus' }, 'TIME_ZONE must be a time zone name'],
  ])('refuses %j at start', (env, message) => {
    // A string given to toThrow matches any part of the message, so a row may hold just its
    // beginning.
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('names the key setting that holds no key, and never its content', () => {
    const env = {
      ALIPAY_PROVIDER: 'alipay',
      ALIPAY_APP_ID: '1',
      ALIPAY_PRIVATE_KEY: '/nonexistent/alipay-key.pem',
      ALIPAY_PUBLIC_KEY: alipayKey.publicPem,
      PUBLIC_URL: 'https://x.example',
    }
    // The pattern is anchored at both ends, so the message cannot carry anything more, such as the
    // value of the setting. ENOENT comes from trying the value as a file path.
    expect(() => createPaymentProviders(loadSettings(env))).toThrow(
      /^ALIPAY_PRIVATE_KEY: neither a key nor a readable key file \(ENOENT\)$/,
    )
    // The private key is valid this time, so the refusal has to come from the public one.
    const swapped = {
      ...env,
      ALIPAY_PRIVATE_KEY: alipayApp.privatePem,
      ALIPAY_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----\nnonsense\n-----END PUBLIC KEY-----',
    }
    expect(() => createPaymentProviders(loadSettings(swapped))).toThrow(/^ALIPAY_PUBLIC_KEY: not a public key or certificate$/)
  })

  it('reads Alipay’s bare base64 keys as its console hands them out', () => {
    // Drops the PEM header and footer lines and all whitespace, leaving one run of base64. Nothing
    // in it then says which format it holds, and the private key here is PKCS#1, so the provider
    // has to work that out.
    const bare = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')
    const pkcs1 = alipayApp.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()
    const providers = createPaymentProviders(
      loadSettings({
        ALIPAY_PROVIDER: 'alipay',
        ALIPAY_APP_ID: '1',
        ALIPAY_PRIVATE_KEY: bare(pkcs1),
        ALIPAY_PUBLIC_KEY: bare(alipayKey.publicPem),
        PUBLIC_URL: 'https://x.example',
      }),
    )
    // Reaching this line is the real check: as the test above shows, a key that cannot be read
    // makes createPaymentProviders throw.
    expect(providers.alipay.name).toBe('alipay')
  })
})
