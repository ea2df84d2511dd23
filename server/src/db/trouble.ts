// What a failed query says about the database: busy (a bound ran out: a lock held too long, a slow statement,
// no free connection) or away (the connection was lost or refused). Either is the database's state, not the
// request's fault, and passes: the service answers 503 and the caller tries again a moment later.

export type Trouble = 'busy' | 'away'

/** Thrown by the service's own bounds: no connection or write lock came free in time. */
export class DatabaseBusy extends Error {
  readonly trouble = 'busy' as const
  constructor(message: string) {
    super(message)
    this.name = 'DatabaseBusy'
  }
}

// PostgreSQL's SQLSTATE codes: https://www.postgresql.org/docs/current/errcodes-appendix.html
const BUSY_CODES = new Set([
  '57014', // query_canceled: statement_timeout
  '55P03', // lock_not_available: lock_timeout
  '40P01', // deadlock_detected
  '40001', // serialization_failure
  '53300', // too_many_connections
  '53400', // configuration_limit_exceeded
])
const AWAY_CODES = new Set([
  '57P01', // admin_shutdown: pg_terminate_backend, a server restart
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up, in recovery
  '25P03', // idle_in_transaction_session_timeout: the server ended the session
  '25006', // read_only_sql_transaction: a standby after a failover
  '3D000', // invalid_catalog_name: the database is not (yet) there
])
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

// pg's own messages for a connection that is gone or never came.
const AWAY_MESSAGES = [
  /^Connection terminated/,
  /not queryable/,
  /^Client was closed/,
  /^Cannot use a pool after calling end/,
  /^Connection ended/,
]
const BUSY_MESSAGES = [/^timeout exceeded when trying to connect/]

/** Busy, away, or undefined for any other failure (a bug, a broken constraint): those stay errors. */
export function troubleOf(error: unknown): Trouble | undefined {
  if (!error || typeof error !== 'object') return undefined
  const e = error as { trouble?: unknown; code?: unknown; message?: unknown; cause?: unknown; errors?: unknown }
  if (e.trouble === 'busy' || e.trouble === 'away') return e.trouble
  const code = typeof e.code === 'string' ? e.code : ''
  if (BUSY_CODES.has(code) || code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy'
  if (AWAY_CODES.has(code) || code.startsWith('08') || NETWORK_CODES.has(code)) return 'away'
  const message = typeof e.message === 'string' ? e.message : ''
  if (AWAY_MESSAGES.some((m) => m.test(message))) return 'away'
  if (BUSY_MESSAGES.some((m) => m.test(message))) return 'busy'
  // A refused connection to a host with several addresses comes as an AggregateError.
  if (Array.isArray(e.errors)) {
    for (const inner of e.errors) if (troubleOf(inner)) return troubleOf(inner)
  }
  return e.cause ? troubleOf(e.cause) : undefined
}

export const TROUBLE_MESSAGE: Record<Trouble, string> = {
  busy: '服务繁忙，请稍后再试',
  away: '服务暂时不可用，请稍后再试',
}
