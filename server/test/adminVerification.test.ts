/*
 * Tests the operator commands for reading feedback and for deciding company requests. Each world
 * function inserts rows with fixed timestamps straight into the database, and the tests then run
 * commands and compare the printed text, the JSON form and, after decisions, the stored rows. The
 * two lists run in opposite directions: feedback newest first, pending requests oldest first. The
 * final suite has no service and checks that bad arguments end with exit 2 before a database is
 * opened.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createUser } from '../src/repositories/users'
import { describeService, type TestService } from './helpers'
import { admin } from './operator'

/**
 * One user with two entries. The older text has a line break and the newer one a screen-clearing
 * escape sequence, so a single listing covers both kinds of text that need care on a terminal.
 */
async function feedbackWorld(t: TestService) {
  const db = t.db.kysely
  const ana = await createUser(db, { phone: '13800000011', passwordHash: null, username: '安娜' })
  const add = (type: number, content: string, at: string) =>
    db.insertInto('feedback').values({ user_id: ana.id, type, content, created_at: at }).returning('id').executeTakeFirstOrThrow()
  const older = await add(1, '闪退了\n第二行', '2025-03-04T06:05:00.000Z')
  const newer = await add(4, '想要\u001b[2J夜间模式', '2025-03-05T07:00:00.000Z')
  return { ana, older: older.id, newer: newer.id }
}

describeService('operator tool: feedback', (t) => {
  it('lists feedback newest first with its type, sender and text, safe for the terminal', async () => {
    const { ana, older, newer } = await feedbackWorld(t())
    const { code, out } = await admin(t(), 'feedback', 'list')
    expect(code).toBe(0)
    expect(out).toMatch(/^2 feedback entries, newest first/)
    // The entry inserted last has to be printed first. The space after the number keeps one id
    // from matching the start of a longer one.
    expect(out.indexOf(`#${newer} `)).toBeLessThan(out.indexOf(`#${older} `))
    // The stored time is shown to the minute and marked UTC, and type 1 is printed by its name.
    expect(out).toContain(`#${older}  2025-03-04 06:05 UTC  BUG反馈`)
    expect(out).toContain(`from  安娜 (user ${ana.id})`)
    // The second line of the text is indented under the first, so it cannot be mistaken for a
    // field of the listing.
    expect(out).toContain('text  闪退了\n          第二行')
    expect(out).not.toContain('\u001b')

    const json = JSON.parse((await admin(t(), 'feedback', 'list', '--json', '--limit', '1')).out)
    // A limit of 1 keeps the newest entry, so it applies after the ordering. The content comes
    // back with its real escape character: JSON writes control characters as escapes, and parsing
    // restores them, so here the text needs no change for display.
    expect(json).toEqual([
      {
        id: newer,
        created_at: '2025-03-05T07:00:00.000Z',
        user: { id: ana.id, username: '安娜' },
        type: 4,
        type_name: '功能建议',
        content: '想要\u001b[2J夜间模式',
      },
    ])
  })

  it('says so when there is none', async () => {
    expect(await admin(t(), 'feedback', 'list')).toMatchObject({ code: 0, out: 'No feedback.' })
  })
})

/**
 * Two requests from two users, a day apart. No status is given, so the rows start with the
 * column's default, which the tests see as pending. The second company name carries an escape
 * sequence.
 */
async function companyWorld(t: TestService) {
  const db = t.db.kysely
  const ana = await createUser(db, { phone: '13800000021', passwordHash: null, username: '安娜' })
  const bo = await createUser(db, { phone: '13800000022', passwordHash: null, username: '博文' })
  // The licence URL is stored on the request itself, and the listing is expected to work from it.
  // Both rows use upload_id 1, although this function creates no upload.
  const add = (userId: number, name: string, url: string, at: string) =>
    db
      .insertInto('company_verifications')
      .values({ user_id: userId, company_name: name, upload_id: 1, licence_url: url, created_at: at, decided_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
  const first = await add(ana.id, '蓝海科技有限公司', '/uploads/lic-a.jpg', '2025-03-04T06:05:00.000Z')
  const second = await add(bo.id, '博文\u001b[2J传媒', '/uploads/lic-b.jpg', '2025-03-05T07:00:00.000Z')
  return { ana, bo, first: first.id, second: second.id }
}

describeService('operator tool: company requests', (t) => {
  it('lists pending requests oldest first, with the company and the licence where it lies', async () => {
    const { ana, first, second } = await companyWorld(t())
    const { code, out } = await admin(t(), 'company', 'list')
    expect(code).toBe(0)
    expect(out).toMatch(/^2 pending company requests/)
    expect(out.indexOf(`#${first} `)).toBeLessThan(out.indexOf(`#${second} `))
    expect(out).toContain(`from     安娜 (user ${ana.id})`)
    expect(out).toContain('company  蓝海科技有限公司')
    // The licence is given twice, as the URL and as the path on disk below it, so the operator can
    // open the picture directly.
    expect(out).toContain(`licence  /uploads/lic-a.jpg\n             file ${path.join(t().settings.uploadDir, 'lic-a.jpg')}`)
    // The company name of the second request is user text too, so its escape character must not
    // get through to the terminal.
    expect(out).not.toContain('\u001b')
    const json = JSON.parse((await admin(t(), 'company', 'list', '--json')).out)
    expect(json[0]).toMatchObject({
      id: first,
      status: 'pending',
      company_name: '蓝海科技有限公司',
      licence: { url: '/uploads/lic-a.jpg', file: path.join(t().settings.uploadDir, 'lic-a.jpg') },
    })
  })

  it('approves and refuses pending requests once each; decided ones leave the pending list', async () => {
    const { first, second } = await companyWorld(t())
    expect(await admin(t(), 'company', 'approve', String(first))).toMatchObject({ code: 0, out: `Company request #${first} approved.` })
    // A refusal needs a reason, while approval takes none; the command-line cases at the end check
    // both sides.
    expect(await admin(t(), 'company', 'refuse', String(second), '--reason', '执照照片不清晰')).toMatchObject({
      code: 0,
      out: `Company request #${second} refused.`,
    })
    expect(await admin(t(), 'company', 'list')).toMatchObject({ out: 'No pending company requests.' })
    const all = await admin(t(), 'company', 'list', '--all')
    // Decided requests stay in the table and show up with --all, so the count reads 2 in total and
    // 0 pending.
    expect(all.out).toMatch(/^2 company requests, 0 pending/)
    expect(all.out).toMatch(/refused +\d{4}-\d\d-\d\d \d\d:\d\d UTC: 执照照片不清晰/)

    // Tries to turn an approval into a refusal. A decision is final for this tool, so the command
    // fails with exit 1 and says when the request was decided.
    const again = await admin(t(), 'company', 'refuse', String(first), '--reason', '改主意')
    expect(again.code).toBe(1)
    expect(again.err).toMatch(new RegExp(`company request #${first} was already approved on`))
    // Compares both stored rows, sorted by id for a fixed order. The approved one still has an
    // empty reason, which shows that the refused attempt wrote nothing.
    const rows = await t().db.kysely.selectFrom('company_verifications').select(['id', 'status', 'reason']).orderBy('id').execute()
    expect(rows).toEqual([
      { id: first, status: 'approved', reason: '' },
      { id: second, status: 'refused', reason: '执照照片不清晰' },
    ])
    expect(await admin(t(), 'company', 'approve', '999999')).toMatchObject({ code: 1, err: 'there is no company request #999999' })
  })
})

describe('operator tool: company and feedback command lines', () => {
  // A reason made of spaces counts as missing, and 201 characters is one over the limit. A limit
  // of 0 is refused rather than taken as "none" or "no limit".
  it.each([
    [['feedback', 'list', 'x'], /unexpected argument "x"/],
    [['company', 'approve'], /missing the request id/],
    [['company', 'approve', '1', '2'], /unexpected argument "2"/],
    [['company', 'refuse', '1'], /missing --reason/],
    [['company', 'refuse', '1', '--reason', '  '], /missing --reason/],
    [['company', 'refuse', '1', '--reason', 'x'.repeat(201)], /longer than 200/],
    [['company', 'approve', '1', '--reason', 'x'], /reason/],
    [['feedback', 'list', '--limit', '0'], /--limit must be a whole number/],
    [['feedback', 'list', '--limit', 'many'], /--limit must be a whole number/],
  ])('%j is bad usage, with the database left closed', async (argv, message) => {
    const { code, err, opened } = await admin(null, ...argv)
    expect(code).toBe(2)
    expect(err).toMatch(message)
    expect(opened).toBe(false)
  })
})
