// The signed-in user's password asked again (to change it, to close the account). A stolen token must not
// become a way to guess it: wrong ones are counted per user, in the database, before the check (as sign-ins
// are), and the user's own right one takes its count back.
import type { Kysely } from 'kysely'
import { Refusal } from '../envelope'
import type { Database, UserRow } from '../db/schema'
import { clearAttempts, countAttempt } from '../repositories/users'
import { verifyPassword } from './passwords'

export interface OwnPasswordLimit {
  /** Wrong passwords allowed per user within the window. */
  perPair: number
  windowMinutes: number
}

/** Refuses with `texts.wrong` unless `given` is the user's password; the count of wrong ones is kept apart per user. */
export async function confirmOwnPassword(
  db: Kysely<Database>,
  user: UserRow & { password_hash: string },
  given: string,
  limit: OwnPasswordLimit,
  texts: { wrong: string; tooMany: string },
): Promise<void> {
  const key = `password:${user.id}`
  const tries = await countAttempt(db, key, limit.windowMinutes)
  if (tries.failures > limit.perPair) {
    const minutes = Math.max(1, Math.ceil((Date.parse(tries.windowStart) + limit.windowMinutes * 60_000 - Date.now()) / 60_000))
    throw new Refusal(`${texts.tooMany}，请 ${minutes} 分钟后再试`, 429)
  }
  if (!(await verifyPassword(given, user.password_hash))) throw new Refusal(texts.wrong)
  await clearAttempts(db, key)
}
