// Devices an account signed in on with its password. Each keeps a random token (stored here as its SHA-256),
// handed to it once; with it the sign-in limits count the device's own failures, not the address's.
import crypto from 'node:crypto'
import { now, type Executor } from '../db/schema'
import { hashToken } from '../auth/tokens'

const DAY_MS = 24 * 3600_000

/** A new token for a device of the user; answered once, kept only as its hash. */
export async function trustDevice(db: Executor, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const at = now()
  await db
    .insertInto('trusted_devices')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: at, last_used_at: at })
    .execute()
  return token
}

/** The device a token names, while it has been used within `days`. */
export async function findTrustedDevice(db: Executor, token: string, days: number): Promise<{ id: number; userId: number } | undefined> {
  const since = new Date(Date.now() - days * DAY_MS).toISOString()
  const row = await db
    .selectFrom('trusted_devices')
    .select(['id', 'user_id'])
    .where('token_hash', '=', hashToken(token))
    .where('last_used_at', '>=', since)
    .executeTakeFirst()
  return row && { id: row.id, userId: row.user_id }
}

/** The device signed in again: its token lasts another `days` from now. */
export async function touchTrustedDevice(db: Executor, id: number): Promise<void> {
  await db.updateTable('trusted_devices').set({ last_used_at: now() }).where('id', '=', id).execute()
}

/** Forgets tokens unused for longer than `days`. */
export async function forgetUnusedDevices(db: Executor, days: number, nowMs = Date.now()): Promise<void> {
  await db
    .deleteFrom('trusted_devices')
    .where('last_used_at', '<', new Date(nowMs - days * DAY_MS).toISOString())
    .execute()
}
