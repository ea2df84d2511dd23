// Company verification requests and the operator's queue of them. One request per user may be open
// (pending or approved); the database's partial unique index holds that against concurrent requests.
import { type CompanyStatus, type Executor, now } from '../db/schema'

/** The user's request that is pending or approved, if any. */
export async function findOpenRequest(db: Executor, userId: number) {
  return db
    .selectFrom('company_verifications')
    .select(['id', 'status'])
    .where('user_id', '=', userId)
    .where('status', 'in', ['pending', 'approved'])
    .executeTakeFirst()
}

export async function insertRequest(
  db: Executor,
  request: { userId: number; companyName: string; uploadId: number; licenceUrl: string },
): Promise<number> {
  const row = await db
    .insertInto('company_verifications')
    .values({
      user_id: request.userId,
      company_name: request.companyName,
      upload_id: request.uploadId,
      licence_url: request.licenceUrl,
      created_at: now(),
      decided_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface QueuedCompanyRequest {
  id: number
  status: CompanyStatus
  createdAt: string
  user: { id: number; username: string }
  companyName: string
  licenceUrl: string
  decidedAt: string | null
  reason: string
}

/** Pending requests oldest first (the order they are worked through); with `all`, every request. */
export async function listRequests(db: Executor, options: { all?: boolean } = {}): Promise<QueuedCompanyRequest[]> {
  let query = db
    .selectFrom('company_verifications')
    .innerJoin('users', 'users.id', 'company_verifications.user_id')
    .select([
      'company_verifications.id',
      'company_verifications.status',
      'company_verifications.created_at',
      'company_verifications.company_name',
      'company_verifications.licence_url',
      'company_verifications.decided_at',
      'company_verifications.reason',
      'users.id as user_id',
      'users.username',
    ])
    .orderBy('company_verifications.id')
  if (!options.all) query = query.where('company_verifications.status', '=', 'pending')
  const rows = await query.execute()
  return rows.map((row) => ({
    id: row.id,
    status: row.status,
    createdAt: row.created_at,
    user: { id: row.user_id, username: row.username },
    companyName: row.company_name,
    licenceUrl: row.licence_url,
    decidedAt: row.decided_at,
    reason: row.reason,
  }))
}

export type DecideOutcome =
  | { decided: true; at: string }
  | { decided: false; reason: 'missing' }
  | { decided: false; reason: 'already'; status: CompanyStatus; at: string }

/** Approves or refuses a pending request; a decided one is never decided again. */
export async function decideRequest(db: Executor, id: number, status: 'approved' | 'refused', reason: string): Promise<DecideOutcome> {
  const at = now()
  const result = await db
    .updateTable('company_verifications')
    .set({ status, reason, decided_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return { decided: true, at }
  const row = await db.selectFrom('company_verifications').select(['status', 'decided_at']).where('id', '=', id).executeTakeFirst()
  return row ? { decided: false, reason: 'already', status: row.status, at: row.decided_at ?? '' } : { decided: false, reason: 'missing' }
}
