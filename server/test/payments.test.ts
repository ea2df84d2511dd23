/*
 * Posts signed sandbox notifications to the service and checks what they do to orders, wallets,
 * account records and the log. A test opens an order through `/pay`, which answers with a
 * notification for it, then sends that notification, or an altered one, and reads the user's
 * balance and records from the database. The log arrays are shared by the whole first group of
 * tests, since its service writes to one stream, so a test that inspects log entries must empty
 * them first. The last group runs without these providers and only checks which routes exist.
 */
import { Writable } from 'node:stream'
import { expect, it } from 'vitest'
import { describeService, post, type TestService } from './helpers'
import { makePerson, type Person } from './people'
import { addGood } from './goods'
import { createPaymentSandbox } from '../src/providers/payment/sandbox'

// The sandbox signs with a key the test holds, so that it can sign notifications the sandbox never issued.
const sandbox = createPaymentSandbox({ secret: 'test-sandbox-secret' })
/**
 * Its notifications have the right form but are signed with a key the service does not hold, so
 * only the signature check can refuse them.
 */
const forger = createPaymentSandbox({ secret: 'another-secret' })

const logLines: Array<{ level: number; msg: string; [k: string]: unknown }> = []
const logText: string[] = []
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logText.push(String(chunk))
    // A chunk ends with a newline, so splitting leaves an empty last piece that `JSON.parse` would
    // throw on; the filter drops it. Each chunk has to hold whole lines.
    for (const line of String(chunk).split('\n').filter(Boolean)) logLines.push(JSON.parse(line))
    done()
  },
})

/**
 * A missing wallet row reads as 0, so a user never credited needs no special case. The records
 * come in no set order; a test expecting several has to sort them.
 */
const state = async (t: TestService, user: Person) => ({
  balance: (await t.db.kysely.selectFrom('wallets').select('balance').where('user_id', '=', user.id).executeTakeFirst())?.balance ?? 0,
  records: await t.db.kysely
    .selectFrom('account_records')
    .select(['type', 'credit_type', 'amount', 'order_no'])
    .where('user_id', '=', user.id)
    .execute(),
})

/**
 * `price` is in hundredths of a yuan: 3000 makes a good named 30元. The order is left unpaid, and
 * the returned `notification` is what `notify` needs to settle it.
 */
async function openOrder(t: TestService, user: Person, price = 3000, payment = 'alipay') {
  const good = await addGood(t, `${price / 100}元`, price)
  const answer = await post(t.app, '/pay', { payment, good_id: good }, user.token)
  expect(answer.body.code).toBe(200)
  return answer.body.data as { order_id: string; notification: string; notify_url: string; amount: string }
}

/**
 * Sent without a user token: the signature inside the notification is what vouches for it.
 */
const notify = (t: TestService, notification: string) => post(t.app, '/pay/notify/sandbox', { notification })

describeService(
  'sandbox payment notifications',
  (t) => {
    it('credits the order’s user by the order’s amount, with a top-up record, and marks the order paid', async () => {
      const me = await makePerson(t().db)
      const order = await openOrder(t(), me, 3000)
      const answer = await notify(t(), order.notification)
      expect(answer.body).toEqual({ code: 200, msg: '支付成功', data: null })
      expect(await state(t(), me)).toEqual({
        balance: 3000,
        records: [{ type: 1, credit_type: 1, amount: 3000, order_no: order.order_id }],
      })
      const row = await t().db.kysely.selectFrom('orders').selectAll().where('order_no', '=', order.order_id).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ status: 'paid', trade_no: `SANDBOX${order.order_id}` })
      expect(row.paid_at).not.toBeNull()

      const wallet = await post(t().app, '/Account/moneyDetail', {}, me.token)
      // The wallet screen's figures are in yuan while the database holds hundredths, so the stored
      // 3000 appears here as 30.
      expect(wallet.body.data.userInfo).toEqual({ totalMoney: 30, incomeMoney: 30, expendMoney: 0, heldMoney: 0 })
      expect(wallet.body.data.ret).toMatchObject([{ type: 1, credit_type: 1, gold: 30, order_id: order.order_id }])
    })

    it('credits a replayed notification once', async () => {
      const me = await makePerson(t().db)
      const order = await openOrder(t(), me, 1000)
      // Each repeat is answered with 200 as well, although only the first one changes the balance.
      for (let i = 0; i < 3; i++) expect((await notify(t(), order.notification)).body.code).toBe(200)
      expect(await state(t(), me)).toMatchObject({ balance: 1000, records: [{ amount: 1000 }] })
    })

    it('credits concurrent notifications of one order once', async () => {
      const me = await makePerson(t().db)
      const order = await openOrder(t(), me, 5000)
      const other = await openOrder(t(), me, 1000)
      // Six copies of one notification race each other and another order of the same user. The
      // right sum is 5000 + 1000 = 6000; a second credit would raise it, and a lost wallet update
      // would leave it lower.
      const answers = await Promise.all([
        ...Array.from({ length: 6 }, () => notify(t(), order.notification)),
        notify(t(), other.notification),
      ])
      expect(answers.map((a) => a.body.code)).toEqual([200, 200, 200, 200, 200, 200, 200])
      const after = await state(t(), me)
      expect(after.balance).toBe(6000)
      // `sort()` without a comparator compares as text, which suits these amounts because they
      // have the same number of digits.
      expect(after.records.map((r) => r.amount).sort()).toEqual([1000, 5000])
    })

    it('credits nothing for a forged, tampered, mismatched or unknown notification, and logs why without its text', async () => {
      const me = await makePerson(t().db)
      const someone = await makePerson(t().db)
      const order = await openOrder(t(), me, 3000)
      // A notification is base64url JSON, a dot, then the signature. Taking it apart allows the
      // payload to be changed under the old signature, or the changed claims to be signed afresh.
      const [payload, mac] = order.notification.split('.')
      const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString())
      const tamperedPayload = Buffer.from(JSON.stringify({ ...claims, a: 300000 })).toString('base64url')
      // Setting the length empties the array in place, so the stream keeps pushing into the same
      // one. `logText` is not emptied.
      logLines.length = 0

      // 400 is for notifications that fail before any order is considered, 409 for properly signed
      // ones that do not fit an order. The caller gets the same body for all seven; only the log
      // tells the reasons apart.
      const cases: Array<[string, string, number]> = [
        ['a tampered amount', `${tamperedPayload}.${mac}`, 400],
        ['a bad signature', forger.sign(claims), 400],
        ['no signature', payload!, 400],
        ['signed, with another amount', sandbox.sign({ ...claims, a: 300000 }), 409],
        ["signed, for another user's order", sandbox.sign({ ...claims, u: someone.id }), 409],
        ['signed, with another payment method', sandbox.sign({ ...claims, m: 'wxpay' }), 409],
        ['signed, for an unknown order', sandbox.sign({ ...claims, o: '20990101000000123' }), 409],
      ]
      for (const [name, notification, status] of cases) {
        const answer = await notify(t(), notification)
        expect(answer.status, name).toBe(status)
        expect(answer.body, name).toEqual({ code: 0, msg: '支付通知无效，未入账', data: null })
      }
      expect(await state(t(), me)).toEqual({ balance: 0, records: [] })
      expect(await state(t(), someone)).toEqual({ balance: 0, records: [] })
      expect((await t().db.kysely.selectFrom('orders').select('status').executeTakeFirstOrThrow()).status).toBe('pending')

      const refused = logLines.filter((l) => l.msg === 'payment notification refused')
      // The notifications were sent one after another, so the reasons line up with `cases`. The
      // payload without a signature counts as malformed, not as badly signed.
      expect(refused.map((l) => l.reason)).toEqual([
        'bad signature',
        'bad signature',
        'malformed notification',
        "amount 300000 is not the order's 3000",
        "another user's order",
        'another payment method',
        'unknown order',
      ])
      // Level 40 is `warn` in pino, the logger Fastify uses.
      expect(refused.every((l) => l.level === 40)).toBe(true)
      expect(logText.join('')).not.toContain(mac)

      // The genuine one still goes through.
      expect((await notify(t(), order.notification)).body.code).toBe(200)
      expect((await state(t(), me)).balance).toBe(3000)
    })

    it('settles only orders the sandbox took', async () => {
      const me = await makePerson(t().db)
      const order = await openOrder(t(), me, 3000)
      // The notification stays genuine and the order unpaid; only the provider recorded on the
      // order differs, so that alone causes the 409.
      await t().db.kysely.updateTable('orders').set({ provider: 'alipay' }).execute()
      expect((await notify(t(), order.notification)).status).toBe(409)
      expect(await state(t(), me)).toEqual({ balance: 0, records: [] })
    })

    it('credits nothing for a closed order', async () => {
      const me = await makePerson(t().db)
      const order = await openOrder(t(), me, 3000)
      await t().db.kysely.updateTable('orders').set({ status: 'closed' }).execute()
      expect((await notify(t(), order.notification)).status).toBe(409)
      expect((await state(t(), me)).balance).toBe(0)
    })
  },
  { deps: { providers: { pay: { alipay: sandbox, wxpay: sandbox } }, logger: { level: 'info', stream: logStream } } },
)

// No payment providers are passed in here, so the service runs on the test helper's own settings.
describeService('payment settings', (t) => {
  it('keeps the real providers’ routes away while the sandbox takes every payment', async () => {
    for (const path of ['/pay/notify/alipay', '/pay/notify/wechat']) expect((await post(t().app, path, {})).status).toBe(404)
  })
})
