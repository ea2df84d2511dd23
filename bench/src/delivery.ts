// Live delivery: 2,000 users connected to two service processes, messages sent through the service's path and
// timed until the recipient's connection has them; beside a bare relay (bareRelay.ts) carrying the same
// messages the same way, in the same run. Two loads on each: a steady 200 messages a second (2,000 people each
// writing every ten seconds), for the time from send to receipt; and 64 senders back to back, for how many
// messages a second get through.
import http from 'node:http'
import path from 'node:path'
import crypto from 'node:crypto'
import WebSocket from 'ws'
import { openDatabase } from '../../server/src/db/connection'
import { migrateToLatest } from '../../server/src/db/migrate'
import { hashToken } from '../../server/src/auth/tokens'
import { now } from '../../server/src/db/schema'
import { freePort, launch, root, startService, waitForAnswer, type Running } from './processes'
import { int, ms, times, type Row } from './table'
import type { BenchContext } from './modules'
import { scratchDatabase } from './postgres'

const USERS = 2000
/**
 * Handed to the service as `WORKERS`; the bare relay stays a single process.
 */
const PROCESSES = 2
const STEADY_RATE = 200
const SENDERS = 64

interface User {
  id: number
  token: string
}

/** 2,000 users with a live login each, made straight in the database. */
async function seedUsers(database: string): Promise<User[]> {
  const db = openDatabase(database)
  try {
    await migrateToLatest(db)
    const at = now()
    const users: User[] = []
    // One transaction around the batches: users and their tokens are committed together, or not at
    // all if a batch fails.
    await db.kysely.transaction().execute(async (trx) => {
      // Batches start at 0, 500, 1000 and 1500. `Math.min` shortens the last one when `USERS` is
      // not a multiple of 500. `start + i` runs on across batches, so phones stay distinct: user
      // 500 gets 13900000500.
      for (let start = 0; start < USERS; start += 500) {
        const rows = Array.from({ length: Math.min(500, USERS - start) }, (_, i) => ({
          phone: `1390${String(start + i).padStart(7, '0')}`,
          password_hash: null,
          username: `用户${start + i}`,
          sex: 1 + ((start + i) % 2),
          birthday: null,
          height: null,
          latitude: null,
          longitude: null,
          created_at: at,
        }))
        const ids = await trx.insertInto('users').values(rows).returning('id').execute()
        // Tokens are paired with the ids the insert returned, not with the rows sent, so the order
        // the ids come back in doesn't matter. The plain token stays in memory for the phones and
        // senders; the table gets only its hash.
        const tokens = ids.map(({ id }) => ({ id, token: crypto.randomBytes(32).toString('base64url') }))
        await trx
          .insertInto('tokens')
          .values(tokens.map((t) => ({ user_id: t.id, token_hash: hashToken(t.token), device: 'bench', created_at: at, revoked_at: null })))
          .execute()
        users.push(...tokens)
      }
    })
    return users
  } finally {
    // Closes this connection on failure too; `run` starts the service on the same database only
    // after this.
    await db.kysely.destroy()
  }
}

/** Where messages go and how a phone signs in: the service, or the bare relay. */
interface Target {
  /**
   * More than a label: `Phones.connect` picks the WebSocket path by comparing it with 'service'.
   */
  name: string
  url: string
  sendPath: string
  hello(user: User): string
  headers(user: User): Record<string, string>
  form(from: User, to: User, content: string, clientId: string): Record<string, string>
}

const serviceTarget = (url: string): Target => ({
  name: 'service',
  url,
  sendPath: '/tivala/news/send',
  hello: (user) => JSON.stringify({ type: 'hello', token: user.token, after: 0 }),
  headers: (user) => ({ token: user.token }),
  // The sender is left out of the form, because the token in the headers already tells who is
  // writing.
  form: (_from, to, content, clientId) => ({ user_id: String(to.id), content, client_id: clientId }),
})

const bareTarget = (url: string): Target => ({
  name: 'bare relay',
  url,
  sendPath: '/send',
  // The relay reads `user` from the first frame and files the socket under it. With no login
  // there, the sender travels in the form as `from`.
  hello: (user) => JSON.stringify({ user: user.id }),
  headers: () => ({}),
  form: (from, to, content, clientId) => ({ from: String(from.id), user_id: String(to.id), content, client_id: clientId }),
})

/** Every user's phone connected; receipts timed by the message's client id. */
class Phones {
  /**
   * A socket is added as soon as it is created, before it opens, so `close` also ends those that
   * never got connected.
   */
  readonly sockets: WebSocket[] = []
  /**
   * Client id to the time of sending, for messages still under way: `Sender.send` adds an entry,
   * the recipient's socket removes it, and `drained` waits for the map to empty.
   */
  readonly sentAt = new Map<string, number>()
  latencies: number[] = []
  received = 0

  async connect(target: Target, users: User[], progress: (text: string) => void) {
    const wsUrl = target.url.replace(/^http/, 'ws') + (target.name === 'service' ? '/tivala/live' : '/')
    for (let start = 0; start < users.length; start += 200) {
      // 200 phones at a time, the next batch starting once each phone in this one has had its
      // 'ready' frame. The replace above turns http into ws, and https into wss.
      await Promise.all(users.slice(start, start + 200).map((user) => this.#open(wsUrl, target, user)))
      progress(`${target.name}: ${Math.min(users.length, start + 200)} phones connected`)
    }
  }

  #open(url: string, target: Target, user: User): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false })
      this.sockets.push(socket)
      socket.once('error', reject)
      socket.on('open', () => socket.send(target.hello(user)))
      socket.on('message', (data: Buffer) => {
        const frame = JSON.parse(data.toString('utf8')) as { type: string; message?: { userid: number; client_id: string } }
        if (frame.type === 'ready') resolve()
        // The recipient's copy; the sender's own phone gets one too.
        if (frame.type !== 'message' || frame.message!.userid === user.id) return
        const sent = this.sentAt.get(frame.message!.client_id)
        // No entry means the message was already counted, or was sent before the last `reset`.
        // Skipping it keeps a message from counting twice and warm-up stragglers out of the
        // figures.
        if (sent === undefined) return
        this.sentAt.delete(frame.message!.client_id)
        // Sending and receipt are both read from this process's `performance.now()`, so no two
        // clocks need to agree.
        this.latencies.push(performance.now() - sent)
        this.received++
      })
    })
  }

  reset() {
    this.latencies = []
    this.received = 0
    this.sentAt.clear()
  }

  close() {
    for (const socket of this.sockets) socket.terminate()
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  // With 200 values, p99 takes index 198 of the sorted copy and p50 index 100. An empty list gives
  // index -1, hence undefined, hence NaN. The caller's array keeps its order.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}

/** Sends messages through the target and times their receipt. */
class Sender {
  readonly agent = new http.Agent({ keepAlive: true, maxSockets: SENDERS })
  failed = 0
  /** Why the first failed send failed. */
  why = ''
  #serial = 0

  constructor(
    private readonly target: Target,
    private readonly users: User[],
    private readonly phones: Phones,
  ) {}

  /** One message from a random user to the one half the world away. */
  send(): Promise<void> {
    const i = Math.floor(Math.random() * this.users.length)
    const from = this.users[i]
    // With 2,000 users, 1500 writes to (1500 + 1000) % 2000 = 500, and 500 writes to 1500, so
    // there are at most 1,000 conversations. The number of users must be even, or the index would
    // be a fraction.
    const to = this.users[(i + this.users.length / 2) % this.users.length]
    const clientId = `bench-${process.pid}-${++this.#serial}`
    const body = new URLSearchParams(this.target.form(from, to, `第 ${this.#serial} 条消息，周末一起吃饭吗？`, clientId)).toString()
    const url = new URL(this.target.url + this.target.sendPath)
    // Set before the request goes out, since the recipient's frame may arrive before the HTTP
    // answer. Any wait for one of the agent's 64 connections therefore counts as delivery time.
    this.phones.sentAt.set(clientId, performance.now())
    // This promise never rejects: a failure is counted and the promise resolves, so one bad send
    // doesn't break off the load. `measure` looks at the count at the end.
    return new Promise((resolve) => {
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          agent: this.agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
            'content-length': Buffer.byteLength(body),
            ...this.target.headers(from),
          },
        },
        (response) => {
          const chunks: Buffer[] = []
          response.on('data', (c: Buffer) => chunks.push(c))
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8')
            // Success is read from the body's own code, so an HTTP 200 carrying another code
            // counts as failed.
            if (!text.includes('"code":200')) {
              this.failed++
              this.why ||= `${response.statusCode}: ${text.slice(0, 200)}`
            }
            resolve()
          })
        },
      )
      request.on('error', (error) => {
        this.failed++
        this.why ||= error.message
        resolve()
      })
      request.end(body)
    })
  }

  /** Messages at a steady rate for `seconds`. */
  async steady(rate: number, seconds: number) {
    const started = performance.now()
    const pending: Promise<void>[] = []
    let sent = 0
    while (performance.now() - started < seconds * 1000) {
      // How many should have gone out by now: 12 ms in at 200 a second gives floor(2.4) = 2. When
      // a timer fires late, the loop below catches up, so the average rate holds. Sends aren't
      // awaited here, so slow answers don't thin out the load.
      const due = Math.floor(((performance.now() - started) / 1000) * rate)
      while (sent < due) {
        pending.push(this.send())
        sent++
      }
      await new Promise((r) => setTimeout(r, 2))
    }
    await Promise.all(pending)
  }

  /** `count` senders back to back for `seconds`. */
  async flat(count: number, seconds: number) {
    const until = performance.now() + seconds * 1000
    await Promise.all(
      Array.from({ length: count }, async () => {
        // Each sender waits for its answer before writing again, so the target sets the pace. The
        // last sends may end after `until`, which is why `measure` divides by the time really
        // taken.
        while (performance.now() < until) await this.send()
      }),
    )
  }
}

/** Waits until every message sent has been received, or a while has passed. */
async function drained(phones: Phones, ms = 5000) {
  const until = performance.now() + ms
  while (phones.sentAt.size > 0 && performance.now() < until) await new Promise((r) => setTimeout(r, 20))
  // What is left counts as lost, including sends that failed and so reached nobody.
  return phones.sentAt.size
}

interface Figures {
  p50: number
  p99: number
  rate: number
  perSecond: number
  lost: number
}

async function measure(target: Target, users: User[], seconds: number, progress: (text: string) => void): Promise<Figures> {
  const phones = new Phones()
  try {
    await phones.connect(target, users, progress)
    const sender = new Sender(target, users, phones)
    // Warm-up: every pair's conversation made, the processes' code hot.
    progress(`${target.name}: warming up`)
    await sender.flat(SENDERS, Math.min(3, seconds))
    await drained(phones)
    phones.reset()

    progress(`${target.name}: ${STEADY_RATE} messages a second for ${seconds} s`)
    await sender.steady(STEADY_RATE, seconds)
    // Losses and percentiles must be taken before `reset`, which empties the map and the latencies
    // they come from.
    let lost = await drained(phones)
    const steady = { p50: percentile(phones.latencies, 50), p99: percentile(phones.latencies, 99), rate: phones.received / seconds }
    phones.reset()

    progress(`${target.name}: ${SENDERS} senders back to back for ${seconds} s`)
    const started = performance.now()
    await sender.flat(SENDERS, seconds)
    // Taken before draining, so the wait for stragglers doesn't lengthen the time, though messages
    // that arrive during it still count as received.
    const elapsed = (performance.now() - started) / 1000
    lost += await drained(phones)
    const perSecond = phones.received / elapsed
    // `failed` is not reset between loads, so a refused send during warm-up also ends the
    // measurement.
    if (sender.failed) throw new Error(`${target.name}: ${sender.failed} sends were refused or failed, the first with ${sender.why}`)
    sender.agent.destroy()
    return { ...steady, perSecond, lost }
  } finally {
    phones.close()
  }
}

async function startBareRelay(): Promise<Running> {
  const port = await freePort()
  const { child, output, stop } = launch(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'bench', 'src', 'bareRelay.ts'), String(port)],
    {
      NODE_ENV: 'production',
    },
  )
  const url = `http://127.0.0.1:${port}`
  // The relay answers /ready only once it is listening, so phones don't connect too early.
  await waitForAnswer(`${url}/ready`, child, output)
  return { url, child, output, stop }
}

function rows(on: string, mine: Figures, bare: Figures): Row[] {
  // Ratios are service over relay: 8 ms against 4 ms gives 2, where lower is better; 3,000
  // messages against 12,000 gives 0.25, where higher is better. With no receipts p99 is NaN, `NaN
  // < 100` is false, and the goal is unmet.
  return [
    {
      what: `${on}: send to receipt at ${STEADY_RATE} msg/s, p50 / p99 (vs bare relay)`,
      figure: `${ms(mine.p50)} / ${ms(mine.p99)} vs ${ms(bare.p50)} / ${ms(bare.p99)}`,
      ratio: `p99 ${times(mine.p99 / bare.p99)}`,
      goal: 'p99 under 100 ms',
      met: mine.p99 < 100 && mine.lost === 0,
    },
    {
      what: `${on}: messages a second, ${SENDERS} senders back to back (vs bare relay)`,
      figure: `${int(mine.perSecond)} vs ${int(bare.perSecond)}${mine.lost ? `; ${mine.lost} not received` : ''}`,
      ratio: times(mine.perSecond / bare.perSecond),
      goal: 'every message received',
      met: mine.lost === 0,
    },
  ]
}

export async function run(context: BenchContext): Promise<Row[]> {
  const { seconds, progress } = context
  // The relay is measured once and stopped before a service starts, so the two don't compete for
  // the machine. Its figures serve as the yardstick for each database.
  const bare = await startBareRelay()
  let bareFigures: Figures
  try {
    const users = Array.from({ length: USERS }, (_, i) => ({ id: i + 1, token: '' }))
    bareFigures = await measure(bareTarget(bare.url), users, seconds, progress)
  } finally {
    await bare.stop()
  }

  const databases: Array<{ on: string; database: string; drop?: () => Promise<void> }> = [
    { on: `${int(USERS)} users on ${PROCESSES} processes, SQLite`, database: path.join(context.dir, 'delivery.db') },
  ]
  const pgUrl = process.env.BENCH_DATABASE_URL
  // PostgreSQL is measured as well only when the variable holds a postgres URL; SQLite is always
  // measured.
  if (pgUrl && /^postgres/.test(pgUrl))
    databases.push({ on: `${int(USERS)} users on ${PROCESSES} processes, PostgreSQL`, ...(await scratchDatabase(pgUrl, 'delivery')) })

  const out: Row[] = []
  for (const { on, database, drop } of databases) {
    progress(`delivery: ${on}`)
    let service: Running | undefined
    try {
      // Seeding comes before the start, so the service finds the tables and logins in place.
      const users = await seedUsers(database)
      service = await startService({
        database,
        uploadDir: path.join(context.dir, 'delivery-uploads'),
        env: { WORKERS: String(PROCESSES), MESSAGES_PER_MINUTE: '1000000' },
      })
      out.push(...rows(on, await measure(serviceTarget(service.url), users, seconds, progress), bareFigures))
    } finally {
      // The service stops before its database is dropped. If seeding failed there is no service to
      // stop, and SQLite has no `drop`.
      await service?.stop()
      await drop?.()
    }
  }
  out.push({
    what: 'The bare relay: one process, a WebSocket per phone, no login, no storage',
    figure: `${int(bareFigures.perSecond)} msg/s at most`,
  })
  return out
}
