// Whether the money holds: every amount the service keeps for a user is what that user's records say. A user's
// money is made of components (the wallet's balance today; money held elsewhere, such as in a match, joins as a
// component of its own), each compared user by user.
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
}

const byUser = (rows: { user_id: number; fen: string | number | null }[]) => new Map(rows.map((r) => [r.user_id, Number(r.fen ?? 0)]))

/** The wallet's balance is the sum of the user's account records: money in less money out. */
export const walletBalance: LedgerComponent = {
  name: 'wallet balance',
  async stored(db) {
    return byUser(await db.selectFrom('wallets').select(['user_id', 'balance as fen']).execute())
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

export const LEDGER_COMPONENTS: LedgerComponent[] = [walletBalance]

export interface LedgerDifference {
  component: string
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
      if (s !== r) report.differences.push({ component: component.name, userId, stored: s, records: r })
    }
  }
  return report
}
