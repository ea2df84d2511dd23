// Tests build the real service on a fresh database: SQLite always, PostgreSQL too when DATABASE_URL names one.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe } from 'vitest'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildApp, type AppDeps } from '../src/app'
import { isPostgresUrl, openDatabase, type DialectName, type Db, type OpenOptions } from '../src/db/connection'
import { migrateToLatest } from '../src/db/migrate'
import { loadSettings, type Settings } from '../src/settings'
import { holdAnswersToDescription } from './describedAnswers'

/** The bounds the service keeps to by default, for databases a test opens itself. */
const DEFAULT_DATABASE_BOUNDS = loadSettings({}).databaseBounds

const postgresUrl = process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : undefined
export const dialects: DialectName[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestService {
  app: FastifyInstance
  db: Db
  settings: Settings
  close(): Promise<void>
}

export function testSettings(overrides: Partial<Settings> = {}, env: NodeJS.ProcessEnv = {}): Settings {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-uploads-'))
  return { ...loadSettings(env), uploadDir, appDist: null, demoData: false, logLevel: 'silent', ...overrides }
}

// Each test worker has a database of its own (created on first use), and each test a schema in it. Schemas
// are dropped by the worker that made them, so no drop can race another worker's look at its own schemas.
let workerDatabase: Promise<string> | undefined
function workerDatabaseUrl(): Promise<string> {
  workerDatabase ??= (async () => {
    const url = new URL(postgresUrl!)
    const name = `${url.pathname.slice(1)}_w${process.env.VITEST_POOL_ID ?? '0'}`
    const admin = new pg.Client({ connectionString: postgresUrl })
    await admin.connect()
    try {
      await admin.query(`CREATE DATABASE "${name}"`)
    } catch (error) {
      if ((error as { code?: string }).code !== '42P04' && (error as { code?: string }).code !== '23505') throw error
    } finally {
      await admin.end()
    }
    url.pathname = '/' + name
    return url.toString()
  })()
  return workerDatabase
}

/** Where a test's PostgreSQL schema lives, as an address an outside client can connect to (its search path set). */
const outsideUrls = new WeakMap<Db, string>()
export function outsideUrlOf(db: Db): string {
  const url = outsideUrls.get(db)
  if (!url) throw new Error('not a PostgreSQL test database')
  return url
}

export async function openTestDatabase(
  dialect: DialectName,
  options: Pick<OpenOptions, 'bounds' | 'poolSize' | 'onStatement' | 'keepReads'> = {},
): Promise<{ db: Db; drop: () => Promise<void> }> {
  const bounds = options.bounds ?? DEFAULT_DATABASE_BOUNDS
  if (dialect === 'sqlite') {
    const db = openDatabase(':memory:', { bounds, onStatement: options.onStatement, keepReads: options.keepReads })
    return { db, drop: async () => {} }
  }
  const url = await workerDatabaseUrl()
  const schema = `test_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE SCHEMA "${schema}"`)
  await admin.end()
  const db = openDatabase(url, { schema, bounds, poolSize: options.poolSize, onStatement: options.onStatement })
  const outside = new URL(url)
  outside.searchParams.set('options', `-c search_path=${schema}`)
  outsideUrls.set(db, outside.toString())
  return {
    db,
    drop: async () => {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c.query(`DROP SCHEMA "${schema}" CASCADE`)
      await c.end()
    },
  }
}

/**
 * Several handles on one database, each with its own connections, as several service processes have; the
 * first migrated. SQLite in a file of its own (an in-memory one cannot be shared).
 */
export async function openSharedTestDatabase(dialect: DialectName, count: number): Promise<{ dbs: Db[]; drop: () => Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-shared-'))
    const dbs = Array.from({ length: count }, () => openDatabase(path.join(dir, 'shared.db'), { bounds: DEFAULT_DATABASE_BOUNDS }))
    await migrateToLatest(dbs[0])
    return { dbs, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) }
  }
  const url = await workerDatabaseUrl()
  const first = await openTestDatabase('postgres')
  await migrateToLatest(first.db)
  const dbs = [
    first.db,
    ...Array.from({ length: count - 1 }, () => openDatabase(url, { schema: first.db.schema, bounds: DEFAULT_DATABASE_BOUNDS })),
  ]
  return { dbs, drop: first.drop }
}

/**
 * A schema of its own on the PostgreSQL server, for a service started as a separate program: the address
 * names it as the connections' search path. (A database of its own would cost a checkpoint to drop.)
 */
export async function createPostgresSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = await workerDatabaseUrl()
  const schema = `test_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE SCHEMA "${schema}"`)
  await admin.end()
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`DROP SCHEMA "${schema}" CASCADE`)
      await c.end()
    },
  }
}

export interface BuildOptions {
  settings?: Partial<Settings>
  env?: NodeJS.ProcessEnv
  deps?: Partial<AppDeps>
  /** Adds routes or hooks before the service is ready. */
  extend?: (app: FastifyInstance) => void
  /** Told every statement the service's database handle runs. */
  onStatement?: OpenOptions['onStatement']
}

/**
 * The route limits count in windows aligned to the clock's minutes, so a burst that crosses a minute's end
 * starts counting afresh halfway. Waits for the next minute when less than `seconds` of this one is left.
 */
export async function roomInMinute(seconds = 15): Promise<void> {
  const left = 60_000 - (Date.now() % 60_000)
  if (left < seconds * 1000) await new Promise((resolve) => setTimeout(resolve, left + 10))
}

export async function build(dialect: DialectName, options: BuildOptions = {}): Promise<TestService> {
  const settings = testSettings(options.settings, options.env)
  const { db, drop } = await openTestDatabase(dialect, {
    bounds: settings.databaseBounds,
    poolSize: options.settings?.databasePoolSize,
    onStatement: options.onStatement,
    keepReads: settings.keepReads,
  })
  await migrateToLatest(db)
  const app = await buildApp(settings, { db, logger: false, ...options.deps })
  const described = holdAnswersToDescription(app)
  options.extend?.(app)
  await app.ready()
  return {
    app,
    db,
    settings,
    async close() {
      await app.close()
      await db.kysely.destroy()
      await drop()
      fs.rmSync(settings.uploadDir, { recursive: true, force: true })
      const strays = described.problems()
      if (strays.length) throw new Error(`answers the API description does not allow:\n${strays.join('\n')}`)
    },
  }
}

/**
 * Runs the suite once per dialect with a fresh service for every test: `t()` is the current one.
 */
export function describeService(name: string, suite: (t: () => TestService) => void, options: BuildOptions = {}) {
  for (const dialect of dialects) {
    describe(`${name} [${dialect}]`, () => {
      let current: TestService | undefined
      beforeEach(async () => {
        current = await build(dialect, options)
      })
      afterEach(async () => {
        await current?.close()
        current = undefined
      })
      suite(() => current!)
    })
  }
}

export interface Answer<T = any> {
  status: number
  body: { code: number; msg: string; data: T }
  raw: LightMyRequestResponse
}

async function send<T>(app: FastifyInstance, options: InjectOptions): Promise<Answer<T>> {
  const raw = await app.inject(options)
  let body
  try {
    body = raw.json()
  } catch {
    body = { code: -1, msg: `not JSON: ${raw.body.slice(0, 200)}`, data: null }
  }
  return { status: raw.statusCode, body, raw }
}

/** POST a form-encoded body under /tivala, as the app does; `token` goes in the TOKEN header. */
export function post<T = any>(app: FastifyInstance, url: string, body: Record<string, unknown> = {}, token?: string) {
  const form = new URLSearchParams(
    Object.entries(body).map(([k, v]): [string, string] => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)]),
  )
  return send<T>(app, {
    method: 'POST',
    url: '/tivala' + url,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token !== undefined ? { TOKEN: token } : {}) },
    payload: form.toString(),
  })
}

export function get<T = any>(app: FastifyInstance, url: string, query: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()
  return send<T>(app, { method: 'GET', url: '/tivala' + url + (q ? '?' + q : ''), headers })
}

let phoneCounter = 0
/** A fresh phone number the app's rules accept. */
export function newPhone(): string {
  phoneCounter += 1
  return `138${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

export interface SignedIn {
  token: string
  user_id: number
  phone: string
  password: string
}

/** Registers a new account (sex chosen unless `sex` is 0) and returns its token and id. */
export async function signUp(
  app: FastifyInstance,
  options: { phone?: string; password?: string; sex?: 0 | 1 | 2 } = {},
): Promise<SignedIn> {
  const phone = options.phone ?? newPhone()
  const password = options.password ?? 'secret123'
  const answer = await post(app, '/Login/userLogin', { type: 3, param: { phone, pwd: password, state: 'register', device: 'test-device' } })
  if (answer.body.code !== 200) throw new Error(`sign-up failed: ${answer.body.msg}`)
  const { token, user_id } = answer.body.data
  const sex = options.sex ?? 1
  if (sex) {
    const chosen = await get(app, '/Login/perfectInfo', { user_id, sex }, { token })
    if (chosen.body.code !== 200) throw new Error(`sex choice failed: ${chosen.body.msg}`)
  }
  return { token, user_id, phone, password }
}

/** The number of rows of every table of the service (its migration bookkeeping left out). */
export async function countRows(db: Db): Promise<Record<string, number>> {
  // The rate limit's request counts grow with every request, stored or refused: they are not data.
  const tables = (await db.kysely.introspection.getTables()).filter(
    (table) =>
      !table.name.startsWith('kysely_') && table.name !== 'rate_limits' && (db.dialect !== 'postgres' || table.schema === db.schema),
  )
  const counts: Record<string, number> = {}
  for (const { name } of tables) {
    const row = await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.table(name)}`.execute(db.kysely)
    counts[name] = Number(row.rows[0].n)
  }
  return counts
}
