// Kysely's SQLite dialect with three changes that matter under load:
// - waiting requests queue for the one connection in turn (Kysely's own lock wakes every waiter at each
//   release, which costs each query a turn per request in flight);
// - statements are kept by their text and prepared once (preparing is a large part of a small query);
// - transactions take the write lock when they begin, so that one that read first and writes later waits
//   for another process's writer instead of failing at once;
// - a change stamp (changeStamp below) tells what a process keeps whether the file may have changed since.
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

/** A lock handed from one holder straight to the next in line. */
class Turns {
  #held = false
  #waiting: Array<() => void> = []

  async take(): Promise<void> {
    if (!this.#held) {
      this.#held = true
      return
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve))
  }

  give(): void {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
  }
}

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

/**
 * A number that moves whenever the database may have changed: SQLite's data_version moves with every commit
 * of another connection (another process, another handle), and every statement of this connection that may
 * write moves it too. Asking costs one read of the file's write counter, no table is read. Something read
 * from the database while the stamp was N is still what the database holds while the stamp is N.
 */
export class ChangeStamp {
  #dataVersion: Sqlite.Statement
  #seen: unknown = undefined
  #stamp = 0

  constructor(sqlite: Sqlite.Database) {
    this.#dataVersion = sqlite.prepare('pragma data_version').pluck()
  }

  current(): number {
    const version = this.#dataVersion.get()
    if (version !== this.#seen) {
      this.#seen = version
      this.#stamp++
    }
    return this.#stamp
  }

  /** A statement of this connection that may have written (data_version does not see those). */
  written(): void {
    this.#stamp++
  }
}

class Connection implements DatabaseConnection {
  constructor(
    private readonly sqlite: Sqlite.Database,
    private readonly statements: KeptStatements,
    private readonly stamp: ChangeStamp,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    // One connection, used by one query at a time: a kept statement is never in use twice.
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
  readonly #turns = new Turns()
  readonly #connection: Connection

  constructor(
    private readonly sqlite: Sqlite.Database,
    stamp: ChangeStamp,
  ) {
    this.#connection = new Connection(sqlite, new KeptStatements(sqlite, 500), stamp)
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take()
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
  constructor(private readonly sqlite: Sqlite.Database) {
    this.stamp = new ChangeStamp(sqlite)
  }
  createDriver(): Driver {
    return new SqliteDriver(this.sqlite, this.stamp)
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
