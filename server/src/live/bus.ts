// How a live event reaches every service process, on this machine and others: through the database they
// already share. An event is published inside the transaction that makes what it tells, so it goes out when
// that commits and never when it rolls back.
// - PostgreSQL: NOTIFY on a channel of the schema, heard on one LISTEN connection per process.
// - SQLite: a row in live_events; each process reads the rows after the last it read whenever the file's
//   change stamp moves (checked every few milliseconds; the check is a pragma, not a query).
import crypto from 'node:crypto'
import type pg from 'pg'
import { sql, type Kysely } from 'kysely'
import { changeStamp, changeStampAfresh, type Db } from '../db/connection'
import { now, type Database, type Executor } from '../db/schema'
import type { LiveServerFrame } from '@tivala/contract'

/** An event for the connections of some users. */
export interface LiveEvent {
  /** The process that published it (it has already delivered it to its own connections). */
  origin: string
  to: number[]
  frame: LiveServerFrame
}

export interface LiveBus {
  /** Publishes within the transaction: sent when it commits. */
  publish(db: Executor, event: LiveEvent): Promise<void>
  /** Hears every event published by any process (its own too); `lost` when events may have been missed. */
  start(handlers: { event: (event: LiveEvent) => void; lost: () => void }): Promise<void>
  close(): Promise<void>
}

export const processOrigin = () => crypto.randomBytes(8).toString('hex')

/** NOTIFY carries at most 8000 bytes; an event past that is told as "catch up" instead. */
const NOTIFY_MAX = 7900

export function channelName(schema?: string): string {
  return schema ? `tivala_live_${schema}`.slice(0, 63) : 'tivala_live'
}

export function encodeEvent(event: LiveEvent): string {
  const payload = JSON.stringify(event)
  if (Buffer.byteLength(payload) <= NOTIFY_MAX) return payload
  return JSON.stringify({ origin: event.origin, to: event.to, frame: { type: 'resync' } } satisfies LiveEvent)
}

function decodeEvent(payload: string): LiveEvent | null {
  try {
    const event = JSON.parse(payload) as LiveEvent
    return Array.isArray(event?.to) && typeof event.frame?.type === 'string' ? event : null
  } catch {
    return null
  }
}

interface Log {
  warn(obj: unknown, msg?: string): void
}

export class PostgresBus implements LiveBus {
  readonly channel: string
  #client: pg.Client | null = null
  #closed = false
  #retry: NodeJS.Timeout | null = null
  #handlers: Parameters<LiveBus['start']>[0] | null = null

  constructor(
    private readonly connect: () => pg.Client,
    schema: string | undefined,
    private readonly log: Log,
  ) {
    this.channel = channelName(schema)
  }

  async publish(trx: Executor, event: LiveEvent): Promise<void> {
    await sql`SELECT pg_notify(${this.channel}, ${encodeEvent(event)})`.execute(trx)
  }

  async start(handlers: Parameters<LiveBus['start']>[0]): Promise<void> {
    this.#handlers = handlers
    await this.#listen(0)
  }

  /** One LISTEN connection; a lost one is made again with back-off, and the connections told to catch up. */
  async #listen(failures: number): Promise<void> {
    if (this.#closed) return
    const client = this.connect()
    let listening = false
    const fail = (error: unknown) => {
      if (this.#client !== client) return
      this.#client = null
      void client.end().catch(() => {})
      if (this.#closed) return
      this.log.warn({ err: error }, 'live events: no LISTEN connection; connecting again')
      // Whatever was published meanwhile went unheard: the phones catch up from the database.
      if (listening) this.#handlers?.lost()
      const next = listening ? 0 : failures + 1
      this.#retry = setTimeout(() => void this.#listen(next), Math.min(5000, 100 * 2 ** next))
      this.#retry.unref()
    }
    this.#client = client
    client.on('error', fail)
    client.on('end', () => fail(new Error('connection ended')))
    client.on('notification', (message) => {
      if (message.channel !== this.channel || !message.payload) return
      const event = decodeEvent(message.payload)
      if (event) this.#handlers?.event(event)
    })
    try {
      await client.connect()
      await client.query(`LISTEN "${this.channel.replace(/"/g, '')}"`)
      listening = true
      // Connected again after a loss: what was published in between was not heard.
      if (failures > 0) this.#handlers?.lost()
    } catch (error) {
      fail(error)
    }
  }

  async close(): Promise<void> {
    this.#closed = true
    if (this.#retry) clearTimeout(this.#retry)
    const client = this.#client
    this.#client = null
    await client?.end().catch(() => {})
  }
}

/** How often a process looks at the change stamp, and how long events stay in the table. */
const POLL_MS = 5
const KEEP_MS = 60_000

export class SqliteBus implements LiveBus {
  #last = 0
  #timer: NodeJS.Timeout | null = null
  #stamp: number | undefined
  #reading = false
  #pruned = 0

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: Log,
  ) {}

  async publish(trx: Executor, event: LiveEvent): Promise<void> {
    await trx
      .insertInto('live_events')
      .values({ payload: JSON.stringify(event), created_at: now() })
      .execute()
  }

  async start(handlers: Parameters<LiveBus['start']>[0]): Promise<void> {
    // The table's sequence, not its newest row: the rows may all have been pruned.
    const row = await sql<{ seq: number }>`SELECT seq FROM sqlite_sequence WHERE name = 'live_events'`.execute(this.db)
    this.#last = Number(row.rows[0]?.seq ?? 0)
    this.#stamp = changeStamp(this.db)
    const tick = async () => {
      if (this.#reading) return
      let stamp: number | undefined
      try {
        // The file as it stands now, not a read kept for the requests of this turn.
        changeStampAfresh(this.db)
        stamp = changeStamp(this.db)
      } catch {
        // The database closed or out of reach: the next tick asks again.
        return
      }
      if (stamp === this.#stamp) return
      this.#reading = true
      try {
        this.#stamp = stamp
        await this.#read(handlers)
        if (Date.now() - this.#pruned > KEEP_MS / 2) await this.#prune()
      } catch (error) {
        this.log.warn({ err: error }, 'live events: reading them failed')
        this.#stamp = undefined
      } finally {
        this.#reading = false
      }
    }
    this.#timer = setInterval(() => void tick(), POLL_MS)
    this.#timer.unref()
  }

  async #read(handlers: Parameters<LiveBus['start']>[0]): Promise<void> {
    for (;;) {
      const rows = await this.db
        .selectFrom('live_events')
        .select(['id', 'payload'])
        .where('id', '>', this.#last)
        .orderBy('id')
        .limit(500)
        .execute()
      if (rows.length === 0) return
      // Ids of a table with AUTOINCREMENT only grow and a rolled-back one is never seen: a gap was pruned unread.
      if (rows[0].id !== this.#last + 1) handlers.lost()
      for (const row of rows) {
        const event = decodeEvent(row.payload)
        if (event) handlers.event(event)
      }
      this.#last = rows[rows.length - 1].id
      if (rows.length < 500) return
    }
  }

  async #prune(): Promise<void> {
    this.#pruned = Date.now()
    await this.db
      .deleteFrom('live_events')
      .where('created_at', '<', new Date(Date.now() - KEEP_MS).toISOString())
      .execute()
  }

  close(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer)
    this.#timer = null
    return Promise.resolve()
  }
}

export function createBus(db: Db, log: Log): LiveBus {
  if (db.dialect === 'postgres') {
    if (!db.newClient) throw new Error('live events need a connection of their own to PostgreSQL')
    return new PostgresBus(db.newClient, db.schema, log)
  }
  return new SqliteBus(db.kysely, log)
}
