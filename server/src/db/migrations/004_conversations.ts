import type { Kysely } from 'kysely'
import type { DialectName } from '../connection'

// The message tab's conversations: fixed entries an installation shows every user (the demo world fills
// them), each with a real other party, so that a report from the chat names who it is about.
export function conversations(dialect: DialectName) {
  return {
    async up(db: Kysely<any>) {
      const table = db.schema.createTable('conversations')
      await (
        dialect === 'postgres'
          ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('party_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('preview', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('time_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('conversations').ifExists().execute()
    },
  }
}
