import { sql, type Kysely } from 'kysely'

// An account its owner can close, a copy of one's data, and stored files collected once nothing names them.
// A closed account stays as a row reduced to its id and the time it was closed (messages, reports and ledger
// records the law or the other party needs still point at it); an upload remembers when it was last put to use,
// so that the collector never takes one that a request is naming at that moment; one collector runs at a time.
export function accountErasure() {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute()
      await db.schema.createIndex('users_deleted').on('users').column('deleted_at').where(sql.ref('deleted_at'), 'is not', null).execute()

      await db.schema.alterTable('uploads').addColumn('used_at', 'text').execute()
      // The collector asks, for one stored file, whether any record names it: each question an index seek.
      await db.schema.createIndex('uploads_name').on('uploads').column('name').execute()
      await db.schema.createIndex('users_avatar').on('users').column('avatar').execute()
      await db.schema.createIndex('pictures_url').on('pictures').column('url').execute()
      await db.schema.createIndex('videos_url').on('videos').column('url').execute()
      await db.schema.createIndex('reports_image').on('reports').column('image_url').execute()
      await db.schema.createIndex('company_verifications_licence').on('company_verifications').column('licence_url').execute()

      // Who holds a piece of upkeep that must run once at a time across every process and machine, until when.
      await db.schema
        .createTable('leases')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute()

      // Short-lived links to a copy of a user's data, kept as the SHA-256 of the link's token.
      await db.schema
        .createTable('data_exports')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('data_exports_user').on('data_exports').columns(['user_id', 'created_at']).execute()
      await db.schema.createIndex('data_exports_expires').on('data_exports').column('expires_at').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('data_exports').ifExists().execute()
      await db.schema.dropTable('leases').ifExists().execute()
      for (const index of [
        'company_verifications_licence',
        'reports_image',
        'videos_url',
        'pictures_url',
        'users_avatar',
        'uploads_name',
        'users_deleted',
      ]) {
        await db.schema.dropIndex(index).ifExists().execute()
      }
      await db.schema.alterTable('uploads').dropColumn('used_at').execute()
      await db.schema.alterTable('users').dropColumn('deleted_at').execute()
    },
  }
}
