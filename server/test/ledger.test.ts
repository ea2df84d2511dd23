// The ledger holds: every balance is the sum of its records, the operator tool finds each one that is not, and
// a genuine top-up that would not fit a wallet is refused to the provider and held for the operator.
import { expect, it } from 'vitest'
import { describeService, post, type TestService } from './helpers'
import { admin } from './operator'
import { makePerson, type Person } from './people'
import { addGood } from './goods'
import { MAX_BALANCE_FEN } from '../src/repositories/wallet'

async function topUp(t: TestService, who: Person, price: number) {
  const good = await addGood(t, `${price}分`, price)
  const order = (await post(t.app, '/pay', { payment: 'alipay', good_id: good }, who.token)).body.data
  return { order, notify: () => post(t.app, '/pay/notify/sandbox', { notification: order.notification }) }
}

const balanceOf = async (t: TestService, who: Person) =>
  (await t.db.kysely.selectFrom('wallets').select('balance').where('user_id', '=', who.id).executeTakeFirst())?.balance ?? 0

describeService('the ledger', (t) => {
  it('holds after top-ups, and lists every balance an edit moved away from its records', async () => {
    const [one, two, three] = [await makePerson(t().db), await makePerson(t().db), await makePerson(t().db)]
    for (const [who, fen] of [
      [one, 8322],
      [two, 1000],
      [two, 550],
    ] as const)
      expect((await (await topUp(t(), who, fen)).notify()).status).toBe(200)
    expect(await admin(t(), 'ledger', 'check')).toMatchObject({
      code: 0,
      out: 'The ledger holds (wallet balance + held: 2 users, held in matches: 0 users).',
    })

    // What a psql edit leaves: a balance without the records to explain it, and one with no wallet at all.
    await t().db.kysely.updateTable('wallets').set({ balance: 37375 }).where('user_id', '=', one.id).execute()
    await t().db.kysely.deleteFrom('wallets').where('user_id', '=', two.id).execute()
    await t().db.kysely.insertInto('wallets').values({ user_id: three.id, balance: 100, updated_at: '2026-01-01T00:00:00.000Z' }).execute()

    const found = await admin(t(), 'ledger', 'check')
    expect(found.code).toBe(1)
    expect(found.out.split('\n')).toEqual([
      'The ledger does not hold: 3 differences (wallet balance + held: 3 users, held in matches: 0 users)',
      `user ${one.id}  wallet balance + held ￥373.75, records say ￥83.22 (+290.53)`,
      `user ${two.id}  wallet balance + held ￥0.00, records say ￥15.50 (-15.50)`,
      `user ${three.id}  wallet balance + held ￥1.00, records say ￥0.00 (+1.00)`,
    ])
    const json = JSON.parse((await admin(t(), 'ledger', 'check', '--json')).out)
    expect(json).toMatchObject({
      holds: false,
      differences: [{ user_id: one.id, stored: '373.75', records: '83.22', difference: '290.53' }, {}, {}],
    })
  })

  it('refuses a genuine top-up that would pass the balance limit, credits nothing, and holds it for the operator', async () => {
    const me = await makePerson(t().db)
    const first = await topUp(t(), me, 500)
    expect((await first.notify()).status).toBe(200)
    // Near the limit, with the records to match, so that the ledger still holds.
    const near = MAX_BALANCE_FEN - 700
    await t().db.kysely.updateTable('wallets').set({ balance: near }).where('user_id', '=', me.id).execute()
    await t().db.kysely.updateTable('account_records').set({ amount: near }).where('user_id', '=', me.id).execute()

    const over = await topUp(t(), me, 1000)
    for (let attempt = 0; attempt < 2; attempt++) {
      // The provider sends it again later: the same refusal, still nothing credited.
      const answer = await over.notify()
      expect({ status: answer.status, body: answer.body }).toEqual({
        status: 409,
        body: { code: 0, msg: '充值后余额将超出上限，本次充值已转人工处理', data: null },
      })
    }
    expect(await balanceOf(t(), me)).toBe(near)
    const order = await t().db.kysely.selectFrom('orders').selectAll().where('order_no', '=', over.order.order_id).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ status: 'held', trade_no: `SANDBOX${over.order.order_id}` })

    const held = await admin(t(), 'ledger', 'held')
    expect(held.code).toBe(0)
    expect(held.out).toContain(`1 top-up held\n\norder ${over.order.order_id}`)
    expect(held.out).toContain(`￥10.00\n    provider sandbox`)
    expect(held.out).toContain(`(user ${me.id}, ${me.phone})`)
    expect((await admin(t(), 'ledger', 'check')).code).toBe(0)
    // Another top-up that fits still goes through.
    expect((await (await topUp(t(), me, 700)).notify()).status).toBe(200)
    expect(await balanceOf(t(), me)).toBe(MAX_BALANCE_FEN)
  })
})
