// Opens the database named by DATABASE_URL: a postgres:// URL, or else a path to a SQLite file.
import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { createRequire } from 'node:module'
import type pg from 'pg'
import { Kysely, PostgresDialect, type PostgresPool } from 'kysely'
import type { Database } from './schema'
import { statementName } from './prepared'
import { TivalaSqliteDialect, type StatementObserver } from './sqlite'
import { Slots } from './slots'

export type DialectName = 'sqlite' | 'postgres'

/** pg, loaded where PostgreSQL is used: a process on SQLite never holds it. */
let pgLoaded: typeof pg | undefined
const loadPg = (): typeof pg => (pgLoaded ??= createRequire(import.meta.url)('pg') as typeof pg)

export interface Db {
  kysely: Kysely<Database>
  /**
   * The same database for the money's writes, which wait on a wallet's row lock: on PostgreSQL they hold at
   * most a quarter of the pool's connections at once, so a wallet that someone keeps locked slows only other
   * money writes, and the listing, the profiles and the rest keep their connections.
   */
  ledger: Kysely<Database>
  dialect: DialectName
  /** A description without any password, for logs. */
  describe: string
  /** The PostgreSQL schema the tables live in, when not the default one. */
  schema?: string
  /** PostgreSQL: a new connection outside the pool (for LISTEN), not connected yet. */
  newClient?: () => pg.Client
}

/**
 * How long the service waits on its database before it answers 503 instead: a statement that runs or waits for
 * a lock longer, a transaction left idle, a request that finds no free connection. Without bounds (the
 * migrations, the operator tool) every wait lasts as long as it must.
 */
export interface DatabaseBounds {
  /** Longest a statement may run (PostgreSQL's statement_timeout). */
  statementMs: number
  /** Longest a statement waits for a lock another transaction holds (lock_timeout; SQLite's write lock). */
  lockMs: number
  /** A transaction that sends nothing this long is ended by PostgreSQL, its locks released. */
  idleInTransactionMs: number
  /** Longest a request waits for a connection (PostgreSQL's pool, SQLite's one connection). */
  acquireMs: number
}

export interface OpenOptions {
  schema?: string
  /** PostgreSQL connections this process may hold (several processes share the server's limit). */
  poolSize?: number
  bounds?: DatabaseBounds
  /** Told of a connection the database dropped (it is taken out of the pool; the next request opens another). */
  onLostConnection?: (error: Error) => void
  /** Told the text of every statement sent (the change stamp's pragma included), for counting them. */
  onStatement?: StatementObserver
  /** SQLite: false takes the change stamp as moved at every use, so nothing kept under it is used (KEEP_READS). */
  keepReads?: boolean
}

const changeStamps = new WeakMap<object, { current(): number; afresh(): void; readAfterNow(then: () => void): void }>()

/**
 * A number that stays the same only while nothing in the database changed, whichever process or handle would
 * change it; something read under one stamp may be kept and used as long as the stamp holds. Undefined where
 * the database cannot tell cheaply (PostgreSQL, a transaction): read it again.
 */
export function changeStamp(db: object): number | undefined {
  return changeStamps.get(db)?.current()
}

/**
 * The next change stamp asked of `db` reads the database again. Called where an answer begins (a request
 * arrives, a login is checked): within one turn of the event loop the stamp is otherwise read once.
 */
export function changeStampAfresh(db: object): void {
  changeStamps.get(db)?.afresh()
}

/**
 * Calls `then` once the change stamp of `db` has been read after this call (at once where it has none):
 * the requests that arrive together share that read, where each would otherwise make one.
 */
export function changeStampReadAfterNow(db: object, then: () => void): void {
  const stamp = changeStamps.get(db)
  if (stamp) stamp.readAfterNow(then)
  else then()
}

/**
 * The schema an address names as its connections' search path (`?options=-c search_path=name`), so that the
 * migrations look for their own tables there, not in whatever schema holds tables of that name.
 */
function searchPathOf(url: string): string | undefined {
  const options = new URL(url).searchParams.get('options') ?? ''
  return /(?:^|\s)-c\s*search_path=([A-Za-z0-9_]+)(?:\s|$)/.exec(options)?.[1]
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/** The hot queries' texts run as named statements: PostgreSQL parses and plans each once per connection. */
function preparingClient(client: pg.PoolClient, observe?: StatementObserver): pg.PoolClient {
  const marked = client as pg.PoolClient & { tivalaPreparing?: true }
  if (marked.tivalaPreparing) return client
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  ;(client as { query: unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (observe && typeof text === 'string') observe(text)
    const name = typeof text === 'string' && Array.isArray(values) && rest.length === 0 ? statementName(text) : undefined
    return name ? query({ name, text, values }) : query(text, values, ...rest)
  }
  marked.tivalaPreparing = true
  return client
}

export function openDatabase(url: string, options: OpenOptions = {}): Db {
  if (isPostgresUrl(url)) {
    const { bounds } = options
    const pg = loadPg()
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      // A dead peer (a network gone quiet) is noticed by the socket, not only by the next query.
      keepAlive: true,
      // How an operator tells the service's sessions from others in pg_stat_activity.
      application_name: 'tivala',
      ...(bounds && {
        connectionTimeoutMillis: bounds.acquireMs,
        statement_timeout: bounds.statementMs,
        lock_timeout: bounds.lockMs,
        idle_in_transaction_session_timeout: bounds.idleInTransactionMs,
      }),
      // Set as the connection starts, so that no query can run before it.
      ...(options.schema && { options: `-c search_path=${options.schema.replace(/[^A-Za-z0-9_]/g, '')}` }),
    })
    // A connection the server ends (a restart, a failover, pg_terminate_backend, an idle reaper) reports an
    // error on its client, idle or in use; unheard, that error would end the process. The pool drops such a
    // client (an idle one at once, one in use when it is handed back) and the next request opens another.
    pool.on('connect', (client) => client.on('error', (error) => options.onLostConnection?.(error)))
    // The pool repeats an idle client's error as its own: told above already.
    pool.on('error', () => {})
    // What Kysely asks of a pool, with every client it hands out running the hot queries as named statements.
    const preparing: PostgresPool = {
      connect: async () => preparingClient(await pool.connect(), options.onStatement),
      end: () => pool.end(),
    }
    const ledgerSlots = new Slots(Math.max(1, Math.floor((options.poolSize ?? 10) / 4)), 'ledger connections')
    const ledger: PostgresPool = {
      async connect() {
        await ledgerSlots.take(bounds?.acquireMs)
        let client: pg.PoolClient
        try {
          client = await pool.connect()
        } catch (error) {
          ledgerSlots.give()
          throw error
        }
        // The pool gives each checkout a release of its own, so this wraps only this one.
        const release = client.release.bind(client)
        client.release = (error?: Error | boolean) => {
          ledgerSlots.give()
          release(error)
        }
        return preparingClient(client, options.onStatement)
      },
      // The pool is the main handle's to end.
      end: async () => {},
    }
    const safe = new URL(url)
    safe.password = safe.password ? '***' : ''
    return {
      kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparing }) }),
      ledger: new Kysely<Database>({ dialect: new PostgresDialect({ pool: ledger }) }),
      dialect: 'postgres',
      describe: safe.toString(),
      schema: options.schema ?? searchPathOf(url),
      newClient: () => new pg.Client({ connectionString: url }),
    }
  }
  const file = url === ':memory:' ? url : path.resolve(process.env.INIT_CWD || process.cwd(), url)
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Sqlite(file)
  // WAL: readers never wait for the writer, and several processes share the file; a writer that finds the
  // file locked by another waits for it rather than failing.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // With bounds, a busy file is waited for by the driver without blocking the process (sqlite.ts); without,
  // SQLite itself waits.
  sqlite.pragma(`busy_timeout = ${options.bounds ? 0 : 5000}`)
  // The file mapped into memory, and a larger page cache: reads of a large database stay off the disk.
  sqlite.pragma('mmap_size = 1073741824')
  sqlite.pragma('cache_size = -65536')
  const dialect = new TivalaSqliteDialect(sqlite, options.bounds, options.onStatement, options.keepReads ?? true)
  const kysely = new Kysely<Database>({ dialect })
  changeStamps.set(kysely, dialect.stamp)
  return {
    kysely,
    // One connection and one write lock: nothing to keep apart.
    ledger: kysely,
    dialect: 'sqlite',
    describe: file,
  }
}
