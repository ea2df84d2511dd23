import { type Kysely } from 'kysely'
import type { DialectName } from '../connection'

// Every stored picture with its owner and what it was uploaded for; requests that later name a picture
// (an avatar, an album entry, a report's evidence) are tied to a row here, never to an address alone.
export function uploads(dialect: DialectName) {
  return {
    async up(db: Kysely<any>) {
      const table = db.schema.createTable('uploads')
      await (
        dialect === 'postgres'
          ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('scene', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('client_path', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('uploads_user_url').on('uploads').columns(['user_id', 'url']).execute()
      await db.schema.createIndex('uploads_user_client_path').on('uploads').columns(['user_id', 'scene', 'client_path', 'id']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('uploads').ifExists().execute()
    },
  }
}
