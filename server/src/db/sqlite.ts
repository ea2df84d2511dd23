// Kysely's SQLite dialect with these changes, which matter under load:
// - waiting requests queue for the one connection in turn (Kysely's own lock wakes every waiter at each
//   release, which costs each query a turn per request in flight);
// - statements are kept by their text and prepared once (preparing is a large part of a small query);
// - transactions take the write lock when they begin, so that one that read first and writes later waits
//   for another process's writer instead of failing at once;
// - a change stamp (changeStamp below) tells what a process keeps whether the file may have changed since;
// - with bounds, a file another process (or an operator's shell) holds locked is waited for between turns,
//   never inside SQLite, so the process goes on answering meanwhile; a request that waits past its bound
//   (for the connection, or for the write lock) fails as busy.
import type Sqlite from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type QueryCompiler,
  type QueryResult,
} from 'kysely'
import type { DatabaseBounds } from './connection'
import { DatabaseBusy } from './trouble'
import { Slots } from './slots'

const isBusy = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

class KeptStatements {
  readonly #kept = new Map<string, Sqlite.Statement>()
  constructor(
    private readonly sqlite: Sqlite.Database,
    private readonly size: number,
  ) {}

  get(sql: string): Sqlite.Statement {
    let statement = this.#kept.get(sql)
    if (statement) {
      // Most recently used last, so that the first is the one to let go.
      this.#kept.delete(sql)
    } else {
      statement = this.sqlite.prepare(sql)
      if (this.#kept.size >= this.size) this.#kept.delete(this.#kept.keys().next().value!)
    }
    this.#kept.set(sql, statement)
    return statement
  }
}

/** Told the text of every statement a handle runs (the bench and the tests count them). */
export type StatementObserver = (sql: string) => void

/** Writes by every connection of this process: another handle's write makes a kept data_version stale. */
let writesHere = 0

/**
 * A number that moves whenever the database may have changed: SQLite's data_version moves with every commit
 * of another connection (another process, another handle), and every statement of this connection that may
 * write moves it too. Asking costs one read of the file's write counter, no table is read. Something read
 * from the database while the stamp was N is still what the database holds while the stamp is N.
 *
 * The counter read is kept for the rest of the event loop's turn, until `afresh()` (each request's start,
 * each login check) or until any connection of this process writes: whatever uses it was asked after that
 * read, so it never hides a commit that came before what is being answered, and one request reads it once.
 */
export class ChangeStamp {
  #dataVersion: Sqlite.Statement
  #seen: unknown = undefined
  #stamp = 0
  /** The counter as last read, while it may still be taken: the writes here when it was read. */
  #kept: number | undefined
  #turnEnding = false

  constructor(
    sqlite: Sqlite.Database,
    private readonly observe?: StatementObserver,
    /** False: every use takes the stamp as moved, as if another process committed just before (KEEP_READS=0). */
    private readonly holds = true,
  ) {
    this.#dataVersion = sqlite.prepare('pragma data_version').pluck()
  }

  current(): number {
    if (this.#kept !== writesHere) {
      this.observe?.('pragma data_version')
      const version = this.#dataVersion.get()
      this.#kept = writesHere
      if (!this.#turnEnding) {
        this.#turnEnding = true
        setImmediate(() => {
          this.#turnEnding = false
          this.#kept = undefined
        })
      }
      if (version !== this.#seen) {
        this.#seen = version
        this.#stamp++
      }
    }
    // The counter is still read as often as it would be: only what is kept under it is never taken.
    if (!this.holds) return ++this.#stamp
    return this.#stamp
  }

  /** The next `current()` reads the file's counter again: what comes next must see every commit so far. */
  afresh(): void {
    this.#kept = undefined
  }

  #waiting: Array<() => void> = []

  /**
   * Calls `then` once the counter has been read after this call. The requests that arrive in one turn of the
   * event loop wait for the end of its I/O and share one read made after they all arrived: each of them sees
   * every commit made before it arrived, at the cost of one read for the lot.
   */
  readAfterNow(then: () => void): void {
    if (this.#waiting.push(then) === 1) setImmediate(() => this.#readForWaiting())
  }

  #readForWaiting(): void {
    const waiting = this.#waiting
    this.#waiting = []
    this.#kept = undefined
    try {
      this.current()
    } catch {
      // Nothing kept: whoever asks for the stamp reads it again, and meets the failure where it is answered.
    }
    for (const then of waiting) {
      try {
        then()
      } catch (error) {
        // Thrown as it would have been, without keeping the others waiting.
        queueMicrotask(() => {
          throw error
        })
      }
    }
  }

  /** A statement of this connection that may have written (data_version does not see those). */
  written(): void {
    this.#stamp++
    writesHere++
  }
}

class Connection implements DatabaseConnection {
  constructor(
    private readonly sqlite: Sqlite.Database,
    private readonly statements: KeptStatements,
    private readonly stamp: ChangeStamp,
    private readonly turns: Slots,
    private readonly lockMs: number | undefined,
    private readonly observe: StatementObserver | undefined,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (this.lockMs === undefined) return this.run(compiled)
    // The file is busy only while another connection writes (or, rarely, checkpoints). A statement outside a
    // transaction (a begin among them) failed as a whole and is tried again: between tries the turn goes to
    // whoever waits for it, so that reads and other work go on while this one waits.
    const deadline = Date.now() + this.lockMs
    for (let delay = 1; ; delay = Math.min(delay * 2, 50)) {
      try {
        return this.run(compiled)
      } catch (error) {
        if (!isBusy(error) || this.sqlite.inTransaction) throw error
        if (Date.now() + delay > deadline) throw new DatabaseBusy(`the database file stayed locked for ${this.lockMs} ms`)
      }
      this.turns.give()
      await pause(delay)
      await this.turns.take()
    }
  }

  private run<R>(compiled: CompiledQuery): QueryResult<R> {
    // One connection, used by one query at a time: a kept statement is never in use twice.
    this.observe?.(compiled.sql)
    const statement = this.statements.get(compiled.sql)
    const parameters = compiled.parameters as unknown[]
    // Moved before and after: whatever is read while the statement runs is kept under neither stamp.
    const writes = !statement.readonly
    if (writes) this.stamp.written()
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return { numAffectedRows: BigInt(changes), insertId: lastInsertRowid == null ? undefined : BigInt(lastInsertRowid), rows: [] }
    } finally {
      if (writes) this.stamp.written()
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // Streams get a statement of their own: a kept one may be asked for again while this one is open.
    this.observe?.(compiled.sql)
    const statement = this.sqlite.prepare(compiled.sql)
    const writes = !statement.readonly
    if (writes) this.stamp.written()
    try {
      for (const row of statement.iterate(compiled.parameters)) yield { rows: [row as R] }
    } finally {
      if (writes) this.stamp.written()
    }
  }
}

const name = (savepoint: string) => `"${savepoint.replace(/"/g, '""')}"`

class SqliteDriver implements Driver {
  // One connection, one query at a time: waiting requests take turns.
  readonly #turns = new Slots(1, 'SQLite connection')
  readonly #connection: Connection

  constructor(
    private readonly sqlite: Sqlite.Database,
    stamp: ChangeStamp,
    private readonly bounds: DatabaseBounds | undefined,
    observe: StatementObserver | undefined,
  ) {
    this.#connection = new Connection(sqlite, new KeptStatements(sqlite, 500), stamp, this.#turns, bounds?.lockMs, observe)
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take(this.bounds?.acquireMs)
    return this.#connection
  }
  async releaseConnection(): Promise<void> {
    this.#turns.give()
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }
  async savepoint(connection: DatabaseConnection, savepoint: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${name(savepoint)}`))
  }
  async rollbackToSavepoint(connection: DatabaseConnection, savepoint: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${name(savepoint)}`))
  }
  async releaseSavepoint(connection: DatabaseConnection, savepoint: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${name(savepoint)}`))
  }
  async destroy(): Promise<void> {
    this.sqlite.close()
  }
}

export class TivalaSqliteDialect implements Dialect {
  readonly stamp: ChangeStamp
  constructor(
    private readonly sqlite: Sqlite.Database,
    private readonly bounds?: DatabaseBounds,
    private readonly observe?: StatementObserver,
    keepReads = true,
  ) {
    this.stamp = new ChangeStamp(sqlite, observe, keepReads)
  }
  createDriver(): Driver {
    return new SqliteDriver(this.sqlite, this.stamp, this.bounds, this.observe)
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter()
  }
  createIntrospector(db: Parameters<Dialect['createIntrospector']>[0]): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}
