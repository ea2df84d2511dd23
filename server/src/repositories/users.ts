// Accounts: creating them (by phone or by QQ), the one-time sex choice, passwords, and the counts of failed
// sign-ins. Rows stay here; the sign-in answer has its own mapping function.
import crypto from 'node:crypto'
import type { Transaction } from 'kysely'
import { type Database, type Executor, now, type UserRow } from '../db/schema'
import type { SignInAnswer } from '@tivala/contract'

/** An open account by id (a closed one is no account to sign in to, write to or act on). */
export async function findUserById(db: Executor, userId: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function findUserByPhone(db: Executor, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function findUserByQqOpenid(db: Executor, openid: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('qq_accounts')
    .innerJoin('users', 'users.id', 'qq_accounts.user_id')
    .selectAll('users')
    .where('qq_accounts.openid', '=', openid)
    .executeTakeFirst()
}

const NAME_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789'

/** The public name of a new phone account: random, so that it tells nothing of the number. */
export function newPublicName(): string {
  let suffix = ''
  for (let i = 0; i < 8; i++) suffix += NAME_LETTERS[crypto.randomInt(NAME_LETTERS.length)]
  return `用户${suffix}`
}

export interface NewAccount {
  phone: string | null
  passwordHash: string | null
  username: string
  avatar?: string
}

export async function createUser(db: Executor, account: NewAccount): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      phone: account.phone,
      password_hash: account.passwordHash,
      username: account.username,
      avatar: account.avatar ?? '',
      birthday: null,
      height: null,
      latitude: null,
      longitude: null,
      created_at: now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** A new account without phone or password, tied to a QQ openid. Call inside a transaction. */
export async function createQqUser(
  trx: Transaction<Database>,
  identity: { openid: string; nickname: string; avatar: string },
): Promise<UserRow> {
  const user = await createUser(trx, { phone: null, passwordHash: null, username: identity.nickname, avatar: identity.avatar })
  await trx.insertInto('qq_accounts').values({ openid: identity.openid, user_id: user.id, created_at: now() }).execute()
  return user
}

/** Sets the sex only while none is chosen; false when it was already set (or the user is gone). */
export async function setSexOnce(db: Executor, userId: number, sex: 1 | 2): Promise<boolean> {
  const result = await db.updateTable('users').set({ sex }).where('id', '=', userId).where('sex', '=', 0).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Replaces the password only while it is still `oldHash`; false when another change came first. */
export async function replacePasswordHash(db: Executor, userId: number, oldHash: string, passwordHash: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .where('password_hash', '=', oldHash)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function toSignInAnswer(user: UserRow, token: string, deviceToken?: string): SignInAnswer {
  return { token, user_id: user.id, is_finish: user.sex === 0 ? 0 : 1, ...(deviceToken ? { device_token: deviceToken } : {}) }
}

// Failed sign-ins, counted in the database so that every service process sees the same numbers.

export interface FailureCount {
  failures: number
  windowStart: string
}

/**
 * Counts one attempt against the key and returns the count in the current window; a window that has run out
 * starts again at 1. One statement, so concurrent attempts (in any process) each get their own number.
 */
export async function countAttempt(db: Executor, key: string, windowMinutes: number): Promise<FailureCount> {
  const at = now()
  const cutoff = new Date(Date.now() - windowMinutes * 60_000).toISOString()
  const row = await db
    .insertInto('sign_in_failures')
    .values({ key, failures: 1, window_start: at })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('sign_in_failures.window_start', '<', cutoff)
          .then(1)
          .else(eb('sign_in_failures.failures', '+', 1))
          .end(),
        window_start: eb
          .case()
          .when('sign_in_failures.window_start', '<', cutoff)
          .then(at)
          .else(eb.ref('sign_in_failures.window_start'))
          .end(),
      })),
    )
    .returning(['failures', 'window_start'])
    .executeTakeFirstOrThrow()
  return { failures: Number(row.failures), windowStart: row.window_start }
}

/** Takes back one counted attempt (it turned out not to be a failure). */
export async function uncountAttempt(db: Executor, key: string): Promise<void> {
  await db
    .updateTable('sign_in_failures')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('key', '=', key)
    .where('failures', '>', 0)
    .execute()
}

export async function clearAttempts(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('key', '=', key).execute()
}

/** Forgets counts whose window has run out, so that the table holds only what can still refuse anyone. */
export async function pruneAttempts(db: Executor, windowMinutes: number, nowMs: number): Promise<void> {
  const cutoff = new Date(nowMs - windowMinutes * 60_000).toISOString()
  await db.deleteFrom('sign_in_failures').where('window_start', '<', cutoff).execute()
  await db.deleteFrom('sign_in_slots').where('next_at', '<', nowMs).execute()
}

/**
 * Hands out the next slot of a paced key: one slot of `spacingMs` after another, shared by every process.
 * Returns how long to wait for it, or null when the next free slot is further than `maxWaitMs` away (nothing
 * is taken then). One statement, so concurrent attempts each get a slot of their own.
 */
export async function takeSlot(db: Executor, key: string, nowMs: number, spacingMs: number, maxWaitMs: number): Promise<number | null> {
  const row = await db
    .insertInto('sign_in_slots')
    .values({ key, next_at: nowMs + spacingMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({
          next_at: eb
            .case()
            .when('sign_in_slots.next_at', '<', nowMs)
            .then(nowMs + spacingMs)
            .else(eb('sign_in_slots.next_at', '+', spacingMs))
            .end(),
        }))
        .where('sign_in_slots.next_at', '<=', nowMs + maxWaitMs),
    )
    .returning('next_at')
    .executeTakeFirst()
  if (!row) return null
  return Math.max(0, Number(row.next_at) - spacingMs - nowMs)
}
