// Opens the database named by DATABASE_URL: a postgres:// URL, or else a path to a SQLite file.
import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, type PostgresPool } from 'kysely'
import type { Database } from './schema'
import { statementName } from './prepared'
import { TivalaSqliteDialect } from './sqlite'

export type DialectName = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  dialect: DialectName
  /** A description without any password, for logs. */
  describe: string
  /** The PostgreSQL schema the tables live in, when not the default one. */
  schema?: string
  /** PostgreSQL: a new connection outside the pool (for LISTEN), not connected yet. */
  newClient?: () => pg.Client
}

export interface OpenOptions {
  schema?: string
  /** PostgreSQL connections this process may hold (several processes share the server's limit). */
  poolSize?: number
}

const changeStamps = new WeakMap<object, () => number>()

/**
 * A number that stays the same only while nothing in the database changed, whichever process or handle would
 * change it; something read under one stamp may be kept and used as long as the stamp holds. Undefined where
 * the database cannot tell cheaply (PostgreSQL, a transaction): read it again.
 */
export function changeStamp(db: object): number | undefined {
  return changeStamps.get(db)?.()
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/** The hot queries' texts run as named statements: PostgreSQL parses and plans each once per connection. */
function preparingClient(client: pg.PoolClient): pg.PoolClient {
  const marked = client as pg.PoolClient & { tivalaPreparing?: true }
  if (marked.tivalaPreparing) return client
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  ;(client as { query: unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' && Array.isArray(values) && rest.length === 0 ? statementName(text) : undefined
    return name ? query({ name, text, values }) : query(text, values, ...rest)
  }
  marked.tivalaPreparing = true
  return client
}

export function openDatabase(url: string, options: OpenOptions = {}): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 })
    if (options.schema) {
      const schema = options.schema
      pool.on('connect', (client) => void client.query(`SET search_path TO "${schema.replace(/"/g, '')}"`))
    }
    // What Kysely asks of a pool, with every client it hands out running the hot queries as named statements.
    const preparing: PostgresPool = { connect: async () => preparingClient(await pool.connect()), end: () => pool.end() }
    const safe = new URL(url)
    safe.password = safe.password ? '***' : ''
    return {
      kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparing }) }),
      dialect: 'postgres',
      describe: safe.toString(),
      schema: options.schema,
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
  sqlite.pragma('busy_timeout = 5000')
  // The file mapped into memory, and a larger page cache: reads of a large database stay off the disk.
  sqlite.pragma('mmap_size = 1073741824')
  sqlite.pragma('cache_size = -65536')
  const dialect = new TivalaSqliteDialect(sqlite)
  const kysely = new Kysely<Database>({ dialect })
  changeStamps.set(kysely, () => dialect.stamp.current())
  return {
    kysely,
    dialect: 'sqlite',
    describe: file,
  }
}
