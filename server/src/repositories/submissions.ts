// Submissions under the key the app sent with them: the first request under a key runs, and what it answered is
// kept for a while; the same key again is answered that, and does nothing twice.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export type Claim =
  | { kind: 'first' }
  /** The key was used for another request (another path or other fields). */
  | { kind: 'other request' }
  | { kind: 'running' }
  | { kind: 'done'; status: number; answer: string }

/** A first request that never answered (its process ended mid-way) gives up its key after this long. */
export const ABANDONED_MS = 60_000

export async function claimSubmission(
  db: Kysely<Database>,
  userId: number,
  key: string,
  fingerprint: string,
  keptMs: number,
  nowMs = Date.now(),
): Promise<Claim> {
  const at = new Date(nowMs).toISOString()
  const inserted = await db
    .insertInto('submissions')
    .values({ user_id: userId, key, fingerprint, state: 'pending', status: null, answer: null, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows) === 1) return { kind: 'first' }

  const row = await db.selectFrom('submissions').selectAll().where('user_id', '=', userId).where('key', '=', key).executeTakeFirst()
  // Forgotten in between: claim it afresh.
  if (!row) return claimSubmission(db, userId, key, fingerprint, keptMs, nowMs)
  const age = nowMs - Date.parse(row.created_at)
  if (age > keptMs || (row.state === 'pending' && age > ABANDONED_MS)) {
    // Taken over only by one of those who find it so: the condition is the row as it was read.
    const taken = await db
      .updateTable('submissions')
      .set({ fingerprint, state: 'pending', status: null, answer: null, created_at: at })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('created_at', '=', row.created_at)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 1) return { kind: 'first' }
    return claimSubmission(db, userId, key, fingerprint, keptMs, nowMs)
  }
  if (row.fingerprint !== fingerprint) return { kind: 'other request' }
  if (row.state === 'done' && row.status !== null && row.answer !== null) return { kind: 'done', status: row.status, answer: row.answer }
  return { kind: 'running' }
}

export async function rememberAnswer(db: Kysely<Database>, userId: number, key: string, status: number, answer: string): Promise<void> {
  await db.updateTable('submissions').set({ state: 'done', status, answer }).where('user_id', '=', userId).where('key', '=', key).execute()
}

/** The first request failed on the service's side (5xx): the key is free for a retry. */
export async function forgetSubmission(db: Kysely<Database>, userId: number, key: string): Promise<void> {
  await db.deleteFrom('submissions').where('user_id', '=', userId).where('key', '=', key).where('state', '=', 'pending').execute()
}

export async function forgetOldSubmissions(db: Kysely<Database>, keptMs: number, nowMs = Date.now()): Promise<void> {
  await db
    .deleteFrom('submissions')
    .where('created_at', '<', new Date(nowMs - keptMs).toISOString())
    .execute()
}
