// A database that someone else holds or takes away: every wait is bounded and answered 503 in the envelope,
// other users' calls go on meanwhile, liveness never waits on the database, readiness tells the truth about
// writes, and the service comes back by itself.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db/connection'
import { migrateToLatest } from '../src/db/migrate'
import { TROUBLE_MESSAGE } from '../src/db/trouble'
import { build, dialects, outsideUrlOf, post, testSettings, type Answer, type TestService } from './helpers'
import { makePerson, type Person } from './people'
import { addGood } from './goods'

/**
 * The lock and acquisition bounds are well below the statement bound, so a blocked call ends by
 * one of those two after about 1.5 seconds, long before a statement would be cancelled at 5.
 */
const BOUNDS = { statementMs: 5000, lockMs: 1500, idleInTransactionMs: 5000, acquireMs: 1500 }
const BUSY = { code: 0, msg: TROUBLE_MESSAGE.busy, data: null }

/** Follows a pending answer, so a test can tell whether it has come yet. */
function watch<T>(answer: Promise<T>) {
  const state = { done: false, answer }
  void answer.then(() => (state.done = true))
  return state
}

const health = async (app: FastifyInstance, url: string) => {
  const answer = await app.inject({ method: 'GET', url })
  return { status: answer.statusCode, body: answer.json() }
}

/**
 * Steps are registered as resources are opened and run last first. An outside transaction is
 * therefore ended before the service it blocks is closed, also when a test fails halfway.
 */
let cleanup: Array<() => Promise<void> | void> = []
afterEach(async () => {
  for (const step of cleanup.reverse()) await step()
  cleanup = []
})

describe('an outside transaction holding the SQLite file [sqlite]', () => {
  it('keeps liveness and reads answering, refuses writes with 503 in the envelope, says not ready, and writes again once it ends', async () => {
    // A real file, because a second connection has to open the same database and an in-memory one
    // belongs to its own connection.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-held-'))
    const file = path.join(dir, 'tivala.db')
    const db = openDatabase(file, { bounds: BOUNDS })
    await migrateToLatest(db)
    const app = await buildApp(testSettings(), { db, logger: false })
    cleanup.push(async () => {
      await app.close()
      await db.kysely.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    })
    const [me, other] = [await makePerson(db), await makePerson(db)]
    const invite = (who: Person, content: string) => post(app, '/Funning/createFun', { label: 1, content }, who.token)
    expect((await invite(me, '之前')).status).toBe(200)

    // What an operator's shell does with `BEGIN EXCLUSIVE`, left open.
    const outside = new Sqlite(file)
    // BEGIN EXCLUSIVE takes the write lock at once, without waiting for a first write. In SQLite's
    // WAL mode it shuts out other writers while readers carry on.
    outside.exec('BEGIN EXCLUSIVE')
    // The test rolls back itself when it gets that far; this covers an earlier failure, and
    // inTransaction avoids a second ROLLBACK, which SQLite would reject.
    cleanup.push(() => {
      if (outside.inTransaction) outside.exec('ROLLBACK')
      outside.close()
    })

    // Deliberately not awaited: the checks that follow must run while this write is still waiting
    // for the lock.
    const write = watch(invite(me, '被挡住'))
    // Everything that only reads is answered while the write still waits.
    expect(await health(app, '/healthz')).toMatchObject({ status: 200, body: { code: 200 } })
    for (const [url, body] of [
      ['/Account/moneyDetail', {}],
      ['/funning/', { label: 1, page: 1 }],
      ['/users/myInfo', {}],
    ] as const) {
      expect((await post(app, url, body, other.token)).status).toBe(200)
    }
    // Proves that the reads overtook the write and did not simply run after it. They have to
    // finish within the write's bound for this to hold.
    expect(write.done).toBe(false)
    // Readiness must be asked before the lock is released. It answers 503 although reads still
    // work, because it speaks for writes, and its message differs from the one a refused call
    // gets.
    expect(await health(app, '/readyz')).toEqual({ status: 503, body: { code: 0, msg: '数据库繁忙，暂时无法写入', data: null } })

    const refused = await write.answer
    expect({ status: refused.status, body: refused.body, retry: refused.raw.headers['retry-after'] }).toEqual({
      status: 503,
      body: BUSY,
      retry: '2',
    })

    outside.exec('ROLLBACK')
    expect(await health(app, '/readyz')).toMatchObject({ status: 200 })
    expect((await invite(me, '之后')).status).toBe(200)
    const stored = await db.kysely.selectFrom('invitations').select('content').where('user_id', '=', me.id).orderBy('id').execute()
    // The refused text is absent, so the 503 meant that nothing was written, and the write was not
    // carried out later once the lock was gone.
    expect(stored.map((r) => r.content)).toEqual(['之前', '之后'])
  })
})

if (dialects.includes('postgres')) {
  describe('an outside transaction holding a wallet row [postgres]', () => {
    let t: TestService
    // Each test opens its own service, since one of them needs a different pool size. A
    // rateLimitPerMinute of 0 lets the bursts below through without refusals for their number.
    const open = async () => {
      t = await build('postgres', { settings: { databaseBounds: BOUNDS, rateLimitPerMinute: 0 } })
      cleanup.push(() => t.close())
    }

    it('bounds every session: statements, locks and idle transactions', async () => {
      await open()
      // Holding one connection makes the three SHOW statements describe the same session.
      const shown = await t.db.kysely.connection().execute(async (c) => {
        // SHOW takes a setting's name, not a bound parameter, so the name goes in as raw SQL. The
        // result column is named after the setting, which is why the same name reads the value.
        const show = async (name: string) => (await sql<Record<string, string>>`SHOW ${sql.raw(name)}`.execute(c)).rows[0][name]
        return {
          statement: await show('statement_timeout'),
          lock: await show('lock_timeout'),
          idle: await show('idle_in_transaction_session_timeout'),
        }
      })
      // PostgreSQL prints a duration in the largest unit that divides it evenly, so 5000 ms shows
      // as 5s while 1500 stays 1500ms.
      expect(shown).toEqual({ statement: '5s', lock: '1500ms', idle: '5s' })
    })

    it('answers 503 once no connection comes free within the acquisition bound, and serves again when one does', async () => {
      t = await build('postgres', { settings: { databaseBounds: BOUNDS, databasePoolSize: 2, rateLimitPerMinute: 0 } })
      cleanup.push(() => t.close())
      // Made before the connections are taken, as storing a person needs one of them.
      const me = await makePerson(t.db)
      let release!: () => void
      // The executor runs at once, so release is set before it is used, which the compiler cannot
      // see; hence the ! in its declaration.
      const gate = new Promise<void>((resolve) => (release = resolve))
      // Both connections of the pool held, as two slow requests would.
      const held = [0, 1].map(() => t.db.kysely.connection().execute(() => gate))
      const answer = await post(t.app, '/users/myInfo', {}, me.token)
      expect({ status: answer.status, body: answer.body }).toEqual({ status: 503, body: BUSY })
      // The gate has to open before held is awaited, as those two promises settle through it.
      release()
      await Promise.all(held)
      expect((await post(t.app, '/users/myInfo', {}, me.token)).status).toBe(200)
    })

    it('stops a statement that runs past its bound', async () => {
      await open()
      const started = Date.now()
      // 57014 is PostgreSQL's code for a cancelled query, here by the 5 second statement timeout.
      // The limit of 20 seconds below leaves room for a slow machine yet stays under the 30 the
      // sleep would take.
      await expect(sql`SELECT pg_sleep(30)`.execute(t.db.kysely)).rejects.toMatchObject({ code: '57014' })
      expect(Date.now() - started).toBeLessThan(20_000)
    })

    it('answers other users at once while 24 notifications wait on the held wallet, bounds those, and credits each once after', async () => {
      await open()
      const owner = await makePerson(t.db)
      const others = await Promise.all(Array.from({ length: 4 }, () => makePerson(t.db)))
      const good = await addGood(t, '10元', 1000)
      const orders: string[] = []
      // Opens 25 orders. The first is paid straight away to create the wallet, and shift() removes
      // it, leaving 24 to send against the held row.
      for (let i = 0; i < 25; i++) {
        const opened = await post(t.app, '/pay', { payment: 'alipay', good_id: good }, owner.token)
        orders.push(opened.body.data.notification)
      }
      const notify = (notification: string) => post(t.app, '/pay/notify/sandbox', { notification })
      // The wallet exists once a first top-up is in.
      expect((await notify(orders.shift()!)).status).toBe(200)

      // An operator's forgotten `begin; update wallets ...` in psql.
      const outside = new pg.Client({ connectionString: outsideUrlOf(t.db) })
      await outside.connect()
      cleanup.push(() => outside.end())
      await outside.query('BEGIN')
      // Sets the balance to itself: no value changes, but the row stays locked until this
      // transaction ends. The outside address carries the search path, so wallets means this
      // test's table.
      await outside.query('UPDATE wallets SET balance = balance WHERE user_id = $1', [owner.id])

      const waiting = orders.map((n) => watch(notify(n)))
      const reads: Array<Promise<Answer>> = []
      // The owner is included because a plain read in PostgreSQL does not wait for a row lock, so
      // even the held wallet can still be shown.
      for (const who of [...others, owner]) {
        reads.push(post(t.app, '/Account/moneyDetail', {}, who.token))
        reads.push(post(t.app, '/funning/', { label: 1, page: 1 }, who.token))
      }
      expect((await Promise.all(reads)).map((a) => a.status)).toEqual(reads.map(() => 200))
      // Answered before the held notifications' bound ran out.
      expect(waiting.filter((w) => w.done).length).toBe(0)
      // Unlike the SQLite case, the service stays ready: one row is held, and writes elsewhere
      // still work.
      expect(await health(t.app, '/readyz')).toMatchObject({ status: 200 })

      const held = await Promise.all(waiting.map((w) => w.answer))
      expect(held.map((a) => [a.status, a.body])).toEqual(held.map(() => [503, BUSY]))

      await outside.query('ROLLBACK')
      // The provider sends them again; each credits once.
      const again = await Promise.all(orders.map(notify))
      expect(again.map((a) => a.status)).toEqual(orders.map(() => 200))
      // Sends notifications that have already been credited. They are answered 200 again, and the
      // balance below shows that they added nothing.
      const replayed = await Promise.all(orders.map(notify))
      expect(replayed.map((a) => a.status)).toEqual(orders.map(() => 200))
      const wallet = await t.db.kysely.selectFrom('wallets').select('balance').where('user_id', '=', owner.id).executeTakeFirstOrThrow()
      // One top-up before the lock and 24 after it, at 1000 each, make 25000. A credit from a
      // refused attempt or a replay would push it higher.
      expect(wallet.balance).toBe(25 * 1000)
    })

    it('rides out its connections being ended mid-load: 503 meanwhile, 200 after, and nothing acknowledged lost', async () => {
      await open()
      const people = await Promise.all(Array.from({ length: 4 }, () => makePerson(t.db)))
      const acknowledged: string[] = []
      const statuses = new Set<number>()
      let stop = false
      // Writes one invitation after another until stop is set. Contents such as p2-7 are unique,
      // so each can be looked up later, and a text is recorded as acknowledged after its 200 has
      // come.
      const writer = async (who: Person, n: number) => {
        for (let i = 0; !stop; i++) {
          const content = `p${n}-${i}`
          const answer = await post(t.app, '/Funning/createFun', { label: 2, content }, who.token)
          statuses.add(answer.status)
          if (answer.status === 200) acknowledged.push(content)
          else expect(answer.body).toEqual({ code: 0, msg: expect.stringMatching(/请稍后再试$/), data: null })
        }
      }
      const writers = people.map(writer)
      const admin = new pg.Client({ connectionString: outsideUrlOf(t.db) })
      await admin.connect()
      cleanup.push(() => admin.end())
      // What a server restart or an idle-connection reaper does, three times over, each once writes are flowing.
      for (let round = 0; round < 3; round++) {
        const before = acknowledged.length
        // Waits for six more acknowledged writes, so each round cuts connections that are in use
        // and, from the second on, after the service has recovered from the last cut.
        await expect.poll(() => acknowledged.length, { timeout: 10_000, interval: 10 }).toBeGreaterThan(before + 5)
        // Picks sessions by the service's application name within the current database and leaves
        // out the one running this query.
        const ended = await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
            WHERE datname = current_database() AND application_name = 'tivala' AND pid <> pg_backend_pid()`,
        )
        expect(ended.rowCount).toBeGreaterThan(0)
      }
      const before = acknowledged.length
      await expect.poll(() => acknowledged.length, { timeout: 10_000, interval: 10 }).toBeGreaterThan(before + 5)
      stop = true
      // Each writer finishes its current request before it sees stop, so the acknowledged list is
      // complete before it is compared with the table.
      await Promise.all(writers)
      expect([...statuses].filter((s) => s !== 200 && s !== 503)).toEqual([])

      const stored = new Set((await t.db.kysely.selectFrom('invitations').select('content').execute()).map((r) => r.content))
      // Checked in one direction. A write may be committed and its answer lost with the
      // connection, so extra stored rows are allowed, but an acknowledged one must be there.
      expect(acknowledged.filter((c) => !stored.has(c))).toEqual([])
      expect(await health(t.app, '/readyz')).toMatchObject({ status: 200 })
    })
  })
}
