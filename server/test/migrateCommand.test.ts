// npm run migrate: the migrations as their own step, before machines restart on a new version.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { runMigrate } from '../src/db/migrateCommand'
import { migrationsFor } from '../src/db/migrate'
import { openDatabase, type Db } from '../src/db/connection'
import { dialects, openTestDatabase } from './helpers'

/**
 * Worked out from the module's own URL, as ES modules have no __dirname. It lies two levels above
 * this directory, so npm below starts in the same place whatever directory the tests were launched
 * from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/**
 * Runs the command in this process, collecting what it prints instead of writing it to the
 * console. By default close does nothing, so one database can serve several runs in a test; the
 * test then has to destroy the connection itself.
 */
async function run(argv: string[], db: Db, close = async () => {}) {
  const out: string[] = []
  const err: string[] = []
  const code = await runMigrate(argv, { out: (t) => out.push(t), err: (t) => err.push(t), open: () => ({ db, close }) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

for (const dialect of dialects) {
  describe(`npm run migrate [${dialect}]`, () => {
    it('lists what is pending, runs it once, and then has nothing to run', async () => {
      const { db, drop } = await openTestDatabase(dialect)
      // Sorted by name because the "ran" lines of the first run are compared with this list in
      // order, not as a set.
      const names = Object.keys(migrationsFor(db.dialect)).sort()
      try {
        const before = await run(['--status'], db)
        expect(before.code).toBe(0)
        expect(before.out).toContain(`${names.length} of ${names.length} migrations pending`)

        const first = await run([], db)
        expect(first.code).toBe(0)
        // The m flag anchors the pattern to each printed line, and the two leading spaces keep the
        // closing summary out of the match.
        expect(first.out.match(/^ {2}ran .+$/gm)).toEqual(names.map((n) => `  ran ${n}`))
        expect(first.out).toContain(`up to date: ran ${names.length} migrations`)

        expect((await run([], db)).out).toContain('up to date: nothing to run')
        const after = await run(['--status'], db)
        expect(after.out).toContain(`up to date (${names.length} migrations)`)
        expect(after.out).not.toContain('pending')
      } finally {
        // Connections are closed before the database they use is dropped, also when an expectation
        // above has failed.
        await db.kysely.destroy()
        await drop()
      }
    })

    it('names a migration the database records and this version lacks, in --status and when migrating, and fails', async () => {
      const { db, drop } = await openTestDatabase(dialect)
      try {
        expect((await run([], db)).code).toBe(0)
        // Kysely's own record of what ran. With a schema the name is qualified, and sql.table
        // quotes the two parts separately.
        const table = db.schema ? `${db.schema}.kysely_migration` : 'kysely_migration'
        await sql`INSERT INTO ${sql.table(table)} (name, timestamp) VALUES ('099_from_the_future', '2030-01-02T03:04:05.000Z')`.execute(
          db.kysely,
        )
        const status = await run(['--status'], db)
        expect(status.code).toBe(1)
        expect(status.out).toContain('ran 2030-01-02 03:04:05 UTC  099_from_the_future  (not in this version)')
        expect(status.out).not.toContain('up to date')
        expect(status.err).toContain('this version does not have: 099_from_the_future')

        const migrate = await run([], db)
        expect(migrate.code).toBe(1)
        // Without the m flag, ^ means the very start of the error output, so nothing may be
        // printed there before this message.
        expect(migrate.err).toMatch(/^database migration failed: .*099_from_the_future/)
      } finally {
        await db.kysely.destroy()
        await drop()
      }
    })
  })
}

describe('the migrations', () => {
  // Databases record each migration by the name it ran under.
  const ran = [
    '001_initial',
    '002_album_once',
    '002_uploads',
    '003_wallet',
    '004_conversations',
    '004_reports',
    '005_verification',
    '006_job_offers',
    '007_input_guards',
    '008_scaling',
  ]

  it.each(dialects)('are listed in the order they run, under every name that has run [%s]', (dialect) => {
    const names = Object.keys(migrationsFor(dialect))
    expect(names).toEqual([...names].sort())
    // Newer migrations may join the list, but renaming or removing one of these fails here: a
    // database that recorded the old name would then be refused, as the test above shows.
    expect(names).toEqual(expect.arrayContaining(ran))
  })
})

describe('npm run migrate, the command', () => {
  it.each([
    [['--force'], 2, /unknown argument "--force"/],
    [[], 1, /ECONNREFUSED|connect/],
  ])('with %j exits %i and says why', async (argv, code, message) => {
    // Nothing is expected to listen on port 1, so the run without arguments gets as far as
    // connecting and exits 1, while the unknown argument is answered with 2 and its own message.
    const db = openDatabase('postgres://tivala@127.0.0.1:1/nothing')
    const answer = await run(argv, db, () => db.kysely.destroy())
    expect(answer.code).toBe(code)
    expect(answer.err).toMatch(message)
  })

  it('runs from npm on the settings’ database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-migrate-'))
    try {
      const file = path.join(dir, 'tivala.db')
      // A non-zero exit rejects the promise, so reaching the expectations already means success.
      // DATABASE_URL stands after the spread so that it wins over one set in the surrounding
      // environment.
      const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'migrate'], {
        cwd: root,
        env: { ...process.env, DATABASE_URL: file },
      })
      expect(stdout).toContain(`database: sqlite ${file}`)
      expect(stdout).toMatch(/up to date: ran \d+ migrations/)
      expect(fs.existsSync(file)).toBe(true)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
