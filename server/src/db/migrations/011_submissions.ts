import type { Kysely } from 'kysely'

// What a signed-in user's submission answered, under the key the app sent with it, for a while: the same key
// again (a double tap, a retry after a lost answer) gets that answer back and does nothing twice.
export function submissions() {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('submissions')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        /** What was asked (the path and the body, as a SHA-256): the same key for another request is refused. */
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        /** "pending" while the first request runs, then "done" with its answer. */
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('status', 'integer')
        .addColumn('answer', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('submissions_pk', ['user_id', 'key'])
        .execute()
      await db.schema.createIndex('submissions_created').on('submissions').column('created_at').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('submissions').execute()
    },
  }
}
