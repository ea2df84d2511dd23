// Login tokens: random, handed out once, stored only as their SHA-256.
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import { now, type Database } from '../db/schema'
import { prepared } from '../db/prepared'
import { changeStampAfresh } from '../db/connection'
import { keptUnderStamp } from '../db/kept'

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex')
}

export async function issueToken(db: Kysely<Database>, userId: number, device = ''): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token), device: device.slice(0, 200), created_at: now(), revoked_at: null })
    .execute()
  return token
}

// Asked on every token-carrying request, of the database itself: a token revoked by any process is refused
// by every other at once. One prepared lookup on the unique hash keeps it cheap; where the database has a
// change stamp, a live token found is kept under it and taken as long as nothing at all in the database
// changed since (any revocation, by any process, moves the stamp).
const liveToken = prepared((db, v: { hash: string }) =>
  db.selectFrom('tokens').select('user_id').where('token_hash', '=', v.hash).where('revoked_at', 'is', null),
)

/** Live tokens found, per database handle, by hash: a few thousand recent ones (unknown tokens are never kept). */
const liveTokens = keptUnderStamp<string, number | undefined>(5000)

/**
 * The hashes of live tokens lately checked, in this process's memory only: a kept check costs less than the
 * hash itself. Only a token found live is added, so unknown ones cannot crowd the others out.
 */
const hashesOfLive = new Map<string, string>()
const HASHES_KEPT = 5000

/**
 * The user id of a live token, or undefined. The change stamp is read afresh, so that a login ended anywhere
 * before this check is seen by it; `stampRead` says it already was, after the request being checked arrived.
 */
export async function userIdOfToken(db: Kysely<Database>, token: string, stampRead = false): Promise<number | undefined> {
  if (!token) return undefined
  const known = hashesOfLive.get(token)
  const hash = known ?? hashToken(token)
  if (!stampRead) changeStampAfresh(db)
  const userId = await liveTokens(
    db,
    hash,
    async () => (await liveToken.execute(db, { hash }))[0]?.user_id,
    (id) => id !== undefined,
  )
  if (userId !== undefined && known === undefined) {
    if (hashesOfLive.size >= HASHES_KEPT) hashesOfLive.delete(hashesOfLive.keys().next().value!)
    hashesOfLive.set(token, hash)
  }
  return userId
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: now() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute()
}

/** Revokes every live token of the user but the one given (if any). */
export async function revokeOtherTokens(db: Kysely<Database>, userId: number, keep?: string): Promise<void> {
  let query = db.updateTable('tokens').set({ revoked_at: now() }).where('user_id', '=', userId).where('revoked_at', 'is', null)
  if (keep) query = query.where('token_hash', '!=', hashToken(keep))
  await query.execute()
}
