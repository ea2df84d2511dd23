// Feedback sent from the app, kept for the operator to read.
import type { Kysely, Transaction } from 'kysely'
import { now, type Database } from '../db/schema'

type Queryable = Kysely<Database> | Transaction<Database>

export async function insertFeedback(db: Queryable, userId: number, type: number, content: string): Promise<number> {
  const row = await db
    .insertInto('feedback')
    .values({ user_id: userId, type, content, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
