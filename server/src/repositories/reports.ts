// Reports users file against other users, and the operator's queue of them.
import { type Executor, now, type ReportState } from '../db/schema'
import { countInWindow } from './windowCounts'

/** A report as the operator reads it: both parties by id and name. */
export interface QueuedReport {
  id: number
  state: ReportState
  createdAt: string
  reporter: { id: number; username: string }
  reported: { id: number; username: string }
  reason: string
  content: string
  /** The evidence picture's stored address, or null when the report has none. */
  evidence: string | null
  /** The job offer it was made from, or null. */
  jobOffer: { id: number; title: string } | null
  settledAt: string | null
  note: string
  /** The conversation the report was made from, or null. */
  conversationId: number | null
}

/** The queue's query: open reports oldest first (the order they are worked through), or every report. */
export function reportsQuery(db: Executor, options: { includeSettled?: boolean } = {}) {
  const query = db
    .selectFrom('reports')
    .innerJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .innerJoin('users as reported', 'reported.id', 'reports.reported_id')
    .leftJoin('job_offers as offer', 'offer.id', 'reports.job_offer_id')
    .select([
      'reports.id',
      'reports.state',
      'reports.created_at',
      'reports.reason',
      'reports.content',
      'reports.image_url',
      'reports.settled_at',
      'reports.settle_note',
      'reports.conversation_id',
      'reporter.id as reporter_id',
      'reporter.username as reporter_name',
      'reported.id as reported_id',
      'reported.username as reported_name',
      'offer.id as offer_id',
      'offer.title as offer_title',
    ])
    .orderBy('reports.id')
  return options.includeSettled ? query : query.where('reports.state', '=', 'open')
}

export async function listReports(db: Executor, options: { includeSettled?: boolean } = {}): Promise<QueuedReport[]> {
  const rows = await reportsQuery(db, options).execute()
  return rows.map((row) => ({
    id: row.id,
    state: row.state,
    createdAt: row.created_at,
    reporter: { id: row.reporter_id, username: row.reporter_name },
    reported: { id: row.reported_id, username: row.reported_name },
    reason: row.reason,
    content: row.content,
    evidence: row.image_url || null,
    jobOffer: row.offer_id === null ? null : { id: row.offer_id, title: row.offer_title ?? '' },
    settledAt: row.settled_at,
    note: row.settle_note,
    conversationId: row.conversation_id,
  }))
}

export type SettleOutcome =
  { settled: true; at: string } | { settled: false; reason: 'missing' } | { settled: false; reason: 'already'; at: string }

/** Marks an open report handled. A report is settled once: a second settle changes nothing and says when. */
export async function settleReport(db: Executor, id: number, note: string): Promise<SettleOutcome> {
  const at = now()
  const result = await db
    .updateTable('reports')
    .set({ state: 'settled', settled_at: at, settle_note: note })
    .where('id', '=', id)
    .where('state', '=', 'open')
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return { settled: true, at }
  const row = await db.selectFrom('reports').select('settled_at').where('id', '=', id).executeTakeFirst()
  return row ? { settled: false, reason: 'already', at: row.settled_at ?? '' } : { settled: false, reason: 'missing' }
}

export interface NewReport {
  reporterId: number
  reportedId: number
  reason: string
  content: string
  /** The reporter's own upload shown as evidence, or null. */
  evidence: { uploadId: number; url: string } | null
  /** The conversation of the two the report was made from, or null. */
  conversationId: number | null
  /** The job offer the report was made from, or null. */
  jobOfferId?: number | null
}

export async function createReport(db: Executor, report: NewReport): Promise<number> {
  const row = await db
    .insertInto('reports')
    .values({
      reporter_id: report.reporterId,
      reported_id: report.reportedId,
      reason: report.reason,
      content: report.content,
      upload_id: report.evidence?.uploadId ?? null,
      image_url: report.evidence?.url ?? '',
      conversation_id: report.conversationId,
      job_offer_id: report.jobOfferId ?? null,
      created_at: now(),
      settled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Counts one report of the user in the current window and answers the count. */
export function countReport(db: Executor, userId: number, windowMinutes: number): Promise<number> {
  return countInWindow(db, 'report_limits', userId, windowMinutes * 60_000)
}
