// Guards in the database for what the service checks at its edge, the repair of rows stored before those
// checks, public names that no longer show phone digits, and the slots that pace sign-ins on a busy account.
import crypto from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connection'

/** Integer columns written from requests, and the values each may hold. */
const RANGES: { table: string; column: string; check: string; nullable?: boolean }[] = [
  { table: 'invitations', column: 'label', check: 'BETWEEN 1 AND 6' },
  { table: 'invitations', column: 'sex', check: 'IN (0, 1, 2)' },
  { table: 'invitations', column: 'price', check: 'BETWEEN 0 AND 1000000', nullable: true },
  { table: 'users', column: 'sex', check: 'IN (0, 1, 2)' },
]

const NAME_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789'

/** Kept here rather than imported, so this migration does what it did whatever the code does later. */
function publicName(): string {
  let suffix = ''
  for (let i = 0; i < 8; i++) suffix += NAME_LETTERS[crypto.randomInt(NAME_LETTERS.length)]
  return `用户${suffix}`
}

const guardName = (table: string, column: string) => `${table}_${column}_range`

export function inputGuards(dialect: DialectName) {
  return {
    async up(db: Kysely<any>) {
      // SQLite keeps whatever a column is given, so numbers that slipped through as Infinity may be stored.
      // An invitation without a category is shown nowhere and goes; a wanted sex or a reward out of range
      // becomes "any" and "none", as the publish screen sends them when not chosen.
      const notInteger = (column: string) => (dialect === 'sqlite' ? sql`typeof(${sql.ref(column)}) != 'integer'` : sql`false`)
      await sql`DELETE FROM invitations WHERE ${notInteger('label')} OR NOT (label BETWEEN 1 AND 6)`.execute(db)
      await sql`UPDATE invitations SET sex = 0 WHERE ${notInteger('sex')} OR sex NOT IN (0, 1, 2)`.execute(db)
      await sql`UPDATE invitations SET price = NULL WHERE price IS NOT NULL AND (${notInteger('price')} OR NOT (price BETWEEN 0 AND 1000000))`.execute(
        db,
      )
      await sql`UPDATE users SET sex = 0 WHERE ${notInteger('sex')} OR sex NOT IN (0, 1, 2)`.execute(db)

      for (const { table, column, check, nullable } of RANGES) {
        const name = guardName(table, column)
        if (dialect === 'postgres') {
          const condition = nullable ? `${column} IS NULL OR ${column} ${check}` : `${column} ${check}`
          await sql`ALTER TABLE ${sql.table(table)} ADD CONSTRAINT ${sql.raw(name)} CHECK (${sql.raw(condition)})`.execute(db)
        } else {
          // SQLite cannot add a check to an existing table; triggers refuse the same rows.
          const bad = `NEW.${column} IS NOT NULL AND (typeof(NEW.${column}) != 'integer' OR NOT (NEW.${column} ${check}))`
          const condition = nullable ? bad : `NEW.${column} IS NULL OR ${bad}`
          for (const event of ['INSERT', `UPDATE OF ${column}`]) {
            const trigger = `${name}_${event.startsWith('INSERT') ? 'insert' : 'update'}`
            await sql`CREATE TRIGGER ${sql.raw(trigger)} BEFORE ${sql.raw(event)} ON ${sql.table(table)} WHEN ${sql.raw(condition)}
              BEGIN SELECT RAISE(ABORT, ${sql.lit(`${table}.${column} out of range`)}); END`.execute(db)
          }
        }
      }

      // New accounts used to be named after the last four digits of their number.
      const defaults = await db.selectFrom('users').select(['id', 'phone', 'username']).where('phone', 'is not', null).execute()
      for (const user of defaults) {
        if (user.username === `用户${String(user.phone).slice(-4)}`) {
          await db.updateTable('users').set({ username: publicName() }).where('id', '=', user.id).execute()
        }
      }

      await db.schema
        .createTable('sign_in_slots')
        .addColumn('key', 'text', (c) => c.primaryKey())
        // Milliseconds since 1970: the end of the last slot handed out.
        .addColumn('next_at', 'bigint', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('sign_in_slots').ifExists().execute()
      for (const { table, column } of RANGES) {
        const name = guardName(table, column)
        if (dialect === 'postgres') {
          await sql`ALTER TABLE ${sql.table(table)} DROP CONSTRAINT IF EXISTS ${sql.raw(name)}`.execute(db)
        } else {
          for (const suffix of ['insert', 'update']) await sql`DROP TRIGGER IF EXISTS ${sql.raw(`${name}_${suffix}`)}`.execute(db)
        }
      }
    },
  }
}
