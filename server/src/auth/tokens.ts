// Login tokens: random, handed out once, stored only as their SHA-256.
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import { now, type Database } from '../db/schema'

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

/** The user id of a live token, or undefined. */
export async function userIdOfToken(db: Kysely<Database>, token: string): Promise<number | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('tokens')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return row?.user_id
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
