import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connection'

/** What the square shows of a user, and where they are: a change to any of them moves the square's version. */
const SHOWN = ['avatar', 'username', 'sex', 'signature', 'city', 'birthday', 'person_verify', 'latitude', 'longitude', 'deleted_at']

// One version for the square, raised by every change to what it reads (a user arriving, moving, changing what
// the square shows or leaving; an album picture added or removed): a process may keep everyone around a
// sparse place while it holds, whatever else the database goes through (messages, logins, payments).
export function squareVersion(dialect: DialectName) {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('square_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute()
      await db.insertInto('square_version').values({ id: 1, version: 0 }).execute()
      const bump = 'UPDATE square_version SET version = version + 1'
      if (dialect === 'postgres') {
        await sql`CREATE FUNCTION bump_square_version() RETURNS trigger LANGUAGE plpgsql AS
          $$ BEGIN ${sql.raw(bump)}; RETURN NULL; END $$`.execute(db)
        await sql`CREATE TRIGGER users_square_rows AFTER INSERT OR DELETE ON users FOR EACH STATEMENT
          EXECUTE FUNCTION bump_square_version()`.execute(db)
        await sql`CREATE TRIGGER users_square AFTER UPDATE OF ${sql.raw(SHOWN.join(', '))} ON users FOR EACH ROW
          WHEN (${sql.raw(SHOWN.map((f) => `OLD.${f} IS DISTINCT FROM NEW.${f}`).join(' OR '))})
          EXECUTE FUNCTION bump_square_version()`.execute(db)
        await sql`CREATE TRIGGER pictures_square AFTER INSERT OR DELETE OR UPDATE OF user_id ON pictures FOR EACH STATEMENT
          EXECUTE FUNCTION bump_square_version()`.execute(db)
      } else {
        // geo_cell too: triggers of its own keep it, and the square reads it.
        const fields = [...SHOWN, 'geo_cell']
        await sql`CREATE TRIGGER users_square_insert AFTER INSERT ON users BEGIN ${sql.raw(bump)}; END`.execute(db)
        await sql`CREATE TRIGGER users_square_delete AFTER DELETE ON users BEGIN ${sql.raw(bump)}; END`.execute(db)
        await sql`CREATE TRIGGER users_square_update AFTER UPDATE OF ${sql.raw(fields.join(', '))} ON users
          WHEN ${sql.raw(fields.map((f) => `OLD.${f} IS NOT NEW.${f}`).join(' OR '))}
          BEGIN ${sql.raw(bump)}; END`.execute(db)
        await sql`CREATE TRIGGER pictures_square_insert AFTER INSERT ON pictures BEGIN ${sql.raw(bump)}; END`.execute(db)
        await sql`CREATE TRIGGER pictures_square_delete AFTER DELETE ON pictures BEGIN ${sql.raw(bump)}; END`.execute(db)
        await sql`CREATE TRIGGER pictures_square_update AFTER UPDATE OF user_id ON pictures BEGIN ${sql.raw(bump)}; END`.execute(db)
      }
    },
    async down(db: Kysely<any>) {
      if (dialect === 'postgres') {
        for (const [trigger, table] of [
          ['users_square_rows', 'users'],
          ['users_square', 'users'],
          ['pictures_square', 'pictures'],
        ])
          await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)} ON ${sql.id(table)}`.execute(db)
        await sql`DROP FUNCTION IF EXISTS bump_square_version()`.execute(db)
      } else {
        for (const trigger of [
          'users_square_insert',
          'users_square_delete',
          'users_square_update',
          'pictures_square_insert',
          'pictures_square_delete',
          'pictures_square_update',
        ])
          await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db)
      }
      await db.schema.dropTable('square_version').ifExists().execute()
    },
  }
}
