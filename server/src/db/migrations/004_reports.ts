import type { Kysely } from 'kysely'
import type { DialectName } from '../connection'

export function reports(dialect: DialectName) {
  return {
    async up(db: Kysely<any>) {
      const table = db.schema.createTable('reports')
      await (
        dialect === 'postgres'
          ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        // No cascade: deleting an account must not make the reports about it vanish.
        .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('reported_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        // The evidence: the reporter's own upload and its stored address, kept here so the report reads whole.
        // The uploads table comes from another migration, which may run after this one on an existing database.
        .addColumn('upload_id', 'integer')
        .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('settled_at', 'text')
        .addColumn('settle_note', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      // The operator's queue reads the open ones oldest first.
      await db.schema.createIndex('reports_state').on('reports').columns(['state', 'id']).execute()
      await db.schema.createIndex('reports_reporter').on('reports').column('reporter_id').execute()
      await db.schema.createIndex('reports_reported').on('reports').column('reported_id').execute()

      // How many reports a user filed in the current window, one row per user: counted by one statement, so
      // concurrent reports in any service process each see their own number.
      await db.schema
        .createTable('report_limits')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('filed', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('report_limits').ifExists().execute()
      await db.schema.dropTable('reports').ifExists().execute()
    },
  }
}
