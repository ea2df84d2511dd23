import { sql, type Kysely } from 'kysely'

// An album holds a picture once: later copies of the same picture in one album go (the first one stays),
// then the database keeps it so.
export function albumOnce() {
  return {
    async up(db: Kysely<any>) {
      await sql`DELETE FROM pictures WHERE id NOT IN (SELECT MIN(id) FROM pictures GROUP BY user_id, url)`.execute(db)
      await db.schema.createIndex('pictures_user_url').on('pictures').columns(['user_id', 'url']).unique().execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('pictures_user_url').ifExists().execute()
    },
  }
}
