// Every setting of the service, described once: what it accepts, its default, what it means and whether it is a
// secret. Start-up reads the environment through this (settings.ts), and the README's and the deployment guide's
// lists are written from it (settingsDocs.ts, npm run docs:settings). A new setting is one entry here, and its
// place in `Settings` (settings.ts).
import {
  FormatRegistry,
  Type,
  type Static,
  type TBoolean,
  type TInteger,
  type TLiteral,
  type TOptional,
  type TSchema,
  type TString,
  type TUnion,
} from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { checkTimeZone } from './localTime'
import { rootDir } from './paths'

/**
 * The helpers below build TypeBox schemas that carry their own documentation, settingsSchema lists
 * them in order, and readSettings walks that list twice: first to convert, check or default each
 * value, then to hold settings against one another. Problems are gathered on the way and thrown
 * together. The keys here are the names `group` may take, and their order is the order of the
 * sections in the deployment guide.
 */
export const GROUPS = {
  service: 'Listening and serving',
  database: 'Database and processes',
  pictures: 'Pictures',
  limits: 'Limits',
  matches: 'Meeting up',
  qq: 'QQ sign-in',
  face: 'Real-name verification',
  pay: 'Payments',
  timeouts: 'Time-outs',
  upkeep: 'Closed accounts and stored files',
  app: 'The app (handed to it in /settings.js)',
} as const

/**
 * These fields are handed to TypeBox as schema options and stay on the schema object, where
 * readSettings, acceptedValues and settingsDocs.ts read them back. Value.Check looks at the
 * schema's own keywords only, so a rule such as requires or atMost holds because readSettings
 * tests it, not because it is written here.
 */
export interface SettingDoc {
  /**
   * Picks the table a setting is documented in: the README keeps `app` apart from the rest, and
   * the deployment guide gives each group a section.
   */
  group: keyof typeof GROUPS
  /** What it means (Markdown). */
  description: string
  /** What a value must be, where its type does not say it; printed in refusals as well as in the docs. */
  accepts?: string
  /** The default as the docs give it, where it is not a plain value (derived, or a place in the checkout). */
  defaultText?: string
  /** Never printed: a refusal names the setting without its value. */
  secret?: boolean
  /** Settings a choice needs once it takes a value: { qq: ['QQ_APP_ID'] }. */
  requires?: Record<string, string[]>
  /** A setting that must be set or left out together with this one. */
  pairedWith?: string
  /** A setting this one may not exceed. */
  atMost?: string
  /** An empty value is a value of its own (APP_DIST= serves no app), not the default. */
  emptyIsValue?: boolean
  /** The default, computed from the settings listed before this one. */
  derive?: (read: Readonly<Record<string, unknown>>) => unknown
  /** The key /settings.js hands the app the value under. */
  appKey?: string
}

// A setting with neither a default nor a derived one may be left out: its value is then undefined.
type WithDefault<T> = SettingDoc & ({ default: T } | { derive: NonNullable<SettingDoc['derive']> })

/**
 * The overloads decide whether the setting can be undefined in SettingValues. The stricter one
 * must stand first: a doc with `derive` also fits plain SettingDoc, and would come out optional if
 * that overload were tried before this one.
 */
function whole(minimum: number, maximum: number, doc: WithDefault<number>): TInteger
function whole(minimum: number, maximum: number, doc: SettingDoc): TOptional<TInteger>
function whole(minimum: number, maximum: number, doc: SettingDoc & { default?: number }) {
  // The bounds serve twice: Value.Check refuses a number outside them, and acceptedValues puts
  // them into words, so whole(1, 100, ...) is described as "a whole number from 1 to 100" without
  // an `accepts`.
  return maybe(Type.Integer({ minimum, maximum, ...doc }))
}
/**
 * A flag without a default or derive would have three states, true, false and undefined; the
 * overloads keep that visible in the type.
 */
function flag(doc: WithDefault<boolean>): TBoolean
function flag(doc: SettingDoc): TOptional<TBoolean>
function flag(doc: SettingDoc & { default?: boolean }) {
  return maybe(Type.Boolean(doc))
}
/**
 * No format is attached, so Value.Check takes whatever string is given. An `accepts` on such a
 * setting is wording for the docs and is not tested; a value that must be checked belongs in
 * `formatted`.
 */
function text(doc: WithDefault<string>): TString
function text(doc: SettingDoc): TOptional<TString>
function text(doc: SettingDoc & { default?: string }) {
  return maybe(Type.String(doc))
}
/**
 * `accepts` is required here by the type. A format says nothing about itself, and without the
 * wording acceptedValues would fall through to "text", which would not tell an operator why the
 * value was refused.
 */
function formatted(format: Format, doc: WithDefault<string> & { accepts: string }): TString
function formatted(format: Format, doc: SettingDoc & { accepts: string }): TOptional<TString>
function formatted(format: Format, doc: SettingDoc & { default?: string; accepts: string }) {
  // The name is looked up in TypeBox's format registry when a value is checked, not when the
  // schema is built, so the schemas may be declared before or after the loop that registers
  // FORMATS.
  return maybe(Type.String({ format, ...doc }))
}
// A choice's default is its first value unless it names another.
function choice<const T extends string>(values: readonly [T, ...T[]], doc: SettingDoc & { default?: T }): TUnion<TLiteral<T>[]> {
  // The doc is spread after the first value, so its own default wins: LOG_LEVEL starts at `info`
  // though `fatal` is listed first, while STORAGE names none and gets `local`. Reordering the
  // values of a choice without a default therefore changes what an unset environment means.
  return Type.Union(
    values.map((v) => Type.Literal(v)),
    { default: values[0], ...doc },
  )
}
/**
 * Every helper ends here, so one test decides for all kinds of settings whether a value may be
 * missing.
 */
function maybe<T extends TSchema>(schema: T): T | TOptional<T> {
  // The comparison is with undefined because false and 0 are defaults too: S3_FORCE_PATH_STYLE
  // defaults to false and must not become optional. The cast only restores the type that the
  // overloads promise.
  return schema.default === undefined && !schema.derive ? (Type.Optional(schema) as TOptional<T>) : schema
}

/**
 * FORMATS is a Record over this union, so a name added here without a check, or a check without a
 * name, does not compile.
 */
type Format =
  'http-url' | 'http-address' | 'origin' | 'time-zone' | 'position' | 'trust-proxy' | 's3-prefix' | 'demo-password' | 'apiv3-key'

/**
 * Gives the parsed address, or null for whatever is not http or https, so the formats can test its
 * parts without catching errors themselves.
 */
function url(value: string): URL | null {
  try {
    const parsed = new URL(value)
    // new URL also parses schemes such as ftp: or mailto:, which have to be turned away here. It
    // lowercases the scheme, so capitals in the value do no harm.
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : null
  } catch {
    // new URL throws on text it cannot parse, for example a host name without a scheme.
    return null
  }
}

/**
 * Names that may stand in the list in place of an address. They are compared as written, so
 * `Loopback` is refused, unlike the words in NO_PROXY, which are matched in any case.
 */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']
/**
 * trustProxy in settings.ts tests for the same four words. A word added only here would pass the
 * check and then be handed on there as if it were a proxy's address.
 */
const NO_PROXY = ['0', 'false', 'no', 'off']

// Trusting every sender of X-Forwarded-For would let any client name its own address and walk past the
// per-address limits, so the operator says how many proxies stand in front, or which they are.
function isProxyList(value: string): boolean {
  const text = value.trim()
  if (NO_PROXY.includes(text.toLowerCase())) return true
  // Digits alone are a count of proxies, never an address, and end the matter here: `2` passes and
  // `11` is refused. The same pattern makes settings.ts turn the text into a number.
  if (/^\d+$/.test(text)) return Number(text) <= 10
  // One bad entry refuses the whole list. A trailing comma leaves an empty entry, which is no
  // address and so fails, and a count cannot be mixed with addresses, since `1` is not an IP
  // address either.
  return text.split(',').every((entry) => {
    const e = entry.trim()
    if (PROXY_RANGES.includes(e)) return true
    const [address, bits, extra] = e.split('/')
    // net.isIP gives 4 or 6, or 0 for text that is no address, so the result serves both as the
    // test and as the key to the longest mask.
    const family = net.isIP(address)
    if (!family || extra !== undefined) return false
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
  })
}

/**
 * These only answer yes or no and change nothing. The value is kept as it was typed, so the code
 * that uses it must trim or split it the same way the check did.
 */
const FORMATS: Record<Format, (value: string) => boolean> = {
  'http-url': (value) => url(value) !== null,
  'http-address': (value) => {
    const u = url(value)
    // A path is allowed, as an API may live under one. Query, fragment and credentials are not:
    // callers treat the value as a base address, and settings.ts strips the slashes at its end,
    // which only makes sense when the path comes last.
    return u !== null && !u.search && !u.hash && !u.username && !u.password
  },
  // An origin the page may call: scheme, host and port only.
  origin: (value) => {
    const u = url(value)
    // A parsed http address without a path has the pathname `/`, so this accepts an origin with or
    // without the final slash. settings.ts then keeps only `.origin`, which drops that slash.
    return u !== null && u.pathname === '/' && !u.search && !u.hash && !u.username && !u.password
  },
  'time-zone': (value) => {
    // checkTimeZone reports a bad name by throwing, while a format has to answer with a boolean.
    try {
      checkTimeZone(value)
      return true
    } catch {
      return false
    }
  },
  position: (value) => {
    const parts = value.split(',').map((p) => p.trim())
    // The empty test is needed because Number('') is 0: without it `22.5,` would pass as longitude
    // 0. Exactly two parts are required, so a decimal comma is refused as well.
    if (parts.length !== 2 || parts.some((p) => p === '')) return false
    const [lat, lng] = parts.map(Number)
    // Text that is not a number becomes NaN, and every comparison with NaN is false, so
    // `north,114` is refused here without a test of its own. The limits themselves, 90 and 180,
    // are included.
    return Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  },
  'trust-proxy': isProxyList,
  's3-prefix': (value) => {
    // Checked without the slashes around it, because storageSettings strips them in the same way
    // before it adds its own at the end: `/shop/pictures/` is judged, and used, as
    // `shop/pictures`.
    const prefix = s3Prefix(value)
    // An empty prefix, or one of slashes only, means the bucket's root. Otherwise each folder
    // needs at least one allowed character, so `a//b` fails on its empty middle part, and names
    // made of dots alone, such as `..`, are refused.
    return prefix === '' || prefix.split('/').every((part) => /^[A-Za-z0-9._-]+$/.test(part) && !/^\.+$/.test(part))
  },
  // One the login screen accepts, and one word, so that the printed sign-in line reads back whole.
  'demo-password': (value) => /^\S{6,16}$/.test(value) && /[0-9]/.test(value) && /[a-zA-Z]/.test(value),
  'apiv3-key': (value) => Buffer.byteLength(value, 'utf8') === 32,
}
// The registry belongs to TypeBox and is shared by the whole process. This has to run before the
// first Value.Check on these schemas, since TypeBox fails a string whose format it does not know;
// at module level, importing the schema is enough.
for (const [name, check] of Object.entries(FORMATS)) FormatRegistry.Set(name, check)

/** The prefix's folders without the slashes around them. */
export function s3Prefix(value: string): string {
  // Only the two ends are stripped; slashes between folders stay, and a doubled one is left for
  // the format to refuse.
  return value.replace(/^\/+|\/+$/g, '')
}

/** Every core, up to 16 processes: past that the database, not the service, is what waits. */
export const DEFAULT_WORKERS = Math.max(1, Math.min(16, os.availableParallelism()))

const isPostgres = (databaseUrl: unknown) => typeof databaseUrl === 'string' && /^postgres(ql)?:\/\//i.test(databaseUrl)

/**
 * The wording of the `http-address` format, shared by the settings that use it; it has to change
 * when that check does.
 */
const HTTP_ADDRESS = 'an http(s) address without query or credentials'
/**
 * An upper bound for the counted limits, so that a slip of the keyboard is refused at start-up.
 */
const COUNT = 1_000_000
/**
 * 43,200 minutes: the longest window the sign-in and report limits accept.
 */
const MONTH_MINUTES = 30 * 24 * 60
/**
 * 86,400 seconds: the longest any of the database and HTTP time-outs may be set to.
 */
const DAY_SECONDS = 24 * 60 * 60

/**
 * The order of the entries matters. readSettings fills them from top to bottom and a derive sees
 * only what stands above it: DATABASE_POOL_SIZE has to follow WORKERS, and DEMO_DATA has to follow
 * DATABASE_URL. With WORKERS=8 the pool is 40 / 8 = 5, with 16 it is 2.5 rounded up to 3, and with
 * 1 the 40 is cut to 10. The docs list the settings in this order too.
 */
export const settingsSchema = Type.Object({
  PORT: whole(0, 65535, { group: 'service', default: 8080, description: 'port to listen on' }),
  HOST: text({
    group: 'service',
    default: '127.0.0.1',
    accepts: 'an address or a host name',
    description: 'address to listen on (`0.0.0.0` for every interface)',
  }),
  APP_DIST: text({
    group: 'service',
    default: path.join(rootDir, 'app', 'dist'),
    defaultText: '`app/dist`',
    accepts: 'a folder, or nothing',
    emptyIsValue: true,
    description: 'the built app to serve at `/` (empty: serve none)',
  }),
  LOG_LEVEL: choice(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
    group: 'service',
    default: 'info',
    description: 'how much the service logs',
  }),
  TRUST_PROXY: formatted('trust-proxy', {
    group: 'service',
    default: '0',
    accepts: 'the number of proxies in front (0 to 10) or their addresses and ranges (10.0.0.0/8, loopback, ...)',
    description:
      "which proxies in front may name the client's address in `X-Forwarded-For`: their number (`1` for one balancer; the address the nearest one added is the client, so the service must be reachable only through them), or their addresses and ranges (`10.0.0.0/8,loopback`: safest, a client that reaches the service directly cannot name another address). The per-address limits count that address",
  }),
  CORS_ORIGINS: text({
    group: 'service',
    accepts: 'origins separated by commas',
    description: 'origins allowed to call the API from elsewhere (a packaged phone app)',
  }),
  PUBLIC_URL: formatted('http-url', {
    group: 'service',
    accepts: 'an address such as https://tivala.example.com',
    description: "the service's public address (`https://...`), to which Alipay and WeChat Pay send their payment notifications",
  }),
  DEFAULT_POSITION: formatted('position', {
    group: 'service',
    default: '22.5431,114.0579',
    accepts: '"latitude,longitude" in degrees',
    description: 'where a user without a known position is taken to be, for the square',
  }),
  TIME_ZONE: formatted('time-zone', {
    group: 'service',
    default: 'Asia/Shanghai',
    accepts: 'a time zone name such as Asia/Shanghai',
    description:
      "the time zone the wallet shows record times in and groups them into months by; its calendar day is the day of the daily limits and of today's date for birthdays",
  }),

  DATABASE_URL: text({
    group: 'database',
    default: path.join(rootDir, 'data', 'tivala.db'),
    defaultText: '`data/tivala.db`',
    secret: true,
    accepts: 'a path or a postgres:// URL',
    description: 'a path to a SQLite file, or a `postgres://` URL (which may hold the password)',
  }),
  WORKERS: whole(1, 256, {
    group: 'database',
    // Uses nothing read so far, only the cores counted when this module loaded: 8 cores give 8
    // processes and 64 give 16. The result is stored like a given value, so DATABASE_POOL_SIZE
    // below can divide by it.
    derive: () => DEFAULT_WORKERS,
    defaultText: 'the cores, up to 16',
    description: 'service processes sharing the port and the database (`1`: one process)',
  }),
  DATABASE_POOL_SIZE: whole(1, 1000, {
    group: 'database',
    // Together the processes stay well under PostgreSQL's usual limit of 100 connections.
    derive: (read) => Math.min(10, Math.max(2, Math.ceil(40 / (read.WORKERS as number)))),
    defaultText: '`40 / WORKERS`, 2 to 10',
    description: 'PostgreSQL connections each service process may hold',
  }),
  // A request waits a few seconds on its database at most (then 503, "请稍后再试"); a phone gives up after a minute.
  DATABASE_STATEMENT_TIMEOUT_SECONDS: whole(1, DAY_SECONDS, {
    group: 'database',
    default: 10,
    description:
      'a statement of the service that runs longer is stopped by PostgreSQL and the request answered 503 (migrations and the operator tool are not bounded)',
  }),
  DATABASE_LOCK_TIMEOUT_SECONDS: whole(1, DAY_SECONDS, {
    group: 'database',
    default: 3,
    description:
      'longest a statement waits for a row another transaction holds (PostgreSQL), or for the file another process writes (SQLite), before the request is answered 503',
  }),
  DATABASE_IDLE_IN_TRANSACTION_SECONDS: whole(1, DAY_SECONDS, {
    group: 'database',
    default: 15,
    description: 'a transaction of the service that sends nothing for this long is ended by PostgreSQL, its locks released',
  }),
  DATABASE_ACQUIRE_TIMEOUT_SECONDS: whole(1, DAY_SECONDS, {
    group: 'database',
    default: 3,
    description: 'longest a request waits for a free database connection of its process before it is answered 503',
  }),
  KEEP_READS: flag({
    group: 'database',
    default: true,
    description:
      'on SQLite, keep what requests read (a live login, the answers of the listing and the square) and use it again while nothing in the database changed; `0` takes every request as if another process had just written to the file, so each is asked afresh (for measuring what a first ask costs, or for ruling the keeping out)',
  }),
  DEMO_DATA: flag({
    group: 'database',
    // On by default only for the embedded database: a shared PostgreSQL gets demo accounts only when asked.
    derive: (read) => !isPostgres(read.DATABASE_URL),
    defaultText: '`1` on SQLite, `0` on PostgreSQL',
    description: 'fill an empty database with the demo world at start (it never touches a database that holds users)',
  }),
  DEMO_PASSWORD: formatted('demo-password', {
    group: 'database',
    default: 'demo1234',
    accepts: '6 to 16 characters without spaces, with at least one digit and one letter',
    description: "the demo accounts' password",
  }),

  UPLOAD_DIR: text({
    group: 'pictures',
    default: path.join(rootDir, 'data', 'uploads'),
    defaultText: '`data/uploads`',
    accepts: 'a folder',
    description: 'where uploaded pictures are kept (with `STORAGE=local`)',
  }),
  UPLOAD_MAX_MB: whole(1, 100, {
    group: 'pictures',
    default: 10,
    description: 'the largest picture an upload may carry, in megabytes',
  }),
  STORAGE: choice(['local', 's3'], {
    group: 'pictures',
    requires: { s3: ['S3_BUCKET'] },
    description: 'where pictures live: `local` (the folder `UPLOAD_DIR`) or `s3` (an S3-compatible bucket every machine reaches)',
  }),
  S3_BUCKET: text({ group: 'pictures', description: 'the bucket' }),
  S3_REGION: text({ group: 'pictures', default: 'us-east-1', description: "the bucket's region" }),
  S3_ENDPOINT: formatted('http-address', {
    group: 'pictures',
    defaultText: 'AWS',
    accepts: HTTP_ADDRESS,
    description: "the S3 API's address for another store (MinIO, a cloud's object storage), such as `https://s3.example.com`",
  }),
  S3_FORCE_PATH_STYLE: flag({
    group: 'pictures',
    default: false,
    description: '`1` addresses the bucket as `endpoint/bucket` instead of `bucket.endpoint` (most self-hosted stores)',
  }),
  S3_ACCESS_KEY_ID: text({
    group: 'pictures',
    pairedWith: 'S3_SECRET_ACCESS_KEY',
    description: "the key pair's id (without the pair the AWS SDK's own chain, such as an instance role, is used)",
  }),
  S3_SECRET_ACCESS_KEY: text({ group: 'pictures', secret: true, description: "the key pair's secret" }),
  S3_PREFIX: formatted('s3-prefix', {
    group: 'pictures',
    accepts: 'folder names of letters, digits, ".", "_" and "-", separated by "/"',
    description: 'a folder in the bucket the pictures go in, so installations may share a bucket',
  }),
  S3_PUBLIC_URL: formatted('http-address', {
    group: 'pictures',
    accepts: HTTP_ADDRESS,
    description:
      'where phones fetch the pictures straight from the bucket or its CDN (`https://img.example.com`); without it the service answers them at `/uploads/` from the bucket',
  }),

  SIGNIN_FAILURES_PER_PAIR: whole(0, COUNT, {
    group: 'limits',
    default: 5,
    description:
      'failed sign-ins of one number from one address before that address is refused for that number, for the window (also: wrong old passwords per user on a password change)',
  }),
  SIGNIN_FAILURES_PER_PHONE: whole(0, COUNT, {
    group: 'limits',
    default: 10,
    description:
      'failed sign-ins of one number, from any addresses, before addresses that failed on it are paced (an address that has not failed on it still goes straight through)',
  }),
  SIGNIN_FAILURES_PER_ADDRESS: whole(0, COUNT, {
    group: 'limits',
    default: 30,
    description: 'failed sign-ins from one address, over any numbers, before its attempts are paced (slowed, never refused)',
  }),
  SIGNIN_PACE_SECONDS: whole(0, 3600, {
    group: 'limits',
    default: 3,
    description: 'a paced number or address gets one checked attempt per this many seconds',
  }),
  SIGNIN_REQUESTS_PER_MINUTE: whole(0, COUNT, {
    group: 'limits',
    default: 60,
    description:
      'requests to each sign-in route (password, QQ, the QQ sandbox) per client address and minute, whatever they hold, a flood guard counted over every service process; raise it where many people share one address (`0`: only `RATE_LIMIT_PER_MINUTE`)',
  }),
  SIGNIN_WINDOW_MINUTES: whole(0, MONTH_MINUTES, { group: 'limits', default: 15, description: 'the window of the sign-in limits above' }),
  TRUSTED_DEVICE_DAYS: whole(1, 3650, {
    group: 'limits',
    default: 180,
    description:
      'a phone that signed in to an account with its password gets a token of its own; with it, the owner’s correct password gets in whatever others fail on the same address (its own failures are limited as a pair’s), until it has not been used for this many days',
  }),
  SUBMISSION_KEY_HOURS: whole(1, 24 * 30, {
    group: 'limits',
    default: 24,
    description:
      'how long the answer to a submission is kept under the key the app sent with it (`Idempotency-Key`): the same key again gets that answer and does nothing twice',
  }),
  RATE_LIMIT_PER_MINUTE: whole(0, COUNT, {
    group: 'limits',
    default: 600,
    description:
      "requests to the API allowed per client address and minute, counted over every service process (`0`: none beyond the routes' own limits); the app's files and pictures are never counted",
  }),
  REPORTS_PER_USER: whole(1, COUNT, {
    group: 'limits',
    default: 5,
    description: 'reports one user may file within the window below, counted in the database',
  }),
  REPORTS_WINDOW_MINUTES: whole(1, MONTH_MINUTES, { group: 'limits', default: 10, description: 'the window of the report limit' }),
  SUGGEST_REQUESTS_PER_MINUTE: whole(0, COUNT, {
    group: 'limits',
    default: 120,
    description:
      'requests to the job search’s suggestions (`/sug`, a keystroke each) per client address and minute, counted over every service process (`0`: only `RATE_LIMIT_PER_MINUTE`)',
  }),
  MESSAGES_PER_MINUTE: whole(1, COUNT, {
    group: 'limits',
    default: 30,
    description: 'messages one user may send per minute, counted in the database (a resend of the same message is not counted again)',
  }),

  MATCH_OBJECTION_HOURS: whole(1, 720, {
    group: 'matches',
    default: 48,
    description:
      'how long the other side of a match has to object (cancel) after one side marks the meeting done; then it is done and a held reward is paid to the answerer',
  }),
  MATCH_REFUND_HOURS: whole(1, 720, {
    group: 'matches',
    default: 72,
    description:
      'how long a reward held for a match that one side cancelled waits for the other side to agree (or the operator to settle it) before it returns to the poster',
  }),
  MATCH_SWEEP_SECONDS: whole(0, 3600, {
    group: 'matches',
    default: 60,
    description:
      'how often each service process makes the moves that came due (safe on many processes and machines: each move happens once); `0`: none, the operator settles matches (`npm run admin -- matches settle`)',
  }),

  CLOSED_ACCOUNT_RETENTION_DAYS: whole(0, 3650, {
    group: 'upkeep',
    default: 1095,
    description:
      'how long the reports made by or about a closed account, and its account records and orders, are kept (with the identity reduced to the id) before the sweep removes them; three years by default, as long as transaction records must be kept',
  }),
  UPKEEP_MINUTES: whole(0, 10080, {
    group: 'upkeep',
    default: 360,
    description:
      'how often a service process sweeps closed accounts past their retention and collects the stored files that nothing names (one process at a time across every machine); `0`: only by hand (`npm run admin -- files collect`)',
  }),

  QQ_PROVIDER: choice(['sandbox', 'qq'], {
    group: 'qq',
    requires: { qq: ['QQ_APP_ID'] },
    description: 'QQ sign-in: `sandbox` (a built-in test provider, clearly marked in the app) or `qq` (QQ Connect)',
  }),
  QQ_APP_ID: text({ group: 'qq', description: 'the QQ Connect app id' }),
  QQ_API_URL: formatted('http-address', {
    group: 'qq',
    default: 'https://graph.qq.com',
    accepts: HTTP_ADDRESS,
    description: "QQ Connect's OpenAPI address",
  }),
  QQ_SANDBOX_SECRET: text({
    group: 'qq',
    secret: true,
    defaultText: 'made once, kept in the database',
    description: "the key that signs the QQ sandbox's test sign-ins",
  }),

  FACE_PROVIDER: choice(['sandbox', 'aliyun'], {
    group: 'face',
    requires: { aliyun: ['FACE_ACCESS_KEY_ID', 'FACE_ACCESS_KEY_SECRET', 'FACE_SCENE_ID'] },
    description:
      "real-name face verification: `sandbox` (a built-in test check, clearly marked in the app) or `aliyun` (a cloud face-verification service's RPC API)",
  }),
  FACE_API_URL: formatted('http-address', {
    group: 'face',
    default: 'https://cloudauth.aliyuncs.com',
    accepts: HTTP_ADDRESS,
    description: "the cloud service's RPC endpoint",
  }),
  FACE_ACCESS_KEY_ID: text({ group: 'face', description: 'the id of the access key that signs the calls' }),
  FACE_ACCESS_KEY_SECRET: text({ group: 'face', secret: true, description: 'the access key secret (never sent)' }),
  FACE_SCENE_ID: text({ group: 'face', description: 'the verification scene configured with the cloud service' }),
  FACE_PRODUCT_CODE: text({ group: 'face', default: 'ID_PRO', description: "the cloud service's product code for the phone SDK's check" }),
  FACE_SANDBOX_SECRET: text({
    group: 'face',
    secret: true,
    defaultText: 'made once, kept in the database',
    description: "the key that signs the face sandbox's verification ids",
  }),
  FACE_VERIFY_DAILY_LIMIT: whole(0, COUNT, {
    group: 'face',
    default: 5,
    description: 'face verifications a user may open per day (of `TIME_ZONE`), counted in the database',
  }),

  ALIPAY_PROVIDER: choice(['sandbox', 'alipay'], {
    group: 'pay',
    requires: { alipay: ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'PUBLIC_URL'] },
    description:
      'who takes Alipay payments: `sandbox` (a built-in test payment, clearly marked in the app, that takes no money) or `alipay`',
  }),
  ALIPAY_APP_ID: text({ group: 'pay', description: 'the Alipay open-platform app id' }),
  ALIPAY_PRIVATE_KEY: text({
    group: 'pay',
    secret: true,
    description: "the app's RSA2 private key: PEM text, a path to a PEM file, or the bare base64 the Alipay console gives",
  }),
  ALIPAY_PUBLIC_KEY: text({
    group: 'pay',
    description: "Alipay's public key, in the same forms; it verifies Alipay's notifications",
  }),
  ALIPAY_SELLER_ID: text({
    group: 'pay',
    description: "the merchant's Alipay account (2088...); when set, notifications for another seller are refused",
  }),
  WXPAY_PROVIDER: choice(['sandbox', 'wechat'], {
    group: 'pay',
    requires: {
      wechat: [
        'WXPAY_APP_ID',
        'WXPAY_MCH_ID',
        'WXPAY_MCH_SERIAL',
        'WXPAY_PRIVATE_KEY',
        'WXPAY_PLATFORM_KEY',
        'WXPAY_PLATFORM_SERIAL',
        'WXPAY_API_V3_KEY',
        'PUBLIC_URL',
      ],
    },
    description: 'who takes WeChat payments: `sandbox` or `wechat` (WeChat Pay API v3)',
  }),
  WXPAY_APP_ID: text({ group: 'pay', description: 'the WeChat open-platform app id' }),
  WXPAY_MCH_ID: text({ group: 'pay', description: 'the WeChat Pay merchant id' }),
  WXPAY_MCH_SERIAL: text({ group: 'pay', description: "the serial number of the merchant's API certificate" }),
  WXPAY_PRIVATE_KEY: text({
    group: 'pay',
    secret: true,
    description: "the merchant's API private key (`apiclient_key.pem`): PEM text or a path to it",
  }),
  WXPAY_PLATFORM_KEY: text({
    group: 'pay',
    description: 'the WeChat Pay platform certificate or WeChat Pay public key (PEM text or a path), which signs answers and notifications',
  }),
  WXPAY_PLATFORM_SERIAL: text({ group: 'pay', description: 'its serial number (or public key id), which notifications must name' }),
  WXPAY_API_V3_KEY: formatted('apiv3-key', {
    group: 'pay',
    secret: true,
    accepts: 'the 32-character APIv3 key',
    description: 'the APIv3 key that encrypts notifications',
  }),
  WXPAY_API_URL: formatted('http-address', {
    group: 'pay',
    default: 'https://api.mch.weixin.qq.com',
    accepts: HTTP_ADDRESS,
    description: "WeChat Pay's API address",
  }),
  PAY_SANDBOX_SECRET: text({
    group: 'pay',
    secret: true,
    defaultText: 'made once, kept in the database',
    description: "the key that signs the payment sandbox's test payments",
  }),

  REQUEST_TIMEOUT_SECONDS: whole(1, DAY_SECONDS, {
    group: 'timeouts',
    default: 120,
    description: 'a whole request, headers and body, must arrive within this (a 5 MB picture at about 45 kB/s)',
  }),
  IDLE_TIMEOUT_SECONDS: whole(1, DAY_SECONDS, {
    group: 'timeouts',
    default: 30,
    description: 'a connection that sends nothing for this long in the middle of a request is cut off',
  }),
  HEADERS_TIMEOUT_SECONDS: whole(1, DAY_SECONDS, {
    group: 'timeouts',
    default: 20,
    atMost: 'REQUEST_TIMEOUT_SECONDS',
    description: "a request's headers must arrive within this",
  }),

  TIVALA_API_HOST: text({
    group: 'app',
    appKey: 'apiHost',
    defaultText: 'the origin that served the app',
    description: "the service's address as the app should call it",
  }),
  TIVALA_SLOGAN: text({ group: 'app', appKey: 'slogan', description: "the line under the app's name on the home screen" }),
  TIVALA_OPERATOR_NAME: text({ group: 'app', appKey: 'operatorName', description: 'the operating company, named in the privacy policy' }),
  TIVALA_CONTACT_EMAIL: text({
    group: 'app',
    appKey: 'contactEmail',
    description: 'the contact e-mail address given in the privacy policy',
  }),
  TIVALA_ANALYTICS_KIT: text({
    group: 'app',
    appKey: 'analyticsKit',
    description: 'the outside analytics kit named in the privacy policy',
  }),
  TIVALA_PUSH_KIT: text({ group: 'app', appKey: 'pushKit', description: 'the outside push kit named in the privacy policy' }),
  TIVALA_SERVICE_NUMBER: text({ group: 'app', appKey: 'serviceNumber', description: 'the customer-service telephone number' }),
  TIVALA_OPERATOR_NOTICE: text({ group: 'app', appKey: 'operatorNotice', description: 'the line at the foot of the about screen' }),
  TIVALA_SUGGEST_HOST: formatted('origin', {
    group: 'app',
    appKey: 'suggestHost',
    defaultText: 'this service',
    accepts: 'an http(s) origin such as https://suggest.example.com, without path, query or credentials',
    description:
      "the search-suggestion service of the job search (this service by default, which answers `/sug` from posted job titles and a built-in list of job terms); the page's content-security policy lets the app call it and no other outside host",
  }),
  TIVALA_SHOW_RECRUITMENT: flag({
    group: 'app',
    appKey: 'showRecruitment',
    default: false,
    description: "`1` shows the home screen's entry to the recruitment section (hidden by default; its screens open by address either way)",
  }),
})

/**
 * Taken from the schema's keys, so adding an entry above is enough to make its name known here.
 */
export type SettingName = keyof typeof settingsSchema.properties
/**
 * Settings without a default or derive may be undefined in this type, which is why settings.ts
 * gives many of them a fallback of ''.
 */
export type SettingValues = Static<typeof settingsSchema>

/**
 * Object.entries keeps the order the settings are written in, on which derive depends, but forgets
 * the key names and the documentation fields. The cast puts both back into the type; at run time
 * the fields are already there, as the helpers passed them in as options.
 */
export const settingEntries = Object.entries(settingsSchema.properties) as unknown as [SettingName, TSchema & SettingDoc][]

/** Settings the environment holds that start-up cannot take; every problem is in the message, no secret's value. */
export class SettingsError extends Error {
  /**
   * The list is kept beside the joined message, so a caller can show or count the problems one by
   * one.
   */
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
    // Without this the error would print under the name it inherits, `Error`.
    this.name = 'SettingsError'
  }
}

/**
 * The words a flag may be given as, in any case. The docs offer only `1` and `0`, as
 * acceptedValues does in a refusal.
 */
const TRUE = ['1', 'true', 'yes', 'on']
const FALSE = ['0', 'false', 'no', 'off']

/**
 * Environment values are strings, and Value.Check does not convert. This turns text into a number
 * or boolean where it clearly is one and otherwise gives it back untouched, so that the check
 * fails on its type and the refusal can quote it.
 */
function convert(schema: TSchema, raw: string): unknown {
  const trimmed = raw.trim()
  // Only digits count: `-5`, `1.5` and `1e3` stay strings and are refused, while ` 8080 ` becomes
  // 8080. The range is left to Value.Check, so 70000 is converted here and then refused for PORT.
  if (schema.type === 'integer') return /^\d+$/.test(trimmed) ? Number(trimmed) : raw
  if (schema.type === 'boolean') {
    if (TRUE.includes(trimmed.toLowerCase())) return true
    if (FALSE.includes(trimmed.toLowerCase())) return false
  }
  // Text and choices keep their spaces, so `qq ` with a blank at its end matches no value of
  // QQ_PROVIDER and is refused.
  return raw
}

/** The values a setting's schema takes, as a refusal (quote "x") or the docs (quote `x`) spell them. */
export function acceptedValues(schema: TSchema & SettingDoc, quote: (value: string) => string): string {
  // Wording written by hand goes before whatever could be worked out from the type, and is printed
  // as it stands, without `quote`.
  if (schema.accepts) return schema.accepts
  if (schema.type === 'integer') return `a whole number from ${schema.minimum} to ${schema.maximum}`
  if (schema.type === 'boolean') return `${quote('1')} or ${quote('0')}`
  // TypeBox stores a union's members under anyOf; for a `choice` they are literals, each holding
  // its value in `const`.
  if (Array.isArray(schema.anyOf)) {
    const values = (schema.anyOf as { const: string }[]).map((s) => quote(s.const))
    // Commas up to the last value and "or" before it: three values a, b and c read `a, b or c`,
    // two read `a or b`.
    return values.length > 1 ? `${values.slice(0, -1).join(', ')} or ${values[values.length - 1]}` : values[0]
  }
  return 'text'
}

/** The environment read against the schema: each setting set, defaulted or derived; throws SettingsError. */
export function readSettings(env: NodeJS.ProcessEnv): SettingValues {
  // Filled in schema order and passed to derive while still incomplete, so a derive must not count
  // on a setting listed further down.
  const read: Record<string, unknown> = {}
  const problems: string[] = []
  // A refused value is kept out of `read`, so its name is remembered here; otherwise the second
  // pass would also report it as missing.
  const refused = new Set<string>()
  for (const [name, schema] of settingEntries) {
    const raw = env[name]
    // `PORT=` with nothing after it means the same as no PORT at all. APP_DIST is marked
    // emptyIsValue, so its empty text goes on to the check, and settings.ts turns it into null.
    if (raw === undefined || (raw === '' && !schema.emptyIsValue)) {
      // ?? and not ||, so a default of false or 0 stands. Defaults are not run through Value.Check
      // and must fit their schema as written. When WORKERS was refused, the pool size derived from
      // it is NaN, but it is never returned, because the recorded problem makes this function
      // throw.
      const fallback = (schema.default as unknown) ?? schema.derive?.(read)
      if (fallback !== undefined) read[name] = fallback
      continue
    }
    const value = convert(schema, raw)
    // Checked one setting at a time rather than as a whole object, so each failure is tied to a
    // name and reading goes on to the next.
    if (Value.Check(schema, value)) {
      read[name] = value
      continue
    }
    refused.add(name)
    // Reads, for example: PORT must be a whole number from 0 to 65535, not "abc". For a secret the
    // last part is left out, so a mistyped key does not end up in a log.
    problems.push(`${name} must be ${acceptedValues(schema, (v) => `"${v}"`)}${schema.secret ? '' : `, not "${raw}"`}`)
  }
  // A refused setting was given: it is named once, for what it holds.
  const given = (name: string) => read[name] !== undefined || refused.has(name)
  // A second pass, because these rules look at settings on either side in the list and need every
  // value read and defaulted first.
  for (const [name, schema] of settingEntries) {
    // `read` holds nothing for a refused choice, so no list is found and nothing is demanded for
    // it. The next message but one line prints the chosen value, so `requires` belongs on settings
    // that are not secret.
    const needed = schema.requires?.[read[name] as string]
    // Defaults count as given, an empty variable does not: QQ_PROVIDER=qq with `QQ_APP_ID=` is
    // reported as needing QQ_APP_ID.
    const missing = needed?.filter((n) => !given(n)) ?? []
    if (missing.length) problems.push(`${name}=${read[name] as string} needs ${missing.join(', ')}`)
    // True when exactly one of the two is given. Since one side alone declares the pair, the
    // problem is reported once and not from both ends.
    if (schema.pairedWith && given(name) !== given(schema.pairedWith)) {
      problems.push(`${name} and ${schema.pairedWith} go together`)
    }
    // Defaults are compared as well: REQUEST_TIMEOUT_SECONDS=10 on its own is a problem, because
    // HEADERS_TIMEOUT_SECONDS stays at 20. If either was refused it is undefined here, the
    // comparison is false, and no second message is added. Equal values pass.
    if (schema.atMost && (read[name] as number) > (read[schema.atMost] as number)) {
      problems.push(`${name} cannot be longer than ${schema.atMost}`)
    }
  }
  // Thrown only after both passes, so an operator sees all the problems of one start together
  // instead of one per attempt.
  if (problems.length) throw new SettingsError(problems)
  // The cast holds because a setting with a default or derive has been filled by now and a refused
  // one has thrown; what is still absent is optional in SettingValues.
  return read as SettingValues
}
