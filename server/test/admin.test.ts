/*
 * Drives the operator's command line and checks its exit code, its output and what it leaves in
 * the reports table. The first suite runs against a service with a database, which t() hands out
 * inside a test. The second passes null in place of a service and reads the opened flag, because
 * bad usage has to end before a database is opened. Exit codes carry meaning throughout: 0 for
 * done, 1 for a well-formed command that could not be carried out, 2 for a command line that makes
 * no sense. The last test starts the tool as a child process, where environment settings and real
 * exit codes come into play.
 */
import path from 'node:path'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/main'
import { CompiledQuery } from 'kysely'
import { createUser } from '../src/repositories/users'
import { reportsQuery } from '../src/repositories/reports'
import { describeService, type TestService } from './helpers'
import { admin } from './operator'

/**
 * Two users who report each other, so a listing that swapped the reporter and the reported person
 * would show the wrong names. The first report is a day older and carries a picture; the second
 * has empty content and no picture, which covers the other branch of the output.
 */
async function world(t: TestService) {
  const db = t.db.kysely
  const ana = await createUser(db, { phone: '13800000001', passwordHash: null, username: '安娜' })
  const bo = await createUser(db, { phone: '13800000002', passwordHash: null, username: '博文' })
  // The timestamp is passed in rather than taken from the clock, so the order of the reports is
  // fixed. Fields left out, such as image_url on the second report, fall to the column's default.
  const file = (reporter: number, reported: number, fields: Record<string, string>, at: string) =>
    db
      .insertInto('reports')
      .values({ reporter_id: reporter, reported_id: reported, created_at: at, ...fields })
      .returning('id')
      .executeTakeFirstOrThrow()
  const first = await file(
    ana.id,
    bo.id,
    { reason: '涉黄,推广引流', content: '发广告', image_url: '/uploads/ev-1.jpg' },
    '2025-03-04T06:05:00.000Z',
  )
  const second = await file(bo.id, ana.id, { reason: '骂人/粗口', content: '' }, '2025-03-05T07:00:00.000Z')
  return { ana, bo, first: first.id, second: second.id }
}

describeService('operator tool: reports', (t) => {
  it('lists open reports oldest first, with both parties and the evidence where it lies', async () => {
    const { ana, bo, first, second } = await world(t())
    const { code, out } = await admin(t(), 'reports', 'list')
    expect(code).toBe(0)
    expect(out).toMatch(/^2 open reports/)
    // The space after the number matters: without it "#1" would also be found inside "#12".
    expect(out.indexOf(`#${first} `)).toBeLessThan(out.indexOf(`#${second} `))
    expect(out).toContain(`from     安娜 (user ${ana.id})`)
    expect(out).toContain(`about    博文 (user ${bo.id})`)
    expect(out).toContain('reason   涉黄,推广引流')
    expect(out).toContain('evidence /uploads/ev-1.jpg')
    // The stored URL is turned into a path on disk by putting its file name under the upload
    // directory, so /uploads/ev-1.jpg becomes ev-1.jpg inside uploadDir.
    expect(out).toContain(`file ${path.join(t().settings.uploadDir, 'ev-1.jpg')}`)
    expect(out).toContain('(no picture)')

    const json = JSON.parse((await admin(t(), 'reports', 'list', '--json')).out)
    // The outer array is compared whole, which fixes both the order and the count, while
    // objectContaining leaves room for other fields. A missing picture is null here, where the
    // text form prints "(no picture)".
    expect(json).toEqual([
      expect.objectContaining({
        id: first,
        state: 'open',
        reporter: { id: ana.id, username: '安娜' },
        reported: { id: bo.id, username: '博文' },
        evidence: { url: '/uploads/ev-1.jpg', file: path.join(t().settings.uploadDir, 'ev-1.jpg') },
      }),
      expect.objectContaining({ id: second, evidence: null }),
    ])
  })

  it('says so when nothing is open', async () => {
    expect(await admin(t(), 'reports', 'list')).toMatchObject({ code: 0, out: 'No open reports.' })
    // With --json an empty result is still an array, not the sentence, so a script can parse the
    // output either way.
    expect(JSON.parse((await admin(t(), 'reports', 'list', '--json')).out)).toEqual([])
  })

  it('settles a report once, keeping the note; settled reports leave the open list', async () => {
    const { first, second } = await world(t())
    expect(await admin(t(), 'reports', 'settle', String(first), '--note', '已警告并删除广告')).toMatchObject({
      code: 0,
      out: `Report #${first} settled.`,
    })

    const open = await admin(t(), 'reports', 'list')
    expect(open.out).toMatch(/^1 open report\n/)
    expect(open.out).not.toContain(`#${first} `)
    // The default list has just been shown to leave out the settled report, so --all is needed to
    // read its state and note.
    const all = JSON.parse((await admin(t(), 'reports', 'list', '--all', '--json')).out)
    expect(all.find((r: any) => r.id === first)).toMatchObject({
      state: 'settled',
      note: '已警告并删除广告',
      settled_at: expect.any(String),
    })
    expect(all.find((r: any) => r.id === second)).toMatchObject({ state: 'open', settled_at: null })

    // The command line is valid this time and fails on the state of the data, hence exit 1 and not
    // 2.
    const again = await admin(t(), 'reports', 'settle', String(first), '--note', 'overwrite?')
    expect(again.code).toBe(1)
    // The pattern is built from a template string, so each backslash is doubled: \\d{4} reaches
    // the regular expression as \d{4}.
    expect(again.err).toMatch(new RegExp(`report #${first} was already settled on \\d{4}-\\d\\d-\\d\\d`))
    // Reads the row directly, because the refusal message alone would not prove that "overwrite?"
    // was kept out of the note.
    const row = await t().db.kysely.selectFrom('reports').select('settle_note').where('id', '=', first).executeTakeFirstOrThrow()
    expect(row.settle_note).toBe('已警告并删除广告')

    expect(await admin(t(), 'reports', 'settle', '999999')).toMatchObject({ code: 1, err: 'there is no report #999999' })
  })

  it('reads the open reports along the index reports(state, id) on SQLite, in order without a sort', async (ctx) => {
    const { db } = t()
    // EXPLAIN QUERY PLAN and the wording checked below belong to SQLite. The skip ends the test
    // here on any other dialect.
    if (db.dialect !== 'sqlite') ctx.skip()
    // Compiling gives the SQL and parameters of the query without running it, so the plan below is
    // that of reportsQuery itself and not of a copy that could drift from it.
    const compiled = reportsQuery(db.kysely).compile()
    const plan = await db.kysely.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
    )
    const details = plan.rows.map((r) => r.detail).join('\n')
    expect(details).toContain('reports_state')
    // SQLite reports a temporary B-tree when it has to sort rows itself. Its absence means the
    // index already delivers them in the wanted order.
    expect(details).not.toMatch(/TEMP B-TREE/)
  })

  it('shows what users wrote without letting it drive the terminal', async () => {
    const db = t().db.kysely
    const a = await createUser(db, { phone: '13800000003', passwordHash: null, username: 'a' })
    const b = await createUser(db, { phone: '13800000004', passwordHash: null, username: 'b' })
    // The content holds an escape character followed by [2J, which clears the screen on common
    // terminals, and a line break, which could pass off user text as a line of the tool.
    await db
      .insertInto('reports')
      .values({ reporter_id: a.id, reported_id: b.id, content: 'x\u001b[2Jy\nsecond line', created_at: new Date().toISOString() })
      .execute()
    const { out } = await admin(t(), 'reports', 'list')
    expect(out).not.toContain('\u001b')
    // The escape character is shown as the visible text \x1b, so the rest of the sequence is
    // harmless characters. The line break stays, but the next line is indented to keep it under
    // its field.
    expect(out).toContain('x\\x1b[2Jy\n             second line')
  })
})

describe('operator tool: command line', () => {
  // Some cases sit on a limit: a note of 1001 characters is one over, and 99999999999 is whole and
  // above 0 yet still refused, so ids have an upper bound too. No arguments at all prints the
  // usage but counts as a mistake, unlike --help below.
  it.each([
    [[], /^Usage: npm run admin/],
    [['nope'], /unknown queue "nope"/],
    [['reports'], /missing command/],
    [['reports', 'frob'], /unknown command "frob"/],
    [['reports', 'list', 'extra'], /unexpected argument "extra"/],
    [['reports', 'list', '--bogus'], /bogus/],
    [['reports', 'settle'], /missing the report id/],
    [['reports', 'settle', 'abc'], /whole number above 0, not "abc"/],
    [['reports', 'settle', '0'], /whole number above 0/],
    [['reports', 'settle', '99999999999'], /whole number above 0/],
    [['reports', 'settle', '1', '2'], /unexpected argument "2"/],
    [['reports', 'settle', '1', '--note'], /--note/],
    [['reports', 'settle', '1', '--note', 'x'.repeat(1001)], /longer than 1000/],
  ])('%j is bad usage: exit 2, a message, and the database left closed', async (argv, message) => {
    const { code, err, opened } = await admin(null, ...argv)
    expect(code).toBe(2)
    expect(err).toMatch(message)
    // Arguments must be checked before opening, so a typing mistake has no effect on a database.
    expect(opened).toBe(false)
  })

  it('prints every command on --help', async () => {
    const { code, out, opened } = await admin(null, '--help')
    expect(code).toBe(0)
    expect(out).toContain('reports list [--all]')
    expect(out).toContain('reports settle <id> [--note <text>]')
    // Help has to work where no database is configured, so it ends with 0 and leaves the database
    // unopened.
    expect(opened).toBe(false)
  })

  it('answers 1 with the reason when the database cannot be opened', async () => {
    const err: string[] = []
    // Calls runAdmin directly because this test needs an open function that rejects. The rejection
    // must come back as an exit code and a message, not as a rejected promise.
    const code = await runAdmin(['reports', 'list'], {
      out: () => {},
      err: (s) => err.push(s),
      open: async () => {
        throw new Error('connect ECONNREFUSED 127.0.0.1:5432')
      },
    })
    expect(code).toBe(1)
    expect(err.join('')).toContain('ECONNREFUSED')
  })

  it('runs as a program on the settings of the environment', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-admin-'))
    // execFile rejects when the program exits with anything but 0. The second handler turns that
    // into a plain result, so codes 1 and 2 can be compared like 0. DATABASE_URL and UPLOAD_DIR
    // come after the spread so that they win over the surrounding environment.
    const run = (db: string, ...argv: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', path.resolve(__dirname, '../src/admin/main.ts'), ...argv], {
        env: { ...process.env, DATABASE_URL: path.join(dir, db), UPLOAD_DIR: dir },
      }).then(
        ({ stdout }) => ({ code: 0, stdout }),
        (error) => ({ code: error.code as number, stdout: error.stdout as string }),
      )
    try {
      // Each start of the program costs seconds of loading on a busy machine, so the three run side by side,
      // each on a database of its own (two first migrations of one file would race).
      const [listed, unfit, missing] = await Promise.all([
        run('admin.db', 'reports', 'list', '--json'),
        run('unfit.db', 'reports', 'settle', 'x'),
        run('missing.db', 'reports', 'settle', '5'),
      ])
      // The match is exact: anything else the program wrote to standard output, such as a start-up
      // message, would break the JSON for a reader.
      expect(listed).toEqual({ code: 0, stdout: '[]\n' })
      expect(fs.existsSync(path.join(dir, 'admin.db'))).toBe(true)
      expect(unfit.code).toBe(2)
      // The file would exist if the program had opened its database, as admin.db shows, so its
      // absence proves that the bad id was caught first.
      expect(fs.existsSync(path.join(dir, 'unfit.db'))).toBe(false)
      // A fresh database has no report 5, so this well-formed command ends with 1.
      expect(missing.code).toBe(1)
    } finally {
      // Runs after a failed expectation as well, so the databases do not pile up in the temporary
      // directory.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
