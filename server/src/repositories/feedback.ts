// Feedback sent from the app, kept for the operator to read.
import { type Executor, now } from '../db/schema'

/**
 * The type is stored as the bare number given, without consulting FEEDBACK_TYPES; `returning`
 * hands back the new id from the insert itself, so no second query is needed.
 */
export async function insertFeedback(db: Executor, userId: number, type: number, content: string): Promise<number> {
  const row = await db
    .insertInto('feedback')
    .values({ user_id: userId, type, content, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The feedback screen's types, by number. */
export const FEEDBACK_TYPES: Record<number, string> = {
  1: 'BUG反馈',
  2: '内容建议',
  3: '体验建议',
  4: '功能建议',
  5: 'VIP购买',
  6: '其他问题',
}

export interface QueuedFeedback {
  id: number
  createdAt: string
  user: { id: number; username: string }
  /**
   * Still the number, such as 2; its label is looked up in FEEDBACK_TYPES.
   */
  type: number
  content: string
}

/** The newest feedback first, at most `limit` entries. */
export async function listFeedback(db: Executor, limit: number): Promise<QueuedFeedback[]> {
  // Ordering by id keeps entries with equal times in a fixed order: of ids 1, 2 and 3, a limit of
  // 2 gives 3, then 2. The inner join leaves out entries without a matching user row.
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.id', 'feedback.created_at', 'feedback.type', 'feedback.content', 'users.id as user_id', 'users.username'])
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    createdAt: row.created_at,
    user: { id: row.user_id, username: row.username },
    type: row.type,
    content: row.content,
  }))
}
