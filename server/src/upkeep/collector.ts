// The collector of stored files that nothing names: a picture replaced as avatar, deleted from the album, left
// by a closed account, or uploaded and never used for a day. It runs under a lease, so one collector works at a
// time over every process and machine, and decides each file inside a transaction that holds the file's name:
//
// - a file written within the last hour is left alone (one being stored before its record commits);
// - a file some record names, by any address, stays with its uploads;
// - otherwise the uploads of it unused for a day go, and the file goes only when no upload of it is left.
//
// An upload is written first and its file stored after (routes/uploads.ts), under the same name's lock, so a
// file the collector removes is stored again by the upload that wanted it. A request that puts an upload to use
// marks it used in its own transaction (repositories/uploads.ts, useOwnUpload): the collector's removal of that
// upload waits for it and then finds it fresh, or the request finds the upload gone and refuses.
import { sql, type Kysely } from 'kysely'
import crypto from 'node:crypto'
import type { Db } from '../db/connection'
import type { Database, Executor } from '../db/schema'
import type { FileStore } from '../storage'
import { takeLease, type Lease } from '../repositories/leases'
import { holdStoredName } from '../repositories/uploads'
import { addressesOf as storeAddresses, fileColumns, namesKept } from './references'

/** A file younger than this is left alone, whatever names it. */
export const FILE_GRACE_MS = 60 * 60_000
/** An upload no record has named for this long goes. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60_000
const LEASE_NAME = 'file-collector'
const LEASE_MS = 5 * 60_000
const PAGE = 2000

export interface CollectOptions {
  /** For tests: the clock in milliseconds. */
  now?: number
  /** For tests: called inside a file's transaction, before the file is removed. */
  beforeRemove?: (name: string) => Promise<void>
}

export interface CollectReport {
  /** False when another collector held the lease: nothing was looked at. */
  ran: boolean
  /** Files looked at. */
  examined: number
  /** Files removed, by name. */
  removed: string[]
  /** Upload rows removed (unused for a day, their file not named). */
  uploadsRemoved: number
  /** Files that could not be decided (the store or the database failed), with why; the next run tries again. */
  failed: { name: string; reason: string }[]
  /** The lease lapsed mid-way (another collector took over): the rest was left to it. */
  stopped?: true
}

const fingerprint = (name: string) => crypto.createHash('sha256').update(name).digest('base64url').slice(0, 16)

/** What every record names, by a short fingerprint of the file's name (a clash only keeps a file). */
async function namedByRecords(db: Kysely<Database>): Promise<Set<string>> {
  const named = new Set<string>()
  for (const { table, column, stills } of fileColumns()) {
    let after = 0
    for (;;) {
      const { rows } = await sql<{ id: number; address: string | null }>`SELECT id, ${sql.ref(column)} AS address
        FROM ${sql.table(table)} WHERE id > ${after} ORDER BY id LIMIT ${PAGE}`.execute(db)
      for (const row of rows) for (const name of namesKept(row.address ?? '', stills)) named.add(fingerprint(name))
      if (rows.length < PAGE) break
      after = rows[rows.length - 1].id
    }
  }
  return named
}

/** Whether a record names the file (or, for a still, its video) by one of its addresses, asked under the name's hold. */
async function recordNames(trx: Executor, name: string, addressesOf: (name: string) => Promise<string[]>): Promise<boolean> {
  const own = await addressesOf(name)
  const video = name.endsWith('.jpg') ? await addressesOf(name.slice(0, -'.jpg'.length)) : []
  for (const { table, column, stills } of fileColumns()) {
    const asked = stills ? [...own, ...video] : own
    const row = await trx.selectFrom(table).select(sql.lit(1).as('one')).where(sql.ref(column), 'in', asked).limit(1).executeTakeFirst()
    if (row) return true
  }
  return false
}

type Decision = { removed: boolean; uploads: number }

/** The database, and which kind it is (the name's hold differs). */
export type Store = Pick<Db, 'kysely' | 'dialect'>

async function decide(db: Store, store: FileStore, name: string, nowMs: number, options: CollectOptions): Promise<Decision> {
  const unusedBefore = new Date(nowMs - UNUSED_UPLOAD_MS).toISOString()
  return db.kysely.transaction().execute(async (trx): Promise<Decision> => {
    await holdStoredName(trx, db.dialect, name)
    // Every address the file was handed out by: the store's, and those its uploads were given.
    const addressesOfName = async (n: string) => {
      const given = await trx.selectFrom('uploads').select('url').distinct().where('name', '=', n).execute()
      return [...new Set([...storeAddresses(n, store), ...given.map((u) => u.url)])]
    }
    if (await recordNames(trx, name, addressesOfName)) return { removed: false, uploads: 0 }
    const gone = await trx
      .deleteFrom('uploads')
      .where('name', '=', name)
      .where((eb) => eb(eb.fn.coalesce('used_at', 'created_at'), '<', unusedBefore))
      .executeTakeFirst()
    const uploads = Number(gone.numDeletedRows)
    const left = await trx.selectFrom('uploads').select('id').where('name', '=', name).limit(1).executeTakeFirst()
    if (left) return { removed: false, uploads }
    await options.beforeRemove?.(name)
    // Inside the transaction: an upload of the same name waits for the hold, then stores the file again.
    await store.remove(name)
    return { removed: true, uploads }
  })
}

/** The names to look at: stored files past their hour, and uploads unused for a day, that no record names. */
async function* candidates(db: Kysely<Database>, store: FileStore, nowMs: number, named: Set<string>): AsyncIterable<string> {
  const seen = new Set<string>()
  const settledBefore = nowMs - FILE_GRACE_MS
  for await (const file of store.list()) {
    if (file.modifiedAt.getTime() > settledBefore || named.has(fingerprint(file.name))) continue
    seen.add(file.name)
    yield file.name
  }
  // Uploads whose file is gone already (a store that failed after the upload was written).
  const unusedBefore = new Date(nowMs - UNUSED_UPLOAD_MS).toISOString()
  let after = ''
  for (;;) {
    const rows = await db
      .selectFrom('uploads')
      .select('name')
      .distinct()
      .where('name', '>', after)
      .where((eb) => eb(eb.fn.coalesce('used_at', 'created_at'), '<', unusedBefore))
      .orderBy('name')
      .limit(PAGE)
      .execute()
    for (const { name } of rows) if (!seen.has(name) && !named.has(fingerprint(name))) yield name
    if (rows.length < PAGE) break
    after = rows[rows.length - 1].name
  }
}

/** Removes what nothing names, once at a time across machines; answers what it did. */
export async function collectFiles(db: Store, store: FileStore, options: CollectOptions = {}): Promise<CollectReport> {
  const report: CollectReport = { ran: false, examined: 0, removed: [], uploadsRemoved: 0, failed: [] }
  const lease = await takeLease(db.kysely, LEASE_NAME, LEASE_MS)
  if (!lease) return report
  report.ran = true
  try {
    const nowMs = options.now ?? Date.now()
    const named = await namedByRecords(db.kysely)
    let renewedAt = Date.now()
    for await (const name of candidates(db.kysely, store, nowMs, named)) {
      if (Date.now() - renewedAt > LEASE_MS / 3) {
        if (!(await lease.renew())) return { ...report, stopped: true }
        renewedAt = Date.now()
      }
      report.examined += 1
      try {
        const decision = await decide(db, store, name, nowMs, options)
        report.uploadsRemoved += decision.uploads
        if (decision.removed) report.removed.push(name)
      } catch (error) {
        report.failed.push({ name, reason: (error as Error).message ?? String(error) })
      }
    }
    return report
  } finally {
    await releaseQuietly(lease)
  }
}

async function releaseQuietly(lease: Lease): Promise<void> {
  // A lease not given back lapses by itself.
  await lease.release().catch(() => undefined)
}
