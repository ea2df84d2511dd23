import { sql, type Kysely, type CreateTableBuilder } from 'kysely'
import type { DialectName } from '../connection'

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

// Job offers posted from the recruitment section.
export function jobOffers(dialect: DialectName) {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('job_offers'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        // The title folded for matching (NFKC, lower case). Compared byte by byte on both databases, so that
        // a prefix is one range of the index whatever the server's collation.
        .addColumn('title_key', 'text', (c) => (dialect === 'postgres' ? c.notNull().modifyEnd(sql`collate "C"`) : c.notNull()))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('salary', 'text', (c) => c.notNull())
        .addColumn('education', 'text', (c) => c.notNull())
        .addColumn('experience', 'text', (c) => c.notNull())
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('job_offers_user').on('job_offers').columns(['user_id', 'id']).execute()
      // Suggestions read the titles starting with the typed text, and who posted them.
      await db.schema.createIndex('job_offers_title').on('job_offers').columns(['title_key', 'user_id']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('job_offers').ifExists().execute()
    },
  }
}
