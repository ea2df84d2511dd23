// The ledger: each user's balance and the account records that explain it. A balance only changes together
// with the record that says why, inside the caller's transaction.
import type { Transaction } from 'kysely'
import { type Database, type Executor, now } from '../db/schema'
import { CREDIT, RECORDS_PER_PAGE, type AccountRecord } from '@tivala/contract'
import { Refusal } from '../envelope'
import { yuanOfFen } from '../money'
import { formatLocal } from '../localTime'

/** The most a wallet holds, in fen: what its column takes (21,474,836.47 yuan). */
export const MAX_BALANCE_FEN = 2_147_483_647

/** A credit the wallet cannot take, that would carry the balance past MAX_BALANCE_FEN: nothing of it was applied. */
export class BalanceLimitReached extends Error {
  constructor(
    readonly userId: number,
    readonly amount: number,
    message = `crediting ${amount} fen would carry user ${userId}'s balance past ${MAX_BALANCE_FEN}`,
  ) {
    super(message)
    this.name = 'BalanceLimitReached'
  }
}

/** A credit to an account that has closed: no wallet takes it, it goes to the operator as one past the limit does. */
export class AccountClosedToCredit extends BalanceLimitReached {
  constructor(userId: number, amount: number) {
    super(userId, amount, `user ${userId}'s account is closed: ${amount} fen not credited`)
    this.name = 'AccountClosedToCredit'
  }
}

/** An ISO interval [from, to) of record times; none for all time. */
export interface Period {
  from: string
  to: string
}

export interface NewRecord {
  type: number
  credit_type: (typeof CREDIT)[keyof typeof CREDIT]
  /** Fen, positive. */
  amount: number
  order_no: string
  created_at?: string
}

export async function balanceOf(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('wallets').select('balance').where('user_id', '=', userId).executeTakeFirst()
  return row?.balance ?? 0
}

export async function totalsOf(db: Executor, userId: number, period?: Period): Promise<{ income: number; expense: number }> {
  let query = db
    .selectFrom('account_records')
    .select((eb) => [
      eb.fn.sum<string | number | null>(eb.case().when('credit_type', '=', CREDIT.in).then(eb.ref('amount')).else(0).end()).as('income'),
      eb.fn.sum<string | number | null>(eb.case().when('credit_type', '=', CREDIT.out).then(eb.ref('amount')).else(0).end()).as('expense'),
    ])
    .where('user_id', '=', userId)
  if (period) query = query.where('created_at', '>=', period.from).where('created_at', '<', period.to)
  const row = await query.executeTakeFirst()
  // PostgreSQL sums integers into bigint, which arrives as text.
  return { income: Number(row?.income ?? 0), expense: Number(row?.expense ?? 0) }
}

function recordsQuery(db: Executor, userId: number, options: { period?: Period; page: number }) {
  let query = db
    .selectFrom('account_records')
    .select(['id', 'type', 'credit_type', 'amount', 'order_no', 'created_at'])
    .where('user_id', '=', userId)
  if (options.period) query = query.where('created_at', '>=', options.period.from).where('created_at', '<', options.period.to)
  return query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(RECORDS_PER_PAGE)
    .offset((options.page - 1) * RECORDS_PER_PAGE)
}

type RecordRow = Awaited<ReturnType<ReturnType<typeof recordsQuery>['execute']>>[number]

export function toAccountRecord(row: RecordRow, timeZone: string): AccountRecord {
  return {
    id: row.id,
    add_time: formatLocal(row.created_at, timeZone),
    type: row.type,
    order_id: row.order_no,
    credit_type: row.credit_type,
    gold: yuanOfFen(row.amount),
  }
}

/** One page of the user's records, newest first. */
export async function listRecords(db: Executor, userId: number, options: { period?: Period; page: number }): Promise<RecordRow[]> {
  return recordsQuery(db, userId, options).execute()
}

/** The compiled records query, for checking its plan. */
export function compileRecords(db: Executor, userId: number, options: { period?: Period; page: number }) {
  return recordsQuery(db, userId, options).compile()
}

/** Raises the balance, in the caller's transaction; BalanceLimitReached when it would not fit the wallet. */
async function credit(trx: Transaction<Database>, userId: number, amount: number, at: string): Promise<void> {
  // The account's row first: a closing takes it too, so of the two the later finds the other done.
  const open = await trx
    .updateTable('users')
    .set((eb) => ({ deleted_at: eb.ref('deleted_at') }))
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(open.numUpdatedRows) !== 1) throw new AccountClosedToCredit(userId, amount)
  const credited = await trx
    .insertInto('wallets')
    .values({ user_id: userId, balance: amount, updated_at: at })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet((eb) => ({ balance: eb('wallets.balance', '+', eb.ref('excluded.balance')), updated_at: at }))
        .where('wallets.balance', '<=', MAX_BALANCE_FEN - amount),
    )
    .executeTakeFirst()
  if (Number(credited.numInsertedOrUpdatedRows) !== 1) throw new BalanceLimitReached(userId, amount)
}

/** Lowers the balance, in the caller's transaction, only when it holds the amount; refused with `short` otherwise. */
async function debit(trx: Transaction<Database>, userId: number, amount: number, at: string, short: string): Promise<void> {
  const taken = await trx
    .updateTable('wallets')
    .set((eb) => ({ balance: eb('balance', '-', amount), updated_at: at }))
    .where('user_id', '=', userId)
    .where('balance', '>=', amount)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(short, 409)
}

function checkAmount(amount: number) {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`a record moves a positive whole number of fen, not ${amount}`)
}

async function insertRecord(trx: Transaction<Database>, userId: number, record: NewRecord, at: string): Promise<void> {
  await trx
    .insertInto('account_records')
    .values({
      user_id: userId,
      type: record.type,
      credit_type: record.credit_type,
      amount: record.amount,
      order_no: record.order_no,
      created_at: at,
    })
    .execute()
}

/**
 * Moves the balance by the record and writes the record, in the caller's transaction. Money going out must be
 * there, money coming in must fit the wallet (BalanceLimitReached; the caller's transaction is to be undone);
 * a second record of one order for one user is refused by the database.
 */
export async function applyRecord(trx: Transaction<Database>, userId: number, record: NewRecord): Promise<void> {
  checkAmount(record.amount)
  const at = record.created_at ?? now()
  if (record.credit_type === CREDIT.in) await credit(trx, userId, record.amount, at)
  else await debit(trx, userId, record.amount, at, '余额不足')
  await insertRecord(trx, userId, record, at)
}

// Money held for a match leaves the spendable balance without a record: what a user has is their balance plus
// what they have held, and that is what their records add up to. A hold ends exactly once, either spent (the
// record that says where it went, the balance untouched) or returned to the balance (no record: it never left).

/** Takes `amount` out of the spendable balance to be held; refused with `short` when the balance is less. */
export async function holdFromBalance(
  trx: Transaction<Database>,
  userId: number,
  amount: number,
  short: string,
  at = now(),
): Promise<void> {
  checkAmount(amount)
  await debit(trx, userId, amount, at, short)
}

/** Returns a held amount to the spendable balance. */
export async function returnHeld(trx: Transaction<Database>, userId: number, amount: number, at = now()): Promise<void> {
  checkAmount(amount)
  await credit(trx, userId, amount, at)
}

/** Writes the record of held money spent: it left the balance when it was held. */
export async function recordHeldSpent(trx: Transaction<Database>, userId: number, record: NewRecord): Promise<void> {
  checkAmount(record.amount)
  if (record.credit_type !== CREDIT.out) throw new Error('held money is spent as money going out')
  await insertRecord(trx, userId, record, record.created_at ?? now())
}

/** Fen the user has held for matches under way. */
export async function heldOf(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('match_holds')
    .select((eb) => eb.fn.sum<string | number | null>('amount').as('fen'))
    .where('user_id', '=', userId)
    .where('state', '=', 'held')
    .executeTakeFirst()
  return Number(row?.fen ?? 0)
}
