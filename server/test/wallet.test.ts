/*
 * Checks wallet answers, the goods list, the opening of orders, and the pure functions for money
 * text and local months. Amounts go in as whole fen and come out in yuan: 1250 becomes the number
 * 12.5 in a wallet or goods answer, while an order writes 3000 as the text "30.00". Wallet records
 * are written through the repository with a chosen time and then read back over HTTP, which lets
 * the tests place them exactly on month borders. The order tests compare the answer with the rows
 * in the orders table.
 */
import { describe, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import { describeService, post, type TestService } from './helpers'
import { makePerson } from './people'
import { addGood } from './goods'
import { now } from '../src/db/schema'
import { applyRecord, compileRecords, type NewRecord } from '../src/repositories/wallet'
import { createPaymentSandbox } from '../src/providers/payment/sandbox'
import { PaymentUnavailable, type PaymentProvider } from '../src/providers/payment'
import { fenOfYuanText, yuanText } from '../src/money'
import { formatLocal, localDay, monthRange } from '../src/localTime'

async function record(
  t: TestService,
  userId: number,
  at: string,
  fields: Omit<NewRecord, 'created_at' | 'order_no'> & { order_no?: string },
) {
  // The spread comes after the random order number, so a given order_no replaces it, and
  // created_at comes last so that the chosen time holds. The transaction undoes whatever
  // applyRecord wrote if it throws.
  await t.db.kysely
    .transaction()
    .execute((trx) => applyRecord(trx, userId, { order_no: `N${Math.random().toString().slice(2, 14)}`, ...fields, created_at: at }))
}

/**
 * Without a body the request names neither month nor page.
 */
const detail = (t: TestService, token: string, body: Record<string, unknown> = {}) => post(t.app, '/Account/moneyDetail', body, token)

describeService('wallet: balance, totals and records', (t) => {
  it('answers a new user an empty wallet, with and without a month', async () => {
    const me = await makePerson(t().db)
    // An empty year_day counts as no month, not as a malformed one.
    for (const body of [{}, { year_day: '2021-03', page: 1 }, { year_day: '' }]) {
      const answer = await detail(t(), me.token, body)
      expect(answer.body).toEqual({
        code: 200,
        msg: '成功',
        data: { userInfo: { totalMoney: 0, incomeMoney: 0, expendMoney: 0, heldMoney: 0 }, ret: [] },
      })
    }
  })

  it('answers the own records newest first, month by month in the service time zone, with that month’s totals', async () => {
    const me = await makePerson(t().db)
    const other = await makePerson(t().db)
    // 2021-03-01 00:30 and 2021-03-31 23:59 in Shanghai are still March; 2021-04-01 00:00 is not.
    await record(t(), me.id, '2021-02-28T16:30:00.000Z', { type: 1, credit_type: 1, amount: 10000, order_no: 'A1' })
    await record(t(), me.id, '2021-03-07T01:05:00.000Z', { type: 4, credit_type: 2, amount: 520, order_no: 'A2' })
    await record(t(), me.id, '2021-03-31T15:59:00.000Z', { type: 5, credit_type: 1, amount: 1250, order_no: 'A3' })
    // Midnight on 1 April in Shanghai: the first instant outside March, while A3 one minute
    // earlier is still inside.
    await record(t(), me.id, '2021-03-31T16:00:00.000Z', { type: 2, credit_type: 2, amount: 3000, order_no: 'A4' })
    // Inserted after the others but dated before them, so a list in insertion order would put it
    // in the wrong place.
    await record(t(), me.id, '2021-02-10T04:00:00.000Z', { type: 3, credit_type: 1, amount: 100, order_no: 'A5' })
    await record(t(), other.id, '2021-03-10T04:00:00.000Z', { type: 1, credit_type: 1, amount: 99900, order_no: 'B1' })

    // The balance covers all months: 10000 − 520 + 1250 − 3000 + 100 = 7830 fen, or 78.3 yuan.
    // Income and expenditure count March alone: 10000 + 1250 = 11250 fen and 520 fen.
    const march = await detail(t(), me.token, { year_day: '2021-03', page: 1 })
    expect(march.body.data).toEqual({
      userInfo: { totalMoney: 78.3, incomeMoney: 112.5, expendMoney: 5.2, heldMoney: 0 },
      ret: [
        { id: expect.any(Number), add_time: '2021-03-31 23:59:00', type: 5, order_id: 'A3', credit_type: 1, gold: 12.5 },
        { id: expect.any(Number), add_time: '2021-03-07 09:05:00', type: 4, order_id: 'A2', credit_type: 2, gold: 5.2 },
        { id: expect.any(Number), add_time: '2021-03-01 00:30:00', type: 1, order_id: 'A1', credit_type: 1, gold: 100 },
      ],
    })

    const all = await detail(t(), me.token)
    // Without a month the totals take in A4 and A5 too: income 11250 + 100 = 11350 fen,
    // expenditure 520 + 3000 = 3520 fen.
    expect(all.body.data.userInfo).toEqual({ totalMoney: 78.3, incomeMoney: 113.5, expendMoney: 35.2, heldMoney: 0 })
    expect(all.body.data.ret.map((r: { order_id: string }) => r.order_id)).toEqual(['A4', 'A3', 'A2', 'A1', 'A5'])

    // A month without records has zero totals, but the balance stays, since it does not depend on
    // the month asked for.
    const empty = await detail(t(), me.token, { year_day: '2021-05', page: 1 })
    expect(empty.body.data).toEqual({ userInfo: { totalMoney: 78.3, incomeMoney: 0, expendMoney: 0, heldMoney: 0 }, ret: [] })
  })

  it('holds 50 records an answer; page 2 holds the rest', async () => {
    const me = await makePerson(t().db)
    const base = Date.parse('2022-06-01T00:00:00Z')
    // The records lie one minute apart, so newest first is a definite order: C50 at the top, C0 at
    // the bottom.
    for (let i = 0; i < 51; i++) {
      await record(t(), me.id, new Date(base + i * 60_000).toISOString(), { type: 3, credit_type: 1, amount: 100, order_no: `C${i}` })
    }
    const first = await detail(t(), me.token, { year_day: '2022-06', page: 1 })
    expect(first.body.data.ret).toHaveLength(50)
    expect(first.body.data.ret[0].order_id).toBe('C50')
    // 51 records of 100 fen make 51 yuan: the totals count the whole month, not the 50 records on
    // the page.
    expect(first.body.data.userInfo.incomeMoney).toBe(51)
    const second = await detail(t(), me.token, { year_day: '2022-06', page: 2 })
    expect(second.body.data.ret.map((r: { order_id: string }) => r.order_id)).toEqual(['C0'])
  })

  // Besides wrong shapes, the list has months outside 01 to 12 and a year that is refused although
  // "1999-12" is well formed.
  it.each(['2021-3', '2021-13', '2021-00', '21-03', '2021-03-01', 'March', '1999-12'])('refuses the month %j', async (yearDay) => {
    const me = await makePerson(t().db)
    const answer = await detail(t(), me.token, { year_day: yearDay, page: 1 })
    expect(answer.status).toBe(400)
    expect(answer.body).toEqual({ code: 0, msg: '月份格式不正确，应为“2021-03”这样的年-月', data: null })
  })

  it('answers 1004 without a live login', async () => {
    for (const url of ['/Account/moneyDetail', '/Account/goods', '/pay']) {
      // The fields include an invalid month, so the answer 1004 shows that the login is checked
      // before the form.
      expect((await post(t().app, url, { year_day: 'x', good_id: 1, payment: 'alipay' }, 'nope')).body.code).toBe(1004)
    }
  })

  it('never lets a balance go below zero', async () => {
    const me = await makePerson(t().db)
    await record(t(), me.id, now(), { type: 1, credit_type: 1, amount: 500 })
    // 501 fen against a balance of 500: one fen too many is enough to be refused.
    await expect(record(t(), me.id, now(), { type: 2, credit_type: 2, amount: 501 })).rejects.toThrow('余额不足')
    const answer = await detail(t(), me.token)
    // The refused record leaves no trace in balance, expenditure or list.
    expect(answer.body.data.userInfo).toEqual({ totalMoney: 5, incomeMoney: 5, expendMoney: 0, heldMoney: 0 })
    expect(answer.body.data.ret).toHaveLength(1)
  })

  it('reads a month of records along account_records(user_id, created_at) on SQLite', async (ctx) => {
    const { db } = t()
    // EXPLAIN QUERY PLAN and the wording of its rows belong to SQLite, so other databases skip the
    // test.
    if (db.dialect !== 'sqlite') ctx.skip()
    for (const options of [{ page: 1 }, { page: 2, period: monthRange(2021, 3, 'Asia/Shanghai') }]) {
      const compiled = compileRecords(db.kysely, 7, options)
      // The query's own parameters are passed along, because the explained SQL still contains its
      // placeholders.
      const plan = await db.kysely.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
      )
      const details = plan.rows.map((r) => r.detail).join('\n')
      expect(details).toContain('account_records_user_time')
      // SQLite reports a separate sorting step as a temporary B-tree. Its absence means the index
      // already delivers the rows in the order asked for, so a page does not require sorting the
      // user's whole history.
      expect(details).not.toMatch(/TEMP B-TREE/)
    }
  })
})

describeService('goods', (t) => {
  // The goods are inserted out of order, and the one off sale has the lowest position, so it would
  // come first if it were not filtered out.
  it('lists the goods on sale in their order, priced in yuan', async () => {
    const me = await makePerson(t().db)
    await addGood(t(), '30元', 3000, { position: 2 })
    await addGood(t(), '10元', 1000, { position: 1 })
    await addGood(t(), '旧款', 800, { position: 0, on_sale: 0 })
    await addGood(t(), '体验', 1250, { position: 3 })
    const answer = await post(t().app, '/Account/goods', {}, me.token)
    expect(answer.body).toEqual({
      code: 200,
      msg: '成功',
      data: [
        { id: expect.any(Number), name: '10元', price: 10 },
        { id: expect.any(Number), name: '30元', price: 30 },
        { id: expect.any(Number), name: '体验', price: 12.5 },
      ],
    })
  })
})

/**
 * Reads the orders of every user, so an empty list means that no order was opened for anyone.
 */
const orders = (t: TestService) => t.db.kysely.selectFrom('orders').selectAll().orderBy('id').execute()

describeService('opening an order', (t) => {
  it('takes the price from the good, for the signed-in user, whatever else the app sends', async () => {
    const me = await makePerson(t().db)
    const other = await makePerson(t().db)
    const good = await addGood(t(), '30元', 3000)
    // The price, the amounts and the user id sent here contradict the good and the login. Trusting
    // one of them would show up as another amount or another owner in the checks below.
    const answer = await post(
      t().app,
      '/pay',
      { payment: 'wxpay', good_id: good, price: '0.01', amount: 1, total_amount: '0.01', user_id: other.id },
      me.token,
    )
    expect(answer.body).toMatchObject({
      code: 200,
      data: {
        provider: 'sandbox',
        payment: 'wxpay',
        amount: '30.00',
        subject: 'Tivala余额充值 30元',
        notify_url: '/tivala/pay/notify/sandbox',
      },
    })
    const [order] = await orders(t())
    expect(order).toMatchObject({ user_id: me.id, good_id: good, amount: 3000, payment: 'wxpay', provider: 'sandbox', status: 'pending' })
    expect(answer.body.data.order_id).toBe(order!.order_no)
    // The order number is a string of 22 digits, too long for a JavaScript number to hold exactly,
    // so it has to stay text.
    expect(order!.order_no).toMatch(/^[0-9]{22}$/)
    // Only the declared fields leave the service.
    expect(Object.keys(answer.body.data).sort()).toEqual([
      'amount',
      'notification',
      'notify_url',
      'order_id',
      'payment',
      'provider',
      'subject',
    ])
  })

  // "ON" and "OFF" stand for goods whose ids are known only after they are inserted. The last id
  // exceeds 2147483647, the largest signed 32-bit integer, and is refused as a bad field with 400
  // rather than looked up and answered with 404.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unknown good', { payment: 'alipay', good_id: 999999 }, 404, '该商品不存在或已下架，请重新选择'],
    ['a good taken off sale', { payment: 'alipay', good_id: 'OFF' }, 404, '该商品不存在或已下架，请重新选择'],
    ['an unknown payment', { payment: 'paypal', good_id: 'ON' }, 400, '支付方式不正确，只能是支付宝（alipay）或微信支付（wxpay）'],
    ['no payment', { good_id: 'ON' }, 400, '支付方式不正确，只能是支付宝（alipay）或微信支付（wxpay）'],
    ['no good', { payment: 'alipay' }, 400, '请选择要充值的商品'],
    ['a good id that is no number', { payment: 'alipay', good_id: '1abc' }, 400, '请选择要充值的商品'],
    ['a good id past the column', { payment: 'alipay', good_id: '99999999999' }, 400, '请选择要充值的商品'],
  ])('refuses %s and opens no order', async (_case, body, status, msg) => {
    const me = await makePerson(t().db)
    const on = await addGood(t(), '10元', 1000)
    const off = await addGood(t(), '旧款', 800, { on_sale: 0 })
    // Other values pass through unchanged, including undefined where the case leaves the good out.
    const resolved = { ...body, good_id: body.good_id === 'ON' ? on : body.good_id === 'OFF' ? off : body.good_id }
    const answer = await post(t().app, '/pay', resolved, me.token)
    expect(answer.status).toBe(status)
    expect(answer.body).toEqual({ code: 0, msg, data: null })
    // Refusals must come before the insert: not even a closed order may remain.
    expect(await orders(t())).toEqual([])
  })
})

/**
 * Fails at the one call that opening an order needs, with the error type meant for a provider that
 * is down.
 */
const unavailable: PaymentProvider = {
  name: 'wechat',
  async createOrder() {
    throw new PaymentUnavailable('test: provider down')
  },
  // Present because the interface requires it; the test below sends no notification.
  async verifyNotification() {
    return { ok: false, reason: 'test' }
  },
}

describeService(
  'opening an order while the provider is down',
  (t) => {
    it('refuses with a msg to try later and closes the order', async () => {
      const me = await makePerson(t().db)
      const good = await addGood(t(), '10元', 1000)
      const answer = await post(t().app, '/pay', { payment: 'wxpay', good_id: good }, me.token)
      expect(answer.status).toBe(503)
      expect(answer.body).toEqual({ code: 0, msg: '微信支付暂时不可用，请稍后再试', data: null })
      // The order exists although the provider failed, and it ends as closed, so it is not left
      // pending for a payment that cannot arrive. Its provider is the name of the object above,
      // not the payment "wxpay" from the request.
      expect(await orders(t())).toMatchObject([{ status: 'closed', provider: 'wechat' }])
    })
  },
  { deps: { providers: { pay: { alipay: createPaymentSandbox(), wxpay: unavailable } } } },
)

// These functions take everything they need as arguments, so the tests run without a service or a
// database.
describe('money and local time', () => {
  // A single decimal means tenths, so "12.5" is 1250 fen. Unclear text gives null instead of a
  // guess: a leading zero, a third decimal, a sign, an exponent, a space or nothing at all. Zero
  // is a valid amount and must not be confused with null.
  it.each([
    ['12.50', 1250],
    ['12.5', 1250],
    ['12', 1200],
    ['0.01', 1],
    ['0', 0],
    ['012.50', null],
    ['12.505', null],
    ['-1', null],
    ['1e3', null],
    [' 12', null],
    ['', null],
  ])('reads %j yuan as %j fen', (text, fen) => {
    expect(fenOfYuanText(text)).toBe(fen)
  })

  // 5 fen needs its zeros filled in: "0.05", not "0.5".
  it.each([
    [1250, '12.50'],
    [5, '0.05'],
    [100000, '1000.00'],
  ])('writes %j fen as %j', (fen, text) => expect(yuanText(fen)).toBe(text))

  // The range runs from the first instant of the month to the first instant of the next, given in
  // UTC. December must roll over into the next year: 2021-12-31T16:00Z is already 1 January 2022
  // in Shanghai.
  it.each([
    ['Asia/Shanghai', 2021, 3, '2021-02-28T16:00:00.000Z', '2021-03-31T16:00:00.000Z'],
    ['Asia/Shanghai', 2021, 12, '2021-11-30T16:00:00.000Z', '2021-12-31T16:00:00.000Z'],
    ['UTC', 2024, 2, '2024-02-01T00:00:00.000Z', '2024-03-01T00:00:00.000Z'],
    // Daylight saving starts on 2021-03-28 in Berlin: March begins at +01:00 and April at +02:00.
    ['Europe/Berlin', 2021, 3, '2021-02-28T23:00:00.000Z', '2021-03-31T22:00:00.000Z'],
  ])('bounds the month in %s: %i-%i', (zone, year, month, from, to) => {
    expect(monthRange(year, month, zone)).toEqual({ from, to })
  })

  // The first two instants are one millisecond apart and fall on different days and years in
  // Shanghai. In New York 04:30 UTC is 23:30 of the day before, so taking the date from the ISO
  // text would be wrong there.
  it.each([
    ['Asia/Shanghai', '2021-12-31T15:59:59.999Z', '2021-12-31'],
    ['Asia/Shanghai', '2021-12-31T16:00:00.000Z', '2022-01-01'],
    ['UTC', '2021-12-31T16:00:00.000Z', '2021-12-31'],
    ['America/New_York', '2021-03-14T04:30:00.000Z', '2021-03-13'],
  ])('dates the instant in %s: %s is %s', (zone, iso, day) => {
    expect(localDay(new Date(iso), zone)).toBe(day)
  })

  // Midnight must read 00:00:00 on the new day, not 24:00:00, which some ways of formatting a
  // 24-hour clock produce.
  it('writes local times as year-month-day hour:minute:second', () => {
    expect(formatLocal('2021-03-07T01:05:00.000Z', 'Asia/Shanghai')).toBe('2021-03-07 09:05:00')
    expect(formatLocal('2021-12-31T16:00:00.000Z', 'Asia/Shanghai')).toBe('2022-01-01 00:00:00')
  })
})
