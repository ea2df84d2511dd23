// The demo world's wallet: the denominations on sale, and the demo account's records of every kind over the
// last few months, so that the wallet's months and totals have something to show.
import type { Transaction } from 'kysely'
import type { Database } from '../schema'
import { CREDIT, RECORD_TYPES } from '@tivala/contract'
import { applyRecord } from '../../repositories/wallet'
import { newOrderNo } from '../../repositories/orders'

/** Name and price in fen, in the order the top-up screen shows them. */
export const demoGoods = [
  { name: '10元', price: 1000 },
  { name: '30元', price: 3000 },
  { name: '50元', price: 5000 },
  { name: '100元', price: 10000 },
  { name: '200元', price: 20000 },
  { name: '500元', price: 50000 },
] as const

interface DemoRecord {
  type: (typeof RECORD_TYPES)[keyof typeof RECORD_TYPES]
  /** Fen. */
  amount: number
  daysAgo: number
}

// Oldest first; the balance never goes below zero on the way. Gifts and check-ins are not whole yuan.
const records: DemoRecord[] = [
  { type: RECORD_TYPES.topUp, amount: 10000, daysAgo: 118 },
  { type: RECORD_TYPES.checkIn, amount: 100, daysAgo: 117 },
  { type: RECORD_TYPES.giftGiven, amount: 520, daysAgo: 110 },
  { type: RECORD_TYPES.giftReceived, amount: 1314, daysAgo: 96 },
  { type: RECORD_TYPES.topUp, amount: 5000, daysAgo: 84 },
  { type: RECORD_TYPES.withdrawal, amount: 10000, daysAgo: 80 },
  { type: RECORD_TYPES.checkIn, amount: 50, daysAgo: 66 },
  { type: RECORD_TYPES.giftReceived, amount: 990, daysAgo: 61 },
  { type: RECORD_TYPES.topUp, amount: 3000, daysAgo: 47 },
  { type: RECORD_TYPES.giftGiven, amount: 1314, daysAgo: 40 },
  { type: RECORD_TYPES.checkIn, amount: 100, daysAgo: 33 },
  { type: RECORD_TYPES.giftReceived, amount: 5200, daysAgo: 19 },
  { type: RECORD_TYPES.topUp, amount: 1000, daysAgo: 9 },
  { type: RECORD_TYPES.giftGiven, amount: 990, daysAgo: 4 },
  { type: RECORD_TYPES.checkIn, amount: 100, daysAgo: 1 },
]

const OUT = new Set<number>([RECORD_TYPES.withdrawal, RECORD_TYPES.giftGiven])
const DAY = 24 * 3600 * 1000

export async function seedWallet(trx: Transaction<Database>, options: { userId: number; started: number; timeZone: string }) {
  const ago = (ms: number) => new Date(options.started - ms)
  const goods = await trx
    .insertInto('goods')
    .values(demoGoods.map((g, i) => ({ ...g, position: i, created_at: ago(120 * DAY).toISOString() })))
    .returning(['id', 'price'])
    .execute()
  const goodOfPrice = new Map(goods.map((g) => [g.price, g.id]))

  for (const [i, record] of records.entries()) {
    // Evenings, a few minutes apart, so that the times read as a person's.
    const at = ago(record.daysAgo * DAY - (i % 5) * 37 * 60_000)
    const createdAt = at.toISOString()
    const orderNo = newOrderNo(options.timeZone, at)
    if (record.type === RECORD_TYPES.topUp) {
      await trx
        .insertInto('orders')
        .values({
          order_no: orderNo,
          user_id: options.userId,
          good_id: goodOfPrice.get(record.amount)!,
          amount: record.amount,
          payment: i % 2 ? 'wxpay' : 'alipay',
          provider: 'sandbox',
          status: 'paid',
          trade_no: `SANDBOX${orderNo}`,
          created_at: createdAt,
          paid_at: createdAt,
        })
        .execute()
    }
    await applyRecord(trx, options.userId, {
      type: record.type,
      credit_type: OUT.has(record.type) ? CREDIT.out : CREDIT.in,
      amount: record.amount,
      order_no: orderNo,
      created_at: createdAt,
    })
  }
}
