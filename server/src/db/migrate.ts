// Migrations run at start, in name order, and are listed in that order; each runs once per database, which
// records it by name, so a name that has run never changes.
import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type Migration } from 'kysely'
import { troubleOf } from './trouble'
import { openDatabase, type Db, type OpenOptions } from './connection'
import { initial } from './migrations/001_initial'
import { albumOnce } from './migrations/002_album_once'
import { uploads } from './migrations/002_uploads'
import { wallet } from './migrations/003_wallet'
import { conversations } from './migrations/004_conversations'
import { reports } from './migrations/004_reports'
import { verification } from './migrations/005_verification'
import { jobOffers } from './migrations/006_job_offers'
import { inputGuards } from './migrations/007_input_guards'
import { scaling } from './migrations/008_scaling'
import { messages } from './migrations/009_messages'
import { jobListing } from './migrations/010_job_listing'
import { shownTexts } from './migrations/011_shown_texts'
import { submissions } from './migrations/011_submissions'
import { trustedDevices } from './migrations/011_trusted_devices'
import { matches } from './migrations/012_matches'
import { accountErasure } from './migrations/013_account_erasure'
import { squareVersion } from './migrations/014_square_version'

/** Every migration by name, in the order they run (a test holds the listing to it). */
export function migrationsFor(dialect: Db['dialect']): Record<string, Migration> {
  return {
    '001_initial': initial(dialect),
    '002_album_once': albumOnce(),
    '002_uploads': uploads(dialect),
    '003_wallet': wallet(dialect),
    '004_conversations': conversations(dialect),
    '004_reports': reports(dialect),
    '005_verification': verification(dialect),
    '006_job_offers': jobOffers(dialect),
    '007_input_guards': inputGuards(dialect),
    '008_scaling': scaling(dialect),
    '009_messages': messages(dialect),
    '010_job_listing': jobListing(dialect),
    '011_shown_texts': shownTexts(dialect),
    '011_submissions': submissions(),
    '011_trusted_devices': trustedDevices(dialect),
    '012_matches': matches(dialect),
    '013_account_erasure': accountErasure(),
    '014_square_version': squareVersion(dialect),
  }
}

function migratorFor(db: Db): Migrator {
  return new Migrator({
    db: db.kysely,
    provider: { getMigrations: () => Promise.resolve(migrationsFor(db.dialect)) },
    // Its own bookkeeping tables live beside the data, so databases in separate schemas never mix.
    migrationTableSchema: db.schema,
    // Work lands from several branches; a migration merged later than a newer one still runs.
    allowUnorderedMigrations: true,
  })
}

/** Runs what has not run yet (on PostgreSQL under a lock, so machines starting together take turns); answers what ran. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const { error, results } = await migratorFor(db).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const which = failed ? `migration ${failed.migrationName}` : 'migration'
    throw new Error(`database ${which} failed: ${(error as Error)?.message ?? 'unknown error'}`, {
      cause: error,
    })
  }
  return (results ?? []).map((r) => r.migrationName)
}

export interface MigrationState {
  name: string
  /** When it ran on this database (null: not yet). */
  executedAt: Date | null
  /** Recorded by the database but not in this version (a newer version ran it): migrating refuses then. */
  unknown?: true
}

/** Every migration this version knows, in the order they run, then those the database records that it does not. */
export async function migrationStatus(db: Db): Promise<MigrationState[]> {
  const known = await migratorFor(db).getMigrations()
  const names = new Set(known.map((m) => m.name))
  let recorded: { name: string; timestamp: string }[] = []
  try {
    const table = db.schema ? `${db.schema}.${DEFAULT_MIGRATION_TABLE}` : DEFAULT_MIGRATION_TABLE
    recorded = (await sql<{ name: string; timestamp: string }>`SELECT name, timestamp FROM ${sql.table(table)}`.execute(db.kysely)).rows
  } catch (error) {
    // A database that never migrated has no record at all.
    if (troubleOf(error)) throw error
  }
  const strangers = recorded
    .filter((r) => !names.has(r.name))
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((r) => ({ name: r.name, executedAt: new Date(r.timestamp), unknown: true as const }))
  return [...known.map((m) => ({ name: m.name, executedAt: m.executedAt ?? null })), ...strangers]
}

/** The database the settings name, brought up to date: what the service and the operator tool both start from. */
export async function openMigratedDatabase(databaseUrl: string, options: OpenOptions = {}): Promise<Db> {
  const db = openDatabase(databaseUrl, options)
  try {
    await migrateToLatest(db)
  } catch (error) {
    await db.kysely.destroy()
    throw error
  }
  return db
}
