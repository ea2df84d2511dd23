// npm run migrate: brings the database the settings name up to date, as the service does at start, so an
// update can migrate once before its machines restart; `--status` only tells what has run. Exits 0 when done,
// 1 when the settings are wrong or a migration failed, 2 when the command line does not fit.
import { pathToFileURL } from 'node:url'
import { loadSettings } from '../settings'
import { openDatabase, type Db } from './connection'
import { migrateToLatest, migrationStatus } from './migrate'

export interface MigrateIo {
  out(text: string): void
  err(text: string): void
  /** Opens the database, only once the command line is known to fit. */
  open(): { db: Db; close(): Promise<void> }
}

const USAGE =
  'Usage: npm run migrate [-- --status]\n\nRuns the migrations the database has not had yet (DATABASE_URL); --status lists them without running any.'

export async function runMigrate(argv: string[], io: MigrateIo): Promise<number> {
  const unknown = argv.filter((a) => a !== '--status')
  if (argv.includes('--help') || argv.includes('-h')) return (io.out(USAGE), 0)
  if (unknown.length) return (io.err(`unknown argument "${unknown[0]}"\n\n${USAGE}`), 2)

  let opened: ReturnType<MigrateIo['open']>
  try {
    opened = io.open()
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error))
    return 1
  }
  const { db } = opened
  try {
    io.out(`database: ${db.dialect} ${db.describe}`)
    if (argv.includes('--status')) {
      const all = await migrationStatus(db)
      for (const m of all)
        io.out(
          `  ${m.executedAt ? `ran ${m.executedAt.toISOString().slice(0, 19).replace('T', ' ')} UTC` : 'pending'.padEnd(27)}  ${m.name}${m.unknown ? '  (not in this version)' : ''}`,
        )
      const strangers = all.filter((m) => m.unknown).map((m) => m.name)
      const known = all.length - strangers.length
      const pending = all.filter((m) => !m.executedAt).length
      if (strangers.length) {
        io.err(
          `the database records ${strangers.length === 1 ? 'a migration' : 'migrations'} this version does not have: ${strangers.join(', ')}; ` +
            'a newer version ran it, and migrate and the service refuse to start on it: run that version (or restore the database from before it)',
        )
        return 1
      }
      io.out(pending ? `${pending} of ${known} migrations pending` : `up to date (${known} migrations)`)
      return 0
    }
    const ran = await migrateToLatest(db)
    for (const name of ran) io.out(`  ran ${name}`)
    io.out(ran.length ? `up to date: ran ${ran.length} migration${ran.length === 1 ? '' : 's'}` : 'up to date: nothing to run')
    return 0
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error))
    return 1
  } finally {
    await opened.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runMigrate(process.argv.slice(2), {
    out: (text) => process.stdout.write(text + '\n'),
    err: (text) => process.stderr.write(text + '\n'),
    open() {
      const db = openDatabase(loadSettings().databaseUrl)
      return { db, close: () => db.kysely.destroy() }
    },
  })
}
