import type { Kysely } from 'kysely'
import type { DialectName } from '../connection'

// The devices an account has signed in on with its password: each holds a token of its own (stored as its
// SHA-256) that lets the owner's correct password in however many strangers fail on the same address.
export function trustedDevices(dialect: DialectName) {
  return {
    async up(db: Kysely<any>) {
      const table = db.schema.createTable('trusted_devices')
      await (
        dialect === 'postgres'
          ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('trusted_devices_user').on('trusted_devices').column('user_id').execute()
      // Old tokens are forgotten by the time they were last used.
      await db.schema.createIndex('trusted_devices_last_used').on('trusted_devices').column('last_used_at').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('trusted_devices').execute()
    },
  }
}
