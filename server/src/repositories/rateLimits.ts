// Request counts of the rate limit, shared by every service process through the database: each process
// adds what it counted since it last told, and learns the sum of all of them.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { DialectName } from '../db/connection'

export interface Hits {
  key: string
  /** Start of the window, ISO text: the same for every process, as windows are aligned to the clock. */
  windowStart: string
  hits: number
}

/** Adds each key's hits to its window (a new window starts the count afresh); the totals of all processes. */
export async function addHits(db: Kysely<Database>, batch: Hits[]): Promise<Map<string, number>> {
  const totals = new Map<string, number>()
  if (batch.length === 0) return totals
  // Rows taken in one order by every process: two batches of the same keys wait for each other, never deadlock.
  const ordered = [...batch].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  await db.transaction().execute(async (trx) => {
    for (const { key, windowStart, hits } of ordered) {
      const row = await trx
        .insertInto('rate_limits')
        .values({ key, window_start: windowStart, hits })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            hits: eb
              .case()
              .when('rate_limits.window_start', '=', windowStart)
              .then(eb('rate_limits.hits', '+', hits))
              .else(hits)
              .end(),
            window_start: windowStart,
          })),
        )
        .returning('hits')
        .executeTakeFirstOrThrow()
      totals.set(key, Number(row.hits))
    }
  })
  return totals
}

/**
 * Forgets windows that ended before `before`. On PostgreSQL a row another process is counting right now is left
 * for the next time, so that this never waits on (or deadlocks with) a batch of counts.
 */
export async function forgetWindows(db: Kysely<Database>, before: string, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    await db.deleteFrom('rate_limits').where('window_start', '<', before).execute()
    return
  }
  await db
    .deleteFrom('rate_limits')
    .where('key', 'in', (eb) => eb.selectFrom('rate_limits').select('key').where('window_start', '<', before).forUpdate().skipLocked())
    .execute()
}
