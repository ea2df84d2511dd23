import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connection'

/** Cells per degree of the square's grid, and the number a cell row spans (every longitude cell of 0..360). */
export const GEO_CELLS_PER_DEGREE = 100
export const GEO_CELL_ROW = 360 * GEO_CELLS_PER_DEGREE + 1

/**
 * The grid cell of a position: its row of latitude and column of longitude, each a hundredth of a degree,
 * truncated (as the service's geoCell() does); none for a position off the globe.
 */
function geoCell(dialect: DialectName, latitude: string, longitude: string) {
  const int = (x: string) => (dialect === 'postgres' ? `trunc(${x})::integer` : `CAST(${x} AS INTEGER)`)
  return sql.raw(`CASE WHEN ${latitude} BETWEEN -90 AND 90 AND ${longitude} BETWEEN -180 AND 180
    THEN ${int(`(${latitude} + 90) * ${GEO_CELLS_PER_DEGREE}`)} * ${GEO_CELL_ROW} + ${int(`(${longitude} + 180) * ${GEO_CELLS_PER_DEGREE}`)} END`)
}

/** The posters' fields a listing shows: a change to any of them is a change to the listings. */
const POSTER_FIELDS = ['avatar', 'username', 'sex', 'person_verify', 'birthday', 'city', 'signature']

// The listing filters by the poster's sex and decade of birth. Both are kept on the invitation itself, so that
// every filter is one index seek that ends in the newest-first order; triggers keep them true whatever writes
// a profile or an invitation. The square finds candidates by a grid cell of the position. The rate limit and
// the sandbox keys live here too, so that every service process (and machine) sees the same ones.
export function scaling(dialect: DialectName) {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('invitations')
        .addColumn('poster_sex', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.alterTable('invitations').addColumn('poster_decade', 'integer').execute()
      // A version per category, and one (0) for the posters' fields a listing shows, raised by every change
      // to them: a process may keep a listing page while the versions it was read at still hold.
      await db.schema
        .createTable('listing_versions')
        .addColumn('label', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute()
      await db
        .insertInto('listing_versions')
        .values([0, 1, 2, 3, 4, 5, 6].map((label) => ({ label, version: 0 })))
        .execute()

      if (dialect === 'postgres') {
        // The first year of the decade of a YYYY-MM-DD birthday; null for none.
        await sql`CREATE FUNCTION birth_decade(birthday text) RETURNS integer LANGUAGE sql IMMUTABLE AS
          $$ SELECT CASE WHEN birthday ~ '^[0-9]{4}-' THEN substr(birthday, 1, 3)::integer * 10 END $$`.execute(db)
        await sql`UPDATE invitations SET poster_sex = users.sex, poster_decade = birth_decade(users.birthday)
          FROM users WHERE users.id = invitations.user_id`.execute(db)
        // The poster's row is share-locked while the invitation is written, so that a profile change committed
        // at the same moment either comes first (and is read here) or waits and then updates this row too.
        await sql`CREATE FUNCTION invitations_take_poster() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            SELECT sex, birth_decade(birthday) INTO NEW.poster_sex, NEW.poster_decade FROM users WHERE id = NEW.user_id FOR SHARE;
            NEW.poster_sex := coalesce(NEW.poster_sex, 0);
            RETURN NEW;
          END $$`.execute(db)
        await sql`CREATE TRIGGER invitations_poster BEFORE INSERT OR UPDATE OF user_id ON invitations
          FOR EACH ROW EXECUTE FUNCTION invitations_take_poster()`.execute(db)
        await sql`CREATE FUNCTION users_pass_poster() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE invitations SET poster_sex = NEW.sex, poster_decade = birth_decade(NEW.birthday) WHERE user_id = NEW.id;
            RETURN NULL;
          END $$`.execute(db)
        await sql`CREATE TRIGGER users_poster AFTER UPDATE OF sex, birthday ON users FOR EACH ROW
          WHEN (OLD.sex IS DISTINCT FROM NEW.sex OR OLD.birthday IS DISTINCT FROM NEW.birthday)
          EXECUTE FUNCTION users_pass_poster()`.execute(db)
        await sql`CREATE FUNCTION bump_listing_version(part integer) RETURNS void LANGUAGE sql AS
          $$ INSERT INTO listing_versions (label, version) VALUES (part, 1) ON CONFLICT (label) DO UPDATE SET version = listing_versions.version + 1 $$`.execute(
          db,
        )
        await sql`CREATE FUNCTION invitations_bump_listing() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP <> 'INSERT' THEN PERFORM bump_listing_version(OLD.label); END IF;
            IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.label IS DISTINCT FROM OLD.label) THEN PERFORM bump_listing_version(NEW.label); END IF;
            RETURN NULL;
          END $$`.execute(db)
        await sql`CREATE TRIGGER invitations_listing AFTER INSERT OR UPDATE OR DELETE ON invitations FOR EACH ROW
          EXECUTE FUNCTION invitations_bump_listing()`.execute(db)
        await sql`CREATE FUNCTION users_bump_listing() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN PERFORM bump_listing_version(0); RETURN NULL; END $$`.execute(db)
        await sql`CREATE TRIGGER users_listing AFTER UPDATE OF ${sql.raw(POSTER_FIELDS.join(', '))} ON users FOR EACH ROW
          WHEN (${sql.raw(POSTER_FIELDS.map((f) => `OLD.${f} IS DISTINCT FROM NEW.${f}`).join(' OR '))})
          EXECUTE FUNCTION users_bump_listing()`.execute(db)
        await sql`ALTER TABLE users ADD COLUMN geo_cell integer GENERATED ALWAYS AS (${geoCell(dialect, 'latitude', 'longitude')}) STORED`.execute(
          db,
        )
      } else {
        const decade = (birthday: string) =>
          sql.raw(`CASE WHEN ${birthday} GLOB '[0-9][0-9][0-9][0-9]-*' THEN CAST(substr(${birthday}, 1, 3) AS INTEGER) * 10 END`)
        const take = sql`UPDATE invitations SET
            poster_sex = coalesce((SELECT sex FROM users WHERE users.id = NEW.user_id), 0),
            poster_decade = (SELECT ${decade('users.birthday')} FROM users WHERE users.id = NEW.user_id)
          WHERE id = NEW.id;`
        await sql`UPDATE invitations SET
            poster_sex = coalesce((SELECT sex FROM users WHERE users.id = invitations.user_id), 0),
            poster_decade = (SELECT ${decade('users.birthday')} FROM users WHERE users.id = invitations.user_id)`.execute(db)
        await sql`CREATE TRIGGER invitations_poster_insert AFTER INSERT ON invitations BEGIN ${take} END`.execute(db)
        await sql`CREATE TRIGGER invitations_poster_update AFTER UPDATE OF user_id ON invitations BEGIN ${take} END`.execute(db)
        await sql`CREATE TRIGGER users_poster AFTER UPDATE OF sex, birthday ON users
          WHEN OLD.sex IS NOT NEW.sex OR OLD.birthday IS NOT NEW.birthday
          BEGIN UPDATE invitations SET poster_sex = NEW.sex, poster_decade = ${decade('NEW.birthday')} WHERE user_id = NEW.id; END`.execute(
          db,
        )
        const bump = (label: string) =>
          sql`INSERT INTO listing_versions (label, version) VALUES (${sql.raw(label)}, 1) ON CONFLICT (label) DO UPDATE SET version = version + 1;`
        await sql`CREATE TRIGGER invitations_listing_insert AFTER INSERT ON invitations BEGIN ${bump('NEW.label')} END`.execute(db)
        await sql`CREATE TRIGGER invitations_listing_update AFTER UPDATE ON invitations BEGIN ${bump('OLD.label')} ${bump('NEW.label')} END`.execute(
          db,
        )
        await sql`CREATE TRIGGER invitations_listing_delete AFTER DELETE ON invitations BEGIN ${bump('OLD.label')} END`.execute(db)
        await sql`CREATE TRIGGER users_listing AFTER UPDATE OF ${sql.raw(POSTER_FIELDS.join(', '))} ON users
          WHEN ${sql.raw(POSTER_FIELDS.map((f) => `OLD.${f} IS NOT NEW.${f}`).join(' OR '))}
          BEGIN ${bump('0')} END`.execute(db)
        // A column of its own that triggers keep (not a generated one: SQLite reads those from the table row,
        // so its index could not answer the square's query alone).
        await db.schema.alterTable('users').addColumn('geo_cell', 'integer').execute()
        await sql`UPDATE users SET geo_cell = ${geoCell(dialect, 'latitude', 'longitude')}`.execute(db)
        const keep = sql`UPDATE users SET geo_cell = ${geoCell(dialect, 'NEW.latitude', 'NEW.longitude')} WHERE id = NEW.id;`
        await sql`CREATE TRIGGER users_geo_cell_insert AFTER INSERT ON users BEGIN ${keep} END`.execute(db)
        await sql`CREATE TRIGGER users_geo_cell_update AFTER UPDATE OF latitude, longitude, geo_cell ON users BEGIN ${keep} END`.execute(db)
      }

      // One index per filter combination, each ending in the id (newest first read backwards).
      await db.schema.createIndex('invitations_label_sex_newest').on('invitations').columns(['label', 'poster_sex', 'id']).execute()
      await db.schema.createIndex('invitations_label_decade_newest').on('invitations').columns(['label', 'poster_decade', 'id']).execute()
      await db.schema
        .createIndex('invitations_label_sex_decade_newest')
        .on('invitations')
        .columns(['label', 'poster_sex', 'poster_decade', 'id'])
        .execute()

      // The square reads grid cells, and the positions from the index itself; the old latitude/longitude index
      // read whole bands of latitude.
      await db.schema.createIndex('users_geo_cell').on('users').columns(['geo_cell', 'latitude', 'longitude', 'id']).execute()
      await db.schema.dropIndex('users_position').execute()

      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute()

      // Keys of the built-in sandboxes, made once when no setting gives one; never a real provider's key.
      await db.schema
        .createTable('sandbox_secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('secret', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('sandbox_secrets').ifExists().execute()
      await db.schema.dropTable('listing_versions').ifExists().execute()
      await db.schema.dropTable('rate_limits').ifExists().execute()
      await db.schema.createIndex('users_position').on('users').columns(['latitude', 'longitude']).execute()
      for (const index of [
        'users_geo_cell',
        'invitations_label_sex_newest',
        'invitations_label_decade_newest',
        'invitations_label_sex_decade_newest',
      ]) {
        await db.schema.dropIndex(index).ifExists().execute()
      }
      if (dialect === 'postgres') {
        for (const [trigger, table] of [
          ['users_poster', 'users'],
          ['users_listing', 'users'],
          ['invitations_poster', 'invitations'],
          ['invitations_listing', 'invitations'],
        ]) {
          await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)} ON ${sql.id(table)}`.execute(db)
        }
        await sql`DROP FUNCTION IF EXISTS users_pass_poster(), invitations_take_poster(), birth_decade(text), users_bump_listing(),
          invitations_bump_listing(), bump_listing_version(integer)`.execute(db)
      } else {
        for (const trigger of [
          'users_geo_cell_insert',
          'users_geo_cell_update',
          'users_poster',
          'invitations_poster_insert',
          'invitations_poster_update',
        ]) {
          await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db)
        }
      }
      await db.schema.alterTable('users').dropColumn('geo_cell').execute()
      await db.schema.alterTable('invitations').dropColumn('poster_decade').execute()
      await db.schema.alterTable('invitations').dropColumn('poster_sex').execute()
    },
  }
}
