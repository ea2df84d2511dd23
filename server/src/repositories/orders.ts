// Goods sold for balance, the orders that pay for them, and settling an order once its payment is verified.
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import { type Database, type Executor, type GoodRow, now, type OrderRow } from '../db/schema'
import { CREDIT, RECORD_TYPES, type Good, type PayMethod } from '@tivala/contract'
import { yuanOfFen } from '../money'
import { formatLocal } from '../localTime'
import { AccountClosedToCredit, applyRecord, BalanceLimitReached } from './wallet'
import type { PaymentNotice, PaymentProviderName } from '../providers/payment/types'

/** In the order the top-up screen shows them. */
export async function listGoods(db: Executor, options: { all: boolean }): Promise<GoodRow[]> {
  let query = db.selectFrom('goods').selectAll()
  if (!options.all) query = query.where('on_sale', '=', 1)
  return query.orderBy('position').orderBy('price').orderBy('id').execute()
}

export const listGoodsOnSale = (db: Executor) => listGoods(db, { all: false })

export async function addGood(db: Executor, good: { name: string; price: number; position: number }): Promise<GoodRow> {
  return db
    .insertInto('goods')
    .values({ ...good, on_sale: 1, created_at: now() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Puts a good on sale or takes it off; undefined when there is no such good. */
export async function setOnSale(db: Executor, id: number, onSale: boolean): Promise<GoodRow | undefined> {
  return db
    .updateTable('goods')
    .set({ on_sale: onSale ? 1 : 0 })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
}

export function toGood(row: GoodRow): Good {
  return { id: row.id, name: row.name, price: yuanOfFen(row.price) }
}

export async function findGoodOnSale(db: Executor, id: number): Promise<GoodRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
}

/** An order number: the local time it was opened, then random digits (letters and digits only, as providers want). */
export function newOrderNo(timeZone: string, at = new Date()): string {
  const stamp = formatLocal(at.toISOString(), timeZone).replace(/[^0-9]/g, '')
  return stamp + String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')
}

export interface NewOrder {
  userId: number
  good: GoodRow
  payment: PayMethod
  provider: PaymentProviderName
  timeZone: string
}

export async function createOrder(db: Executor, order: NewOrder): Promise<OrderRow> {
  // A clash of two random order numbers is rare; the unique column catches it and a new number is drawn.
  for (let attempt = 1; ; attempt++) {
    try {
      return await db
        .insertInto('orders')
        .values({
          order_no: newOrderNo(order.timeZone),
          user_id: order.userId,
          good_id: order.good.id,
          amount: order.good.price,
          payment: order.payment,
          provider: order.provider,
          status: 'pending',
          trade_no: null,
          created_at: now(),
          paid_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch (error) {
      if (attempt >= 3) throw error
    }
  }
}

export async function closeOrder(db: Executor, orderId: number): Promise<void> {
  await db.updateTable('orders').set({ status: 'closed' }).where('id', '=', orderId).where('status', '=', 'pending').execute()
}

export async function findOrderByNo(db: Executor, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export type Settlement =
  | { outcome: 'credited'; order: OrderRow }
  /** Paid but not credited: it would carry the balance past a wallet's limit, or its account closed; held for the operator. */
  | { outcome: 'held'; order: OrderRow; repeated: boolean; closed?: true }
  | { outcome: 'already paid'; order: OrderRow }
  | { outcome: 'not paid'; order: OrderRow }
  | { outcome: 'refused'; reason: string; order?: OrderRow }

/**
 * Settles an order on a verified notice: the order turns paid and its own user's balance rises by its own
 * amount, with the top-up record, all in one transaction and at most once. A notice that does not match its
 * order changes nothing.
 */
export async function settlePayment(db: Kysely<Database>, provider: PaymentProviderName, notice: PaymentNotice): Promise<Settlement> {
  let found: OrderRow | undefined
  try {
    return await settleOnce(db, provider, notice, (order) => (found = order))
  } catch (error) {
    if (!(error instanceof BalanceLimitReached) || !found) throw error
    // Undone as a whole; the order is marked apart, so that the operator finds it and no retry credits it.
    const tradeNo = notice.tradeNo.slice(0, 64)
    await db
      .updateTable('orders')
      .set({ status: 'held', trade_no: tradeNo, paid_at: now() })
      .where('id', '=', found.id)
      .where('status', '=', 'pending')
      .execute()
    const held = { outcome: 'held', order: { ...found, status: 'held', trade_no: tradeNo }, repeated: false } as const
    return error instanceof AccountClosedToCredit ? { ...held, closed: true } : held
  }
}

async function settleOnce(
  db: Kysely<Database>,
  provider: PaymentProviderName,
  notice: PaymentNotice,
  seen: (order: OrderRow) => void,
): Promise<Settlement> {
  return db.transaction().execute(async (trx): Promise<Settlement> => {
    const order = await findOrderByNo(trx, notice.orderNo)
    if (!order) return { outcome: 'refused', reason: 'unknown order' }
    if (order.provider !== provider) return { outcome: 'refused', reason: `order was taken by ${order.provider}`, order }
    if (notice.payment !== undefined && notice.payment !== order.payment)
      return { outcome: 'refused', reason: 'another payment method', order }
    if (notice.amount !== order.amount)
      return { outcome: 'refused', reason: `amount ${notice.amount} is not the order's ${order.amount}`, order }
    if (notice.userId !== undefined && notice.userId !== order.user_id) return { outcome: 'refused', reason: "another user's order", order }
    if (!notice.paid) return { outcome: 'not paid', order }
    if (order.status === 'paid') return { outcome: 'already paid', order }
    if (order.status === 'held') return { outcome: 'held', order, repeated: true }
    seen(order)
    if (order.status !== 'pending') return { outcome: 'refused', reason: `order is ${order.status}`, order }

    const paidAt = now()
    // The state check and the change are one statement: of two notices at once, only one finds it pending.
    const turned = await trx
      .updateTable('orders')
      .set({ status: 'paid', trade_no: notice.tradeNo.slice(0, 64), paid_at: paidAt })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(turned.numUpdatedRows) !== 1) return { outcome: 'already paid', order }
    await applyRecord(trx, order.user_id, {
      type: RECORD_TYPES.topUp,
      credit_type: CREDIT.in,
      amount: order.amount,
      order_no: order.order_no,
      created_at: paidAt,
    })
    return { outcome: 'credited', order: { ...order, status: 'paid', trade_no: notice.tradeNo, paid_at: paidAt } }
  })
}

export interface HeldOrder {
  order: OrderRow
  user: { id: number; username: string; phone: string | null }
  /** The user's balance now, in fen. */
  balance: number
}

/** Top-ups paid but held for the operator, oldest first, with whose they are and that user's balance now. */
export async function listHeldOrders(db: Executor): Promise<HeldOrder[]> {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .leftJoin('wallets', 'wallets.user_id', 'orders.user_id')
    .selectAll('orders')
    .select(['users.username', 'users.phone', 'wallets.balance'])
    .where('orders.status', '=', 'held')
    .orderBy('orders.paid_at')
    .orderBy('orders.id')
    .execute()
  return rows.map(({ username, phone, balance, ...order }) => ({
    order,
    user: { id: order.user_id, username, phone },
    balance: balance ?? 0,
  }))
}
