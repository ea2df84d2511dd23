// Whether the money holds: every amount the service keeps for a user is what that user's records say. A user's
// money is their wallet's balance plus what they have held for matches under way, and that is the sum of their
// account records; what is held is in turn what their matches under way hold. Each is a component, compared
// user by user.
import type { Kysely } from 'kysely'
import { CREDIT } from '@tivala/contract'
import type { Database } from '../db/schema'

export interface LedgerComponent {
  /** What the operator reads, e.g. "wallet balance". */
  name: string
  /** What is stored, per user, in fen. */
  stored(db: Kysely<Database>): Promise<Map<number, number>>
  /** What the records say it must be, per user, in fen. */
  fromRecords(db: Kysely<Database>): Promise<Map<number, number>>
  /** What fromRecords reads, as the operator is told it ("records" unless said). */
  basis?: string
}

const byUser = (rows: { user_id: number; fen: string | number | null }[]) => new Map(rows.map((r) => [r.user_id, Number(r.fen ?? 0)]))

const heldByUser = async (db: Kysely<Database>) =>
  byUser(
    await db
      .selectFrom('match_holds')
      .select((eb) => ['user_id', eb.fn.sum<string | number>('amount').as('fen')])
      .where('state', '=', 'held')
      .groupBy('user_id')
      .execute(),
  )

/** The wallet's balance and what is held from it are the sum of the user's account records: money in less money out. */
export const walletBalance: LedgerComponent = {
  name: 'wallet balance + held',
  async stored(db) {
    const [balances, held] = await Promise.all([db.selectFrom('wallets').select(['user_id', 'balance as fen']).execute(), heldByUser(db)])
    const total = byUser(balances)
    for (const [userId, fen] of held) total.set(userId, (total.get(userId) ?? 0) + fen)
    return total
  },
  async fromRecords(db) {
    const rows = await db
      .selectFrom('account_records')
      .select((eb) => [
        'user_id',
        // PostgreSQL sums integers into bigint, which arrives as text.
        eb.fn
          .sum<string | number>(eb.case().when('credit_type', '=', CREDIT.in).then(eb.ref('amount')).else(eb.neg('amount')).end())
          .as('fen'),
      ])
      .groupBy('user_id')
      .execute()
    return byUser(rows)
  },
}

/** What is held for a user is the reward of each of their matches under way that holds one, once. */
export const heldInMatches: LedgerComponent = {
  name: 'held in matches',
  basis: 'matches',
  stored: heldByUser,
  async fromRecords(db) {
    const rows = await db
      .selectFrom('matches')
      .select((eb) => ['poster_id as user_id', eb.fn.sum<string | number>('reward').as('fen')])
      .where('state', 'in', ['ongoing', 'refunding'])
      .where('reward', '>', 0)
      .groupBy('poster_id')
      .execute()
    return byUser(rows)
  },
}

export const LEDGER_COMPONENTS: LedgerComponent[] = [walletBalance, heldInMatches]

export interface LedgerDifference {
  component: string
  /** What the second figure was read from. */
  basis: string
  userId: number
  /** Fen stored. */
  stored: number
  /** Fen the records say. */
  records: number
}

export interface LedgerReport {
  /** Per component, how many users it was checked for. */
  checked: { component: string; users: number }[]
  differences: LedgerDifference[]
}

/** Compares every component for every user that has either a stored amount or records; a missing side counts as 0. */
export async function checkLedger(db: Kysely<Database>, components = LEDGER_COMPONENTS): Promise<LedgerReport> {
  const report: LedgerReport = { checked: [], differences: [] }
  for (const component of components) {
    const [stored, records] = await Promise.all([component.stored(db), component.fromRecords(db)])
    const users = [...new Set([...stored.keys(), ...records.keys()])].sort((a, b) => a - b)
    report.checked.push({ component: component.name, users: users.length })
    for (const userId of users) {
      const s = stored.get(userId) ?? 0
      const r = records.get(userId) ?? 0
      if (s !== r)
        report.differences.push({ component: component.name, basis: component.basis ?? 'records', userId, stored: s, records: r })
    }
  }
  return report
}
