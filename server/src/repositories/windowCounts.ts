// Per-user counts in a window that starts at a user's first act and runs for a while: one statement counts
// and answers, so acts at once (in any service process) each get their own number.
import type { Kysely } from 'kysely'
import { now, type Executor } from '../db/schema'

/** The tables that keep such counts, with the column each counts in. */
const COUNTED = { report_limits: 'filed', message_limits: 'sent' } as const

/** Counts one act of the user in the current window and answers the count; a window run out starts again at 1. */
export async function countInWindow(db: Executor, table: keyof typeof COUNTED, userId: number, windowMs: number): Promise<number> {
  const column = COUNTED[table]
  const at = now()
  const cutoff = new Date(Date.now() - windowMs).toISOString()
  // The two tables share a shape but for the counting column's name, which Kysely's types cannot follow.
  const row = await (db as unknown as Kysely<Record<string, { user_id: number; window_start: string; filed?: number; sent?: number }>>)
    .insertInto(table)
    .values({ user_id: userId, [column]: 1, window_start: at })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => {
        const expired = eb(`${table}.window_start`, '<', cutoff)
        return {
          [column]: eb
            .case()
            .when(expired)
            .then(1)
            .else(eb(`${table}.${column}`, '+', 1))
            .end(),
          window_start: eb
            .case()
            .when(expired)
            .then(at)
            .else(eb.ref(`${table}.window_start`))
            .end(),
        }
      }),
    )
    .returning(column)
    .executeTakeFirstOrThrow()
  return Number(row[column])
}
