// The program with its worker processes while its database is away or held: it starts and waits rather than
// exit, answers 503 in the envelope meanwhile, comes back by itself, and keeps every process and every write
// it acknowledged.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { createPostgresSchema, dialects } from './helpers'
import { cuttableLine, startProgram, type Program } from './program'

/**
 * The HTTP status is kept beside the envelope because tests need both: a call refused while the
 * database is away is status 503 with `code` 0, while success is 200 in each.
 */
interface Answer {
  status: number
  body: { code: number; msg: string; data: any }
}

/**
 * `get` takes paths from the root, as the health routes sit there, while `post` puts `/tivala` in
 * front. `fetch` does not reject on a 503, so refusals come back as ordinary answers; a failed
 * connection or a body that is not JSON rejects.
 */
function client(program: Program) {
  const base = `http://127.0.0.1:${program.port}`
  return {
    async get(url: string): Promise<Answer> {
      const res = await fetch(base + url)
      return { status: res.status, body: (await res.json()) as Answer['body'] }
    },
    async post(url: string, form: Record<string, string> = {}, token = ''): Promise<Answer> {
      const res = await fetch(`${base}/tivala${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
        body: new URLSearchParams(form).toString(),
      })
      return { status: res.status, body: (await res.json()) as Answer['body'] }
    },
  }
}

type Client = ReturnType<typeof client>

/**
 * Pads `n` to four digits, so 11 gives 13800130011, an eleven-digit number. Each call on one
 * database needs its own `n` below 10000. `param` is JSON text inside a form field.
 */
async function signUp(api: Client, n: number): Promise<string> {
  const param = JSON.stringify({ phone: `1380013${String(n).padStart(4, '0')}`, pwd: 'secret123', state: 'register', device: 'd' })
  const answer = await api.post('/Login/userLogin', { type: '3', param })
  expect(answer.body.code).toBe(200)
  return answer.body.data.token
}

/** Writers that post invitations one after another until stopped, keeping what was acknowledged. */
function writeLoad(api: Client, tokens: string[]) {
  const acknowledged: string[] = []
  const refusals: Answer[] = []
  let stop = false
  // One loop for each token, waiting for each answer before the next post, so a token has at most
  // one write under way. Writer 0's third text is `w0-2`; no text repeats, so each can be looked
  // up in the table afterwards.
  const loops = tokens.map(async (token, n) => {
    for (let i = 0; !stop; i++) {
      const content = `w${n}-${i}`
      const answer = await api.post('/Funning/createFun', { label: '3', content }, token)
      // A refused text is not tried again; the next round has a new one. A connection that breaks
      // without an answer throws instead, which ends that writer and makes `stop` reject, so it
      // cannot pass for a refusal.
      if (answer.status === 200) acknowledged.push(content)
      else refusals.push(answer)
    }
  })
  return {
    acknowledged,
    refusals,
    /** Waits until a few more writes went through. */
    async flowing() {
      // The count is taken at the call, so this proves progress from now on: with 10 acknowledged
      // it waits for at least 16.
      const before = acknowledged.length
      await expect.poll(() => acknowledged.length, { timeout: 20_000, interval: 20 }).toBeGreaterThan(before + 5)
    },
    async stop() {
      // The flag only prevents another round; waiting for the loops lets writes under way finish,
      // after which both arrays are final. A second call does no harm, which matters because the
      // cleanup calls it again.
      stop = true
      await Promise.all(loops)
    },
  }
}

/**
 * Steps are added as each resource is made and run in reverse, so the load stops before the
 * program, and the program before its connection line and schema go.
 */
let cleanup: Array<() => Promise<unknown> | unknown> = []
afterEach(async () => {
  for (const step of cleanup.reverse()) await step()
  cleanup = []
})

if (dialects.includes('postgres')) {
  describe('the program while PostgreSQL is away [postgres]', () => {
    it.each([1, 2])(
      'with %i process(es): starts on a database that refuses connections, serves once it answers, rides out losing it and its sessions ended',
      async (workers) => {
        const schema = await createPostgresSchema()
        cleanup.push(() => schema.drop())
        // Only the program goes through the line that can be cut. The test's own `admin` client
        // uses the schema's address directly. A URL without a port has an empty `port`, hence the
        // 5432.
        const direct = new URL(schema.url)
        const line = await cuttableLine({ host: direct.hostname, port: Number(direct.port || 5432) })
        cleanup.push(() => line.down())
        const proxied = new URL(schema.url)
        // Setting `host` replaces name and port together and leaves the credentials, database name
        // and query as they were.
        proxied.host = `127.0.0.1:${line.port}`

        const program = await startProgram({ WORKERS: String(workers), DATABASE_URL: proxied.toString() })
        cleanup.push(() => program.stop())
        const api = client(program)

        // Away at start: alive, not ready, and every call asked to come back.
        await expect.poll(program.output, { timeout: 60_000, interval: 50 }).toContain('Tivala is waiting for its database')
        expect(await api.get('/healthz')).toMatchObject({ status: 200, body: { code: 200, data: { status: 'up' } } })
        expect(await api.get('/readyz')).toMatchObject({ status: 503, body: { code: 0 } })
        expect(await api.post('/users/myInfo', {}, 'x')).toEqual({
          status: 503,
          body: { code: 0, msg: '服务正在启动，请稍后再试', data: null },
        })

        await line.up()
        await expect.poll(program.output, { timeout: 60_000, interval: 50 }).toContain('Tivala is running at')
        expect((await api.get('/readyz')).status).toBe(200)
        // Taken before the outages and compared at the end: a worker that died and was replaced
        // would show up as a different process id.
        const processes = program.tree()

        // The numbers are 11 to 13 with one worker and 21 to 23 with two.
        const tokens = await Promise.all([1, 2, 3].map((n) => signUp(api, workers * 10 + n)))
        const load = writeLoad(api, tokens)
        cleanup.push(() => load.stop())
        await load.flowing()

        // The database goes away mid-load: 503 meanwhile, not ready, and no process lost.
        await line.down()
        await expect.poll(() => load.refusals.length, { timeout: 10_000, interval: 20 }).toBeGreaterThan(0)
        await expect.poll(async () => (await api.get('/readyz')).status, { timeout: 10_000 }).toBe(503)
        expect(await api.get('/healthz')).toMatchObject({ status: 200 })

        // Back after a while, and the service with it, by itself.
        await line.up()
        await expect.poll(async () => (await api.get('/readyz')).status, { timeout: 20_000 }).toBe(200)
        await load.flowing()

        // Its sessions ended on the server, as a restart, a failover or an idle reaper does.
        const admin = new pg.Client({ connectionString: schema.url })
        await admin.connect()
        cleanup.push(() => admin.end())
        // One row comes back for each session matched, so a positive count shows there was
        // something to end. The filter spares this connection and any session under another
        // application name.
        const ended = await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
            WHERE datname = current_database() AND application_name = 'tivala' AND pid <> pg_backend_pid()`,
        )
        expect(ended.rowCount).toBeGreaterThan(0)
        await load.flowing()
        // The writers must be finished before the table is read, or a write acknowledged after the
        // SELECT would look lost.
        await load.stop()

        // Any other status, or a 503 whose message does not ask to try again later, is left in the
        // list and fails the test.
        expect(load.refusals.filter((a) => a.status !== 503 || !/请稍后再试$/.test(a.body.msg))).toEqual([])
        expect(program.tree()).toEqual(processes)
        expect(program.output()).not.toMatch(/ended \(|keep failing/)
        const stored = new Set((await admin.query<{ content: string }>('SELECT content FROM invitations')).rows.map((r) => r.content))
        // Checked one way only: a row may be stored without being acknowledged, because the line
        // can be cut after the commit and before the answer.
        expect(load.acknowledged.filter((c) => !stored.has(c))).toEqual([])
        expect(await program.stop()).toBe(0)
      },
      180_000,
    )
  })
}

describe('the program while an outside transaction holds its SQLite file [sqlite]', () => {
  it('answers liveness and reads, refuses writes with 503 and says not ready, then writes again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-held-'))
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    const file = path.join(dir, 'tivala.db')
    const program = await startProgram({ WORKERS: '2', DATABASE_URL: file, UPLOAD_DIR: path.join(dir, 'uploads') })
    cleanup.push(() => program.stop())
    const api = client(program)
    await expect.poll(program.output, { timeout: 60_000, interval: 50 }).toContain('Tivala is running at')
    const token = await signUp(api, 1)

    const outside = new Sqlite(file)
    cleanup.push(() => outside.close())
    // In SQLite's WAL mode this keeps other writers out but lets readers through; with a rollback
    // journal it would block the reads below as well.
    outside.exec('BEGIN EXCLUSIVE')
    // Deliberately not awaited: the write has to be waiting while liveness and reads are checked.
    // Its answer is collected further down.
    const write = api.post('/Funning/createFun', { label: '1', content: '等待' }, token)
    for (let i = 0; i < 4; i++) {
      expect((await api.get('/healthz')).status).toBe(200)
      expect((await api.post('/funning/', { label: '1', page: '1' }, token)).status).toBe(200)
    }
    expect(await api.get('/readyz')).toEqual({ status: 503, body: { code: 0, msg: '数据库繁忙，暂时无法写入', data: null } })
    expect(await write).toEqual({ status: 503, body: { code: 0, msg: '服务繁忙，请稍后再试', data: null } })

    outside.exec('ROLLBACK')
    // Asked once, without polling: readiness must return with the first check after the lock is
    // gone.
    expect((await api.get('/readyz')).status).toBe(200)
    expect((await api.post('/Funning/createFun', { label: '1', content: '之后' }, token)).status).toBe(200)
    expect(await program.stop()).toBe(0)
  }, 120_000)
})
