/*
 * Builds the first tables: users, and around it tokens, linked accounts, invitations, pictures and
 * videos, plus a counter of failed sign-ins that references no other table. The dialect is fixed
 * when the up/down pair is built and changes nothing but how ids are numbered; times are text on
 * both databases. Users must be created first, because the tables holding a user_id reference it,
 * and down undoes this in the opposite direction.
 */
import { type Kysely, type CreateTableBuilder } from 'kysely'
import type { DialectName } from '../connection'

// An integer key the database numbers itself, on either dialect.
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  // "By default" lets an insert bring its own id on Postgres, but such an id does not advance the
  // sequence. On SQLite, autoincrement keeps a deleted row's id from being handed out again, so a
  // higher generated id means a later row.
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export function initial(dialect: DialectName) {
  return {
    async up(db: Kysely<any>) {
      // Phone is nullable and unique: any number of accounts may have null, but two empty strings
      // would collide.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('phone', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('birthday', 'text')
        .addColumn('height', 'integer')
        .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('job', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('income', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('person_verify', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // Migration 008 drops this index by name without an if-exists, so renaming it here breaks
      // that step.
      await db.schema.createIndex('users_position').on('users').columns(['latitude', 'longitude']).execute()

      await withId(db.schema.createTable('tokens'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute()
      // Neither database indexes a referencing column by itself; without this, deleting a user
      // would scan all tokens for the cascade.
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

      // The primary key and the unique user_id together make the link one to one.
      await db.schema
        .createTable('qq_accounts')
        .addColumn('openid', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('sign_in_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .execute()

      // A null price stays distinct from 0, which is a stored amount.
      await withId(db.schema.createTable('invitations'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('label', 'integer', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cost', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'integer')
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // The listing reads one category newest first.
      await db.schema.createIndex('invitations_label_newest').on('invitations').columns(['label', 'id']).execute()
      await db.schema.createIndex('invitations_user').on('invitations').column('user_id').execute()

      for (const table of ['pictures', 'videos']) {
        await withId(db.schema.createTable(table), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute()
        await db.schema.createIndex(`${table}_user`).on(table).columns(['user_id', 'id']).execute()
      }
    },
    async down(db: Kysely<any>) {
      // Users goes last, since Postgres refuses to drop a table that others still reference.
      for (const table of ['videos', 'pictures', 'invitations', 'sign_in_failures', 'qq_accounts', 'tokens', 'users']) {
        await db.schema.dropTable(table).ifExists().execute()
      }
    },
  }
}
