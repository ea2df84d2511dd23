// Each tap has one effect: a submission sent twice under one key (a double tap, a retry after a lost answer)
// stores one row and answers the same both times.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { describeService, testSettings, type TestService } from './helpers'
import { JOB_FORM } from './forms'
import { makePerson, type Person } from './people'
import { addGood } from './goods'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db/connection'
import { migrateToLatest } from '../src/db/migrate'

/** A form POST under /tivala with the signed-in user's token and a submission key. */
async function submit(t: TestService, who: Person, url: string, body: Record<string, unknown>, key: string) {
  // Values pass through String(v), so label 2 travels as "2", as in a real form post.
  const raw = await t.app.inject({
    method: 'POST',
    url: '/tivala' + url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: who.token, 'idempotency-key': key },
    payload: new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
  // A missing header also reads as false, so a first answer and a replay differ in this flag
  // alone.
  return { status: raw.statusCode, body: raw.json(), replayed: raw.headers['idempotent-replayed'] === 'true' }
}

/**
 * The count may arrive as a number or as a string, so Number() comes before the comparisons with
 * toBe.
 */
const rows = (t: TestService, table: 'invitations' | 'job_offers' | 'feedback' | 'orders', userId: number) =>
  t.db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n))

describeService('one effect per submission', (t) => {
  // The form is built by a function because the order's good must be inserted first to have an id.
  // It is called once per case, so the calls under one key carry the same fields.
  it.each<[string, string, 'invitations' | 'job_offers' | 'feedback' | 'orders', (t: TestService) => Promise<Record<string, unknown>>]>([
    ['an invitation', '/Funning/createFun', 'invitations', async () => ({ label: 2, content: '一起吃饭' })],
    ['a job offer', '/Funning/createJob', 'job_offers', async () => JOB_FORM],
    ['feedback', '/users/feedBack', 'feedback', async () => ({ type: 1, content: '很好用' })],
    ['an order', '/pay', 'orders', async (t) => ({ payment: 'alipay', good_id: await addGood(t, '10元', 1000) })],
  ])('stores %s once for two identical calls at once, both answered alike', async (_what, url, table, body) => {
    const me = await makePerson(t().db)
    const form = await body(t())
    // Both requests start before either is awaited, so the second cannot count on a finished
    // answer to the first.
    const [one, two] = await Promise.all([submit(t(), me, url, form, 'tap-0001-abcd'), submit(t(), me, url, form, 'tap-0001-abcd')])
    expect(one.status).toBe(200)
    expect(two.body).toEqual(one.body)
    // Either call may win the race. Sorting puts false before true, so the check asks for exactly
    // one replay without fixing which.
    expect([one.replayed, two.replayed].sort()).toEqual([false, true])
    // A later retry of the same submission: the same answer again.
    expect((await submit(t(), me, url, form, 'tap-0001-abcd')).body).toEqual(one.body)
    expect(await rows(t(), table, me.id)).toBe(1)
    // Another submission is another key.
    expect((await submit(t(), me, url, form, 'tap-0002-abcd')).status).toBe(200)
    // The form is unchanged and the key is new, and the count goes from 1 to 2: the key decides,
    // not the content.
    expect(await rows(t(), table, me.id)).toBe(2)
  })

  it('replays a refusal too, refuses the key for another request, and keeps keys apart per user', async () => {
    const me = await makePerson(t().db)
    const other = await makePerson(t().db)
    const blank = await submit(t(), me, '/Funning/createFun', { label: 2, content: '   ' }, 'key-blank-01')
    expect(blank.status).toBe(400)
    // Status and body must match the first refusal, and the replayed flag alone differs.
    expect(await submit(t(), me, '/Funning/createFun', { label: 2, content: '   ' }, 'key-blank-01')).toEqual({ ...blank, replayed: true })

    const first = await submit(t(), me, '/Funning/createFun', { label: 2, content: '看电影' }, 'key-shared-01')
    // The label changes from 2 to 3 under a used key. Replaying the first answer here would hide
    // that the second form was not stored.
    expect(await submit(t(), me, '/Funning/createFun', { label: 3, content: '看电影' }, 'key-shared-01')).toMatchObject({
      status: 409,
      body: { code: 0, msg: '这个提交标识已用于另一项提交，请重新提交', data: null },
    })
    // Key and form equal the first user's, so a fresh run with another id shows that the user is
    // part of what identifies a submission.
    const theirs = await submit(t(), other, '/Funning/createFun', { label: 2, content: '看电影' }, 'key-shared-01')
    expect(theirs).toMatchObject({ status: 200, replayed: false })
    expect(theirs.body.data.id).not.toBe(first.body.data.id)
  })

  it('refuses a malformed key, and runs a key again once its time is up', async () => {
    const me = await makePerson(t().db)
    expect((await submit(t(), me, '/Funning/createFun', { label: 2, content: '唱歌' }, 'short')).body).toEqual({
      code: 0,
      msg: '提交标识不正确',
      data: null,
    })
    expect(await rows(t(), 'invitations', me.id)).toBe(0)
    await submit(t(), me, '/Funning/createFun', { label: 2, content: '唱歌' }, 'key-old-0001')
    // There is no where clause: every stored submission moves 25 hours into the past, which stands
    // in for waiting.
    await t()
      .db.kysely.updateTable('submissions')
      .set({ created_at: new Date(Date.now() - 25 * 3600_000).toISOString() })
      .execute()
    expect((await submit(t(), me, '/Funning/createFun', { label: 2, content: '唱歌' }, 'key-old-0001')).replayed).toBe(false)
    // One row from before the key aged and one from after it.
    expect(await rows(t(), 'invitations', me.id)).toBe(2)
  })
})

/**
 * Set by the test below once its resources are open, and cleared after the hook so that they are
 * not closed twice.
 */
let cleanup: (() => Promise<void>) | undefined
afterEach(async () => {
  await cleanup?.()
  cleanup = undefined
})

it('lets the retry of a submission the busy database refused (503) go through once [sqlite]', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-submit-'))
  const file = path.join(dir, 'tivala.db')
  // The lock bound of 300 ms is far below the statement bound of 5000 ms, so the blocked request
  // need not hold up the test for long.
  const db = openDatabase(file, { bounds: { statementMs: 5000, lockMs: 300, idleInTransactionMs: 5000, acquireMs: 1000 } })
  await migrateToLatest(db)
  const app = await buildApp(testSettings(), { db, logger: false })
  // A second connection to the same file can hold a lock against the app, which is why this test
  // needs a file on disk.
  const outside = new Sqlite(file)
  cleanup = async () => {
    // A failed expectation can leave the lock held. ROLLBACK outside a transaction is an error in
    // SQLite, hence the check first. The directory goes last, after both connections are closed.
    if (outside.inTransaction) outside.exec('ROLLBACK')
    outside.close()
    await app.close()
    await db.kysely.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  // The cast is enough because submit and rows read just app and db.
  const t = { app, db } as TestService
  const me = await makePerson(db)
  // The person is created before this line, because the lock would block that write too.
  outside.exec('BEGIN EXCLUSIVE')
  expect((await submit(t, me, '/Funning/createFun', { label: 2, content: '打游戏' }, 'key-busy-0001')).status).toBe(503)
  outside.exec('ROLLBACK')
  // Unlike the 400 above, the 503 is not kept as the key's answer: the same key now runs for real,
  // and the call after it is the replay.
  expect((await submit(t, me, '/Funning/createFun', { label: 2, content: '打游戏' }, 'key-busy-0001')).status).toBe(200)
  expect((await submit(t, me, '/Funning/createFun', { label: 2, content: '打游戏' }, 'key-busy-0001')).replayed).toBe(true)
  expect(await rows(t, 'invitations', me.id)).toBe(1)
})
