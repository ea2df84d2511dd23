/*
 * Fills the test service's database with the demo world, signs in through the API with the phone
 * and password the seeding returns, and reads the wallet back over its routes. Seeding has to come
 * first, because the sign-in needs its account and the later requests need the token from that
 * sign-in. The totals the service reports are then checked against sums taken from the records it
 * lists, overall and month by month.
 */
import { expect, it } from 'vitest'
import { describeService, post } from './helpers'
import { seedDemoWorld } from '../src/db/demo'

describeService('demo world: wallet', (t) => {
  it('puts denominations on sale and gives the demo account records of every kind over several months', async () => {
    const { app, db, settings } = t()
    const account = await seedDemoWorld(db.kysely, settings)
    const signIn = await post(app, '/Login/userLogin', {
      type: 3,
      param: { phone: account!.phone, pwd: account!.password, state: 'login' },
    })
    const token = signIn.body.data.token

    const goods = (await post(app, '/Account/goods', {}, token)).body.data
    expect(goods.map((g: { name: string; price: number }) => [g.name, g.price])).toEqual([
      ['10元', 10],
      ['30元', 30],
      ['50元', 50],
      ['100元', 100],
      ['200元', 200],
      ['500元', 500],
    ])

    const all = (await post(app, '/Account/moneyDetail', {}, token)).body.data
    const ret = all.ret as Array<{ type: number; credit_type: number; gold: number; add_time: string }>
    expect(new Set(ret.map((r) => r.type))).toEqual(new Set([1, 2, 3, 4, 5]))
    expect(new Set(ret.map((r) => r.add_time.slice(0, 7))).size).toBeGreaterThanOrEqual(4)
    // Rounds the sum in hundredths, since floats drift: 1.1 * 100 is 110.00000000000001, and an
    // exact comparison would fail on it.
    const sum = (credit: number) => Math.round(ret.filter((r) => r.credit_type === credit).reduce((s, r) => s + r.gold * 100, 0))
    expect(all.userInfo).toEqual({
      totalMoney: (sum(1) - sum(2)) / 100,
      incomeMoney: sum(1) / 100,
      expendMoney: sum(2) / 100,
      heldMoney: 0,
    })
    // Some amounts are not whole yuan, so the screens' two decimals show.
    expect(ret.some((r) => !Number.isInteger(r.gold))).toBe(true)

    // Every month's records and totals add up to the whole.
    const months = [...new Set(ret.map((r) => r.add_time.slice(0, 7)))]
    // Counted in whole hundredths like `sum`, so adding up the months brings in no float error.
    let income = 0
    for (const month of months) {
      const answer = (await post(app, '/Account/moneyDetail', { year_day: month, page: 1 }, token)).body.data
      expect(answer.ret.length).toBeGreaterThan(0)
      income += Math.round(answer.userInfo.incomeMoney * 100)
    }
    expect(income).toBe(sum(1))
  })
})
