// Settings of a deployment, read from the environment once at start (each one is described in settingsSchema.ts)
// and shaped as the service uses them.
import type { SignInLimits } from './auth/signInGuard'
import path from 'node:path'
import { readSettings, s3Prefix, settingEntries, type SettingValues } from './settingsSchema'
import type { S3Settings } from './storage/s3'
import type { DatabaseBounds } from './db/connection'

export { DEFAULT_WORKERS, SettingsError } from './settingsSchema'

export interface QqSettings {
  /** "sandbox": the built-in test provider; "qq": QQ Connect's OpenAPI. */
  provider: 'sandbox' | 'qq'
  appId: string
  /** Base address of QQ Connect's OpenAPI (tests point it at a local fake). */
  apiUrl: string
  /** Key that signs the sandbox's test pairs; random per start when not set (set it when running several processes). */
  sandboxSecret?: string
}

export interface FaceSettings {
  /** "sandbox": the built-in test provider; "aliyun": a cloud face-verification service's RPC API. */
  provider: 'sandbox' | 'aliyun'
  /** The cloud service's RPC endpoint (tests point it at a local fake). */
  apiUrl: string
  accessKeyId: string
  accessKeySecret: string
  /** The verification scene configured with the cloud service. */
  sceneId: string
  productCode: string
  /** Key that signs the sandbox's verification ids; random per start when not set. */
  sandboxSecret?: string
  /** Verifications a user may open per day (each one a real provider charges for). */
  dailyLimit: number
}

export interface AlipaySettings {
  appId: string
  /** The app's RSA private key: PEM text, a file holding it, or Alipay's bare base64 form. */
  privateKey: string
  /** Alipay's public key, in the same forms. */
  publicKey: string
  /** The merchant's Alipay account (2088...); when set, notifications for any other seller are refused. */
  sellerId: string
}

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  mchSerial: string
  /** The merchant's API private key: PEM text or a file holding it. */
  privateKey: string
  /** The platform certificate or WeChat Pay public key (PEM text or a file), which signs answers and notifications. */
  platformKey: string
  /** Its serial (or public key id): the Wechatpay-Serial header must name it. */
  platformSerial: string
  /** The APIv3 key (32 characters) that encrypts notification resources. */
  apiV3Key: string
  apiUrl: string
}

export interface PaySettings {
  /** Who takes "alipay" payments: the built-in sandbox or Alipay itself. */
  alipay: 'sandbox' | 'alipay'
  /** Who takes "wxpay" payments: the built-in sandbox or WeChat Pay (v3). */
  wxpay: 'sandbox' | 'wechat'
  /** Key that signs the sandbox's payments; random per start when not set. */
  sandboxSecret?: string
  alipayAccount: AlipaySettings
  wechatAccount: WechatPaySettings
}

export interface Settings {
  port: number
  host: string
  /** A path to a SQLite file, or a postgres:// URL. */
  databaseUrl: string
  uploadDir: string
  /** Where uploaded pictures are kept: the folder of UPLOAD_DIR, or an S3-compatible bucket every machine reaches. */
  storage: { kind: 'local' } | { kind: 's3'; s3: S3Settings }
  /** The largest picture an upload may carry, in bytes. */
  uploadMaxBytes: number
  /** The built app to serve at "/"; null serves none. */
  appDist: string | null
  /** Fill an empty database with the demo world at start (default: only the embedded one). */
  demoData: boolean
  /** Keep reads under SQLite's change stamp; false reads afresh every time, as if the file had just changed. */
  keepReads: boolean
  /** The demo accounts' password (the login screen's rule: 6-16 characters with a digit and a letter). */
  demoPassword: string
  logLevel: string
  /** Origins allowed to call the service from another origin (a packaged phone app). */
  corsOrigins: string[]
  /**
   * Which proxies in front may name the client's address in X-Forwarded-For (for per-address limits): false
   * none, a number of proxies (each adds one address; the last one it added is the client), or the proxies'
   * own addresses and ranges.
   */
  trustProxy: false | number | string[]
  /** Where users without a known position are taken to be (the service's home city). */
  defaultPosition: { latitude: number; longitude: number }
  /** When failed sign-ins refuse a number from an address, or pace a number or an address (auth/signInGuard.ts). */
  signInLimit: SignInLimits
  /** Requests to the job search's suggestions per client address and minute (0: the API's limit only). */
  suggestRequestsPerMinute: number
  /** How long a submission's answer is kept under the key the app sent with it. */
  submissionKeyHours: number
  /** Requests to the API allowed per client address and minute, in all processes together (0: no limit). */
  rateLimitPerMinute: number
  /** Requests to each sign-in route per client address and minute, whatever they hold (0: the API's limit only). */
  signInRequestsPerMinute: number
  /** Reports one user may file within the window. */
  reportLimit: { perUser: number; windowMinutes: number }
  /** Messages one user may send per minute. */
  messagesPerMinute: number
  /** The matches' waiting moves: how long they wait, and how often each process looks for those due (0: never). */
  matches: { objectionMs: number; refundMs: number; sweepMs: number }
  /** Closed accounts' kept records and unnamed stored files: how long the one is kept, how often both are swept (0: never). */
  upkeep: { retentionDays: number; everyMs: number }
  /** Service processes sharing the port and the database (1: the service runs in this process alone). */
  workers: number
  /** PostgreSQL connections each process may hold. */
  databasePoolSize: number
  /** How long a request waits on the database before it is answered 503 (db/connection.ts). */
  databaseBounds: DatabaseBounds
  qq: QqSettings
  face: FaceSettings
  pay: PaySettings
  /** The service's public address (https://...), where payment providers send their notifications. */
  publicUrl: string
  /** The time zone users' records are shown and grouped by months in. */
  timeZone: string
  /** The origin of the job search's suggestion service when it is not this service (TIVALA_SUGGEST_HOST). */
  suggestOrigin: string | null
  /** Time-outs of the HTTP server, in milliseconds. */
  timeouts: {
    /** The whole request, headers and body, must have arrived within this. */
    requestMs: number
    /** A connection that sends nothing for this long while a request is open is cut off. */
    idleMs: number
    /** The headers must have arrived within this. */
    headersMs: number
  }
  /** Deployment settings of the app, handed to it by /settings.js (only those set). */
  appSettings: Record<string, string | boolean>
}

// An address as the service names it onwards: without the slashes that end its path.
const bare = (url: string) => new URL(url).toString().replace(/\/+$/, '')

function storageSettings(v: SettingValues): Settings['storage'] {
  if (v.STORAGE === 'local') return { kind: 'local' }
  const prefix = s3Prefix(v.S3_PREFIX ?? '')
  return {
    kind: 's3',
    s3: {
      bucket: v.S3_BUCKET!,
      region: v.S3_REGION,
      endpoint: v.S3_ENDPOINT ? bare(v.S3_ENDPOINT) : null,
      forcePathStyle: v.S3_FORCE_PATH_STYLE,
      accessKeyId: v.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: v.S3_SECRET_ACCESS_KEY ?? '',
      prefix: prefix ? prefix + '/' : '',
      publicUrl: v.S3_PUBLIC_URL ? bare(v.S3_PUBLIC_URL) : null,
    },
  }
}

function trustProxy(value: string): Settings['trustProxy'] {
  const text = value.trim()
  if (['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false
  if (/^\d+$/.test(text)) return Number(text)
  return text.split(',').map((e) => e.trim())
}

function appSettings(v: SettingValues, suggestOrigin: string | null): Settings['appSettings'] {
  const handed: Settings['appSettings'] = {}
  for (const [name, schema] of settingEntries) {
    const value = v[name]
    if (schema.appKey && value !== undefined && value !== '' && value !== false) handed[schema.appKey] = value as string | boolean
  }
  if (suggestOrigin) handed.suggestHost = suggestOrigin
  handed.qqProvider = v.QQ_PROVIDER
  if (v.QQ_APP_ID) handed.qqAppId = v.QQ_APP_ID
  handed.faceProvider = v.FACE_PROVIDER
  return handed
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const v = readSettings(env)
  const [latitude, longitude] = v.DEFAULT_POSITION.split(',').map(Number)
  const suggestOrigin = v.TIVALA_SUGGEST_HOST ? new URL(v.TIVALA_SUGGEST_HOST).origin : null
  return {
    port: v.PORT,
    host: v.HOST,
    databaseUrl: v.DATABASE_URL,
    uploadDir: path.resolve(v.UPLOAD_DIR),
    storage: storageSettings(v),
    uploadMaxBytes: v.UPLOAD_MAX_MB * 1024 * 1024,
    appDist: v.APP_DIST === '' ? null : path.resolve(v.APP_DIST),
    demoData: v.DEMO_DATA,
    keepReads: v.KEEP_READS,
    demoPassword: v.DEMO_PASSWORD,
    logLevel: v.LOG_LEVEL,
    trustProxy: trustProxy(v.TRUST_PROXY),
    corsOrigins: (v.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    defaultPosition: { latitude, longitude },
    signInLimit: {
      perPair: v.SIGNIN_FAILURES_PER_PAIR,
      perPhone: v.SIGNIN_FAILURES_PER_PHONE,
      perAddress: v.SIGNIN_FAILURES_PER_ADDRESS,
      windowMinutes: v.SIGNIN_WINDOW_MINUTES,
      paceMs: v.SIGNIN_PACE_SECONDS * 1000,
      trustedDeviceDays: v.TRUSTED_DEVICE_DAYS,
    },
    submissionKeyHours: v.SUBMISSION_KEY_HOURS,
    suggestRequestsPerMinute: v.SUGGEST_REQUESTS_PER_MINUTE,
    rateLimitPerMinute: v.RATE_LIMIT_PER_MINUTE,
    signInRequestsPerMinute: v.SIGNIN_REQUESTS_PER_MINUTE,
    messagesPerMinute: v.MESSAGES_PER_MINUTE,
    matches: {
      objectionMs: v.MATCH_OBJECTION_HOURS * 3_600_000,
      refundMs: v.MATCH_REFUND_HOURS * 3_600_000,
      sweepMs: v.MATCH_SWEEP_SECONDS * 1000,
    },
    upkeep: { retentionDays: v.CLOSED_ACCOUNT_RETENTION_DAYS, everyMs: v.UPKEEP_MINUTES * 60_000 },
    reportLimit: { perUser: v.REPORTS_PER_USER, windowMinutes: v.REPORTS_WINDOW_MINUTES },
    workers: v.WORKERS,
    databasePoolSize: v.DATABASE_POOL_SIZE,
    databaseBounds: {
      statementMs: v.DATABASE_STATEMENT_TIMEOUT_SECONDS * 1000,
      lockMs: v.DATABASE_LOCK_TIMEOUT_SECONDS * 1000,
      idleInTransactionMs: v.DATABASE_IDLE_IN_TRANSACTION_SECONDS * 1000,
      acquireMs: v.DATABASE_ACQUIRE_TIMEOUT_SECONDS * 1000,
    },
    qq: {
      provider: v.QQ_PROVIDER,
      appId: v.QQ_APP_ID ?? '',
      apiUrl: v.QQ_API_URL,
      sandboxSecret: v.QQ_SANDBOX_SECRET,
    },
    face: {
      provider: v.FACE_PROVIDER,
      apiUrl: v.FACE_API_URL,
      accessKeyId: v.FACE_ACCESS_KEY_ID ?? '',
      accessKeySecret: v.FACE_ACCESS_KEY_SECRET ?? '',
      sceneId: v.FACE_SCENE_ID ?? '',
      productCode: v.FACE_PRODUCT_CODE,
      sandboxSecret: v.FACE_SANDBOX_SECRET,
      dailyLimit: v.FACE_VERIFY_DAILY_LIMIT,
    },
    pay: {
      alipay: v.ALIPAY_PROVIDER,
      wxpay: v.WXPAY_PROVIDER,
      sandboxSecret: v.PAY_SANDBOX_SECRET,
      alipayAccount: {
        appId: v.ALIPAY_APP_ID ?? '',
        privateKey: v.ALIPAY_PRIVATE_KEY ?? '',
        publicKey: v.ALIPAY_PUBLIC_KEY ?? '',
        sellerId: v.ALIPAY_SELLER_ID ?? '',
      },
      wechatAccount: {
        appId: v.WXPAY_APP_ID ?? '',
        mchId: v.WXPAY_MCH_ID ?? '',
        mchSerial: v.WXPAY_MCH_SERIAL ?? '',
        privateKey: v.WXPAY_PRIVATE_KEY ?? '',
        platformKey: v.WXPAY_PLATFORM_KEY ?? '',
        platformSerial: v.WXPAY_PLATFORM_SERIAL ?? '',
        apiV3Key: v.WXPAY_API_V3_KEY ?? '',
        apiUrl: v.WXPAY_API_URL,
      },
    },
    publicUrl: v.PUBLIC_URL ? bare(v.PUBLIC_URL) : '',
    timeZone: v.TIME_ZONE,
    suggestOrigin,
    timeouts: {
      requestMs: v.REQUEST_TIMEOUT_SECONDS * 1000,
      idleMs: v.IDLE_TIMEOUT_SECONDS * 1000,
      headersMs: v.HEADERS_TIMEOUT_SECONDS * 1000,
    },
    appSettings: appSettings(v, suggestOrigin),
  }
}
