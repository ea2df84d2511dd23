// Face verifications: the ones opened for a user, the count of openings per day, and the sandbox
// provider's own verdicts. Counts live in the database so that the daily limit holds across processes.
import type { Kysely, Transaction } from 'kysely'
import { type Database, type Executor, type FaceStatus, now } from '../db/schema'
import type { SandboxCheckStore } from '../providers/face'

/** How long an opened verification may be concluded. */
export const FACE_VERIFY_MINUTES = 30

/** Counts one opening for the user's day and answers the count so far; one statement, so no two share a number. */
export async function countOpening(db: Executor, userId: number, day: string): Promise<number> {
  const row = await db
    .insertInto('face_verify_days')
    .values({ user_id: userId, day, opened: 1 })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ opened: eb('face_verify_days.opened', '+', 1) })))
    .returning('opened')
    .executeTakeFirstOrThrow()
  return Number(row.opened)
}

/** Takes back an opening the provider did not make. */
export async function uncountOpening(db: Executor, userId: number, day: string): Promise<void> {
  await db
    .updateTable('face_verify_days')
    .set((eb) => ({ opened: eb('opened', '-', 1) }))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('opened', '>', 0)
    .execute()
}

export interface NewFaceVerification {
  userId: number
  provider: string
  certifyId: string
  orderNo: string
  /** Milliseconds. */
  openedAt: number
}

export async function insertVerification(db: Executor, v: NewFaceVerification): Promise<void> {
  await db
    .insertInto('face_verifications')
    .values({
      user_id: v.userId,
      provider: v.provider,
      certify_id: v.certifyId,
      order_no: v.orderNo,
      created_at: new Date(v.openedAt).toISOString(),
      expires_at: new Date(v.openedAt + FACE_VERIFY_MINUTES * 60_000).toISOString(),
      checked_at: null,
    })
    .execute()
}

/** The verification with this id that this provider opened for this user; another user's is never found. */
export async function findOwnVerification(db: Executor, userId: number, provider: string, certifyId: string) {
  return db
    .selectFrom('face_verifications')
    .selectAll()
    .where('provider', '=', provider)
    .where('certify_id', '=', certifyId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function markChecked(db: Executor, id: number, status: FaceStatus): Promise<void> {
  await db.updateTable('face_verifications').set({ status, checked_at: now() }).where('id', '=', id).execute()
}

/** A pass: the verification and the user's verified state change together. */
export async function recordPass(trx: Transaction<Database>, verificationId: number, userId: number): Promise<void> {
  await markChecked(trx, verificationId, 'passed')
  await trx.updateTable('users').set({ person_verify: 1 }).where('id', '=', userId).execute()
}

export function sandboxCheckStore(db: Kysely<Database>): SandboxCheckStore {
  return {
    async put(certifyId, passed) {
      const values = { certify_id: certifyId, passed: passed ? 1 : 0, checked_at: now() }
      await db
        .insertInto('face_sandbox_checks')
        .values(values)
        .onConflict((oc) => oc.column('certify_id').doUpdateSet({ passed: values.passed, checked_at: values.checked_at }))
        .execute()
    },
    async get(certifyId) {
      const row = await db.selectFrom('face_sandbox_checks').select('passed').where('certify_id', '=', certifyId).executeTakeFirst()
      return row ? Number(row.passed) === 1 : undefined
    },
  }
}
