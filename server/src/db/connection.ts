// Opens the database named by DATABASE_URL: a postgres:// URL, or else a path to a SQLite file.
import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { Database } from './schema'

export type DialectName = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  dialect: DialectName
  /** A description without any password, for logs. */
  describe: string
  /** The PostgreSQL schema the tables live in, when not the default one. */
  schema?: string
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

export function openDatabase(url: string, options: { schema?: string } = {}): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: 10 })
    if (options.schema) {
      const schema = options.schema
      pool.on('connect', (client) => void client.query(`SET search_path TO "${schema.replace(/"/g, '')}"`))
    }
    const safe = new URL(url)
    safe.password = safe.password ? '***' : ''
    return {
      kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      describe: safe.toString(),
      schema: options.schema,
    }
  }
  const file = url === ':memory:' ? url : path.resolve(process.env.INIT_CWD || process.cwd(), url)
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Sqlite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return { kysely: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: 'sqlite', describe: file }
}
