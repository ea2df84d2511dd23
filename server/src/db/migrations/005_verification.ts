/*
 * Creates five tables around verifying people and companies, and leaves their rules to keys and
 * indexes, so these hold however many processes write. Four of the tables belong to a user and
 * lose their rows with the account; the sandbox verdicts stand apart, keyed by certify_id alone.
 * Up makes each table before its indexes, and down drops the tables, which takes the indexes
 * along. The users table must already exist when up runs.
 */
import { sql, type Kysely, type CreateTableBuilder } from 'kysely'
import type { DialectName } from '../connection'

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

// Face verifications opened with a provider, the per-day count of them, the sandbox provider's own verdicts,
// company verification requests and feedback.
export function verification(dialect: DialectName) {
  return {
    async up(db: Kysely<any>) {
      // A row starts as pending with checked_at null, while expires_at has no default, so whoever
      // inserts it must work out the expiry.
      await withId(db.schema.createTable('face_verifications'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('certify_id', 'text', (c) => c.notNull())
        // Our own number for the verification, as the provider is told it.
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('checked_at', 'text')
        .execute()
      // The pair is unique, not certify_id alone: two providers may both issue "a1", but one
      // provider cannot have it stored twice.
      await db.schema
        .createIndex('face_verifications_certify')
        .on('face_verifications')
        .columns(['provider', 'certify_id'])
        .unique()
        .execute()
      await db.schema.createIndex('face_verifications_user').on('face_verifications').columns(['user_id', 'id']).execute()

      // One row per user and day: three opened one day and one the next give two rows, with 3 and
      // 1. That zone is UTC+8, so 17:00 UTC already counts towards the next day.
      await db.schema
        .createTable('face_verify_days')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // YYYY-MM-DD in China Standard Time.
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('opened', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('face_verify_days_pk', ['user_id', 'day'])
        .execute()

      // No foreign key ties a verdict to its verification, so deleting a user leaves it behind.
      // Passed cannot be null: a check without a verdict has no row.
      await db.schema
        .createTable('face_sandbox_checks')
        .addColumn('certify_id', 'text', (c) => c.primaryKey())
        .addColumn('passed', 'integer', (c) => c.notNull())
        .addColumn('checked_at', 'text', (c) => c.notNull())
        .execute()

      // Nothing ties upload_id to the uploads table, so the database does not check it, and the
      // row keeps its own licence_url if the upload goes.
      await withId(db.schema.createTable('company_verifications'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('company_name', 'text', (c) => c.notNull())
        // The licence picture: the upload it came from and its stored address.
        .addColumn('upload_id', 'integer', (c) => c.notNull())
        .addColumn('licence_url', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('decided_at', 'text')
        .execute()
      // One open request per user: a second one while one is pending or approved fails here, in any process.
      await db.schema
        .createIndex('company_verifications_open')
        .on('company_verifications')
        .column('user_id')
        .unique()
        .where(sql.ref('status'), 'in', ['pending', 'approved'])
        .execute()
      // Reads the requests of one status in the order they were made.
      await db.schema.createIndex('company_verifications_status').on('company_verifications').columns(['status', 'id']).execute()

      await withId(db.schema.createTable('feedback'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute()
    },
    async down(db: Kysely<any>) {
      // None of these tables references another, so no foreign key dictates this order; it mirrors
      // up.
      for (const table of ['feedback', 'company_verifications', 'face_sandbox_checks', 'face_verify_days', 'face_verifications']) {
        await db.schema.dropTable(table).ifExists().execute()
      }
    },
  }
}
