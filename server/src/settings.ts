// Settings of a deployment, read from the environment once at start.
import type { SignInLimits } from './auth/signInGuard'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { checkTimeZone } from './localTime'
import { rootDir } from './paths'
import type { S3Settings } from './storage/s3'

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
  /** Requests to the API allowed per client address and minute, in all processes together (0: no limit). */
  rateLimitPerMinute: number
  /** Requests to each sign-in route per client address and minute, whatever they hold (0: the API's limit only). */
  signInRequestsPerMinute: number
  /** Reports one user may file within the window. */
  reportLimit: { perUser: number; windowMinutes: number }
  /** Service processes sharing the port and the database (1: the service runs in this process alone). */
  workers: number
  /** PostgreSQL connections each process may hold. */
  databasePoolSize: number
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

const APP_SETTING_NAMES: Record<string, string> = {
  TIVALA_API_HOST: 'apiHost',
  TIVALA_SUGGEST_HOST: 'suggestHost',
  TIVALA_SERVICE_NUMBER: 'serviceNumber',
  TIVALA_OPERATOR_NOTICE: 'operatorNotice',
  TIVALA_SLOGAN: 'slogan',
  TIVALA_OPERATOR_NAME: 'operatorName',
  TIVALA_CONTACT_EMAIL: 'contactEmail',
  TIVALA_ANALYTICS_KIT: 'analyticsKit',
  TIVALA_PUSH_KIT: 'pushKit',
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${value}"`)
  return n
}

function atLeastOne(n: number, name: string): number {
  if (n < 1) throw new Error(`${name} must be at least 1`)
  return n
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

// One the login screen accepts, and one word, so that the printed sign-in line reads back whole.
function demoPassword(value: string | undefined): string {
  if (value === undefined || value === '') return 'demo1234'
  if (!/^\S{6,16}$/.test(value) || !/[0-9]/.test(value) || !/[a-zA-Z]/.test(value)) {
    throw new Error('DEMO_PASSWORD must be 6 to 16 characters without spaces, with at least one digit and one letter')
  }
  return value
}

function uploadMaxMb(value: string | undefined): number {
  const mb = int(value, 10, 'UPLOAD_MAX_MB')
  if (mb < 1 || mb > 100) throw new Error('UPLOAD_MAX_MB must be between 1 and 100')
  return mb
}

// An origin the page may call: scheme, host and port only.
function origin(value: string | undefined, name: string): string | null {
  if (value === undefined || value === '') return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an address such as https://suggest.example.com, not "${value}"`)
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`${name} must be an http(s) origin without path, query or credentials, not "${value}"`)
  }
  return url.origin
}

function choice<T extends string>(value: string | undefined, choices: readonly T[], name: string): T {
  const chosen = (value || choices[0]) as T
  if (!choices.includes(chosen)) throw new Error(`${name} must be ${choices.map((c) => `"${c}"`).join(' or ')}, not "${value}"`)
  return chosen
}

function needAll(env: NodeJS.ProcessEnv, why: string, names: string[]) {
  const missing = names.filter((n) => !env[n])
  if (missing.length) throw new Error(`${why} needs ${missing.join(', ')}`)
}

function paySettings(env: NodeJS.ProcessEnv): PaySettings {
  const alipay = choice(env.ALIPAY_PROVIDER, ['sandbox', 'alipay'] as const, 'ALIPAY_PROVIDER')
  const wxpay = choice(env.WXPAY_PROVIDER, ['sandbox', 'wechat'] as const, 'WXPAY_PROVIDER')
  if (alipay === 'alipay')
    needAll(env, 'ALIPAY_PROVIDER=alipay', ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'PUBLIC_URL'])
  if (wxpay === 'wechat') {
    needAll(env, 'WXPAY_PROVIDER=wechat', [
      'WXPAY_APP_ID',
      'WXPAY_MCH_ID',
      'WXPAY_MCH_SERIAL',
      'WXPAY_PRIVATE_KEY',
      'WXPAY_PLATFORM_KEY',
      'WXPAY_PLATFORM_SERIAL',
      'WXPAY_API_V3_KEY',
      'PUBLIC_URL',
    ])
    if (Buffer.byteLength(env.WXPAY_API_V3_KEY!, 'utf8') !== 32) throw new Error('WXPAY_API_V3_KEY must be the 32-character APIv3 key')
  }
  return {
    alipay,
    wxpay,
    sandboxSecret: env.PAY_SANDBOX_SECRET || undefined,
    alipayAccount: {
      appId: env.ALIPAY_APP_ID || '',
      privateKey: env.ALIPAY_PRIVATE_KEY || '',
      publicKey: env.ALIPAY_PUBLIC_KEY || '',
      sellerId: env.ALIPAY_SELLER_ID || '',
    },
    wechatAccount: {
      appId: env.WXPAY_APP_ID || '',
      mchId: env.WXPAY_MCH_ID || '',
      mchSerial: env.WXPAY_MCH_SERIAL || '',
      privateKey: env.WXPAY_PRIVATE_KEY || '',
      platformKey: env.WXPAY_PLATFORM_KEY || '',
      platformSerial: env.WXPAY_PLATFORM_SERIAL || '',
      apiV3Key: env.WXPAY_API_V3_KEY || '',
      apiUrl: env.WXPAY_API_URL || 'https://api.mch.weixin.qq.com',
    },
  }
}

function publicUrl(value: string | undefined): string {
  if (!value) return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`PUBLIC_URL must be an address such as https://tivala.example.com, not "${value}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('PUBLIC_URL must be an http(s) address')
  return url.toString().replace(/\/+$/, '')
}

function httpAddress(value: string, name: string, example: string): URL {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an address such as ${example}, not "${value}"`)
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`${name} must be an http(s) address without query or credentials, not "${value}"`)
  }
  return url
}

function storageSettings(env: NodeJS.ProcessEnv): Settings['storage'] {
  const kind = choice(env.STORAGE, ['local', 's3'] as const, 'STORAGE')
  if (kind === 'local') return { kind }
  needAll(env, 'STORAGE=s3', ['S3_BUCKET'])
  if (!env.S3_ACCESS_KEY_ID !== !env.S3_SECRET_ACCESS_KEY) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together')
  const prefix = (env.S3_PREFIX || '').replace(/^\/+|\/+$/g, '')
  if (prefix && prefix.split('/').some((part) => !/^[A-Za-z0-9._-]+$/.test(part) || /^\.+$/.test(part))) {
    throw new Error(`S3_PREFIX must be folder names of letters, digits, ".", "_" and "-", not "${env.S3_PREFIX}"`)
  }
  const endpoint = env.S3_ENDPOINT
    ? httpAddress(env.S3_ENDPOINT, 'S3_ENDPOINT', 'https://s3.example.com').toString().replace(/\/+$/, '')
    : null
  const publicUrl = env.S3_PUBLIC_URL
    ? httpAddress(env.S3_PUBLIC_URL, 'S3_PUBLIC_URL', 'https://img.example.com').toString().replace(/\/+$/, '')
    : null
  return {
    kind,
    s3: {
      bucket: env.S3_BUCKET!,
      region: env.S3_REGION || 'us-east-1',
      endpoint,
      forcePathStyle: bool(env.S3_FORCE_PATH_STYLE, false),
      accessKeyId: env.S3_ACCESS_KEY_ID || '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || '',
      prefix: prefix ? prefix + '/' : '',
      publicUrl,
    },
  }
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

// Trusting every sender of X-Forwarded-For would let any client name its own address and walk past the
// per-address limits, so the operator says how many proxies stand in front, or which they are.
function trustProxy(value: string | undefined): Settings['trustProxy'] {
  const text = (value ?? '').trim()
  if (['', '0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false
  if (/^\d+$/.test(text)) {
    const hops = Number(text)
    if (hops > 10) throw new Error(`TRUST_PROXY counts the proxies in front (1 for one balancer), not "${value}"`)
    return hops
  }
  const entries = text.split(',').map((e) => e.trim())
  const isAddress = (entry: string) => {
    if (PROXY_RANGES.includes(entry)) return true
    const [address, bits, extra] = entry.split('/')
    const family = net.isIP(address)
    if (!family || extra !== undefined) return false
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
  }
  const wrong = entries.find((e) => !isAddress(e))
  if (wrong !== undefined) {
    throw new Error(
      `TRUST_PROXY must be the number of proxies in front (1 for one balancer) or their addresses (10.0.0.0/8, loopback, ...), not "${wrong}"`,
    )
  }
  return entries
}

function timeZone(value: string | undefined): string {
  const zone = value || 'Asia/Shanghai'
  try {
    checkTimeZone(zone)
  } catch {
    throw new Error(`TIME_ZONE must be a time zone name such as Asia/Shanghai, not "${zone}"`)
  }
  return zone
}

/** Every core, up to 16 processes: past that the database, not the service, is what waits. */
export const DEFAULT_WORKERS = Math.max(1, Math.min(16, os.availableParallelism()))

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const workers = atLeastOne(int(env.WORKERS, DEFAULT_WORKERS, 'WORKERS'), 'WORKERS')
  const provider = (env.QQ_PROVIDER || 'sandbox') as QqSettings['provider']
  if (provider !== 'sandbox' && provider !== 'qq') throw new Error(`QQ_PROVIDER must be "sandbox" or "qq", not "${provider}"`)
  if (provider === 'qq' && !env.QQ_APP_ID) throw new Error('QQ_PROVIDER=qq needs QQ_APP_ID')
  const face = faceSettings(env)
  const [lat, lng] = (env.DEFAULT_POSITION || '22.5431,114.0579').split(',').map(Number)
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error('DEFAULT_POSITION must be "latitude,longitude"')

  const suggestOrigin = origin(env.TIVALA_SUGGEST_HOST, 'TIVALA_SUGGEST_HOST')

  const appSettings: Record<string, string | boolean> = {}
  for (const [envName, key] of Object.entries(APP_SETTING_NAMES)) if (env[envName]) appSettings[key] = env[envName]!
  if (suggestOrigin) appSettings.suggestHost = suggestOrigin
  if (bool(env.TIVALA_SHOW_RECRUITMENT, false)) appSettings.showRecruitment = true
  appSettings.qqProvider = provider
  if (env.QQ_APP_ID) appSettings.qqAppId = env.QQ_APP_ID
  appSettings.faceProvider = face.provider

  return {
    port: int(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || path.join(rootDir, 'data', 'tivala.db'),
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(rootDir, 'data', 'uploads')),
    storage: storageSettings(env),
    uploadMaxBytes: uploadMaxMb(env.UPLOAD_MAX_MB) * 1024 * 1024,
    appDist: env.APP_DIST === '' ? null : path.resolve(env.APP_DIST || path.join(rootDir, 'app', 'dist')),
    // On by default only for the embedded database: a shared PostgreSQL gets demo accounts only when asked.
    demoData: bool(env.DEMO_DATA, !/^postgres(ql)?:\/\//i.test(env.DATABASE_URL || '')),
    demoPassword: demoPassword(env.DEMO_PASSWORD),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: trustProxy(env.TRUST_PROXY),
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    defaultPosition: { latitude: lat, longitude: lng },
    signInLimit: {
      perPair: int(env.SIGNIN_FAILURES_PER_PAIR, 5, 'SIGNIN_FAILURES_PER_PAIR'),
      perPhone: int(env.SIGNIN_FAILURES_PER_PHONE, 10, 'SIGNIN_FAILURES_PER_PHONE'),
      perAddress: int(env.SIGNIN_FAILURES_PER_ADDRESS, 30, 'SIGNIN_FAILURES_PER_ADDRESS'),
      windowMinutes: int(env.SIGNIN_WINDOW_MINUTES, 15, 'SIGNIN_WINDOW_MINUTES'),
      paceMs: int(env.SIGNIN_PACE_SECONDS, 3, 'SIGNIN_PACE_SECONDS') * 1000,
    },
    rateLimitPerMinute: int(env.RATE_LIMIT_PER_MINUTE, 600, 'RATE_LIMIT_PER_MINUTE'),
    signInRequestsPerMinute: int(env.SIGNIN_REQUESTS_PER_MINUTE, 60, 'SIGNIN_REQUESTS_PER_MINUTE'),
    reportLimit: {
      perUser: atLeastOne(int(env.REPORTS_PER_USER, 5, 'REPORTS_PER_USER'), 'REPORTS_PER_USER'),
      windowMinutes: atLeastOne(int(env.REPORTS_WINDOW_MINUTES, 10, 'REPORTS_WINDOW_MINUTES'), 'REPORTS_WINDOW_MINUTES'),
    },
    workers,
    // Together the processes stay well under PostgreSQL's usual limit of 100 connections.
    databasePoolSize: atLeastOne(
      int(env.DATABASE_POOL_SIZE, Math.min(10, Math.max(2, Math.ceil(40 / workers))), 'DATABASE_POOL_SIZE'),
      'DATABASE_POOL_SIZE',
    ),
    qq: {
      provider,
      appId: env.QQ_APP_ID || '',
      apiUrl: env.QQ_API_URL || 'https://graph.qq.com',
      sandboxSecret: env.QQ_SANDBOX_SECRET || undefined,
    },
    face,
    suggestOrigin,
    pay: paySettings(env),
    publicUrl: publicUrl(env.PUBLIC_URL),
    timeZone: timeZone(env.TIME_ZONE),
    timeouts: timeouts(env),
    appSettings,
  }
}

function faceSettings(env: NodeJS.ProcessEnv): FaceSettings {
  const provider = (env.FACE_PROVIDER || 'sandbox') as FaceSettings['provider']
  if (provider !== 'sandbox' && provider !== 'aliyun') throw new Error(`FACE_PROVIDER must be "sandbox" or "aliyun", not "${provider}"`)
  const settings: FaceSettings = {
    provider,
    apiUrl: env.FACE_API_URL || 'https://cloudauth.aliyuncs.com',
    accessKeyId: env.FACE_ACCESS_KEY_ID || '',
    accessKeySecret: env.FACE_ACCESS_KEY_SECRET || '',
    sceneId: env.FACE_SCENE_ID || '',
    productCode: env.FACE_PRODUCT_CODE || 'ID_PRO',
    sandboxSecret: env.FACE_SANDBOX_SECRET || undefined,
    dailyLimit: int(env.FACE_VERIFY_DAILY_LIMIT, 5, 'FACE_VERIFY_DAILY_LIMIT'),
  }
  if (provider === 'aliyun') {
    const missing = ['FACE_ACCESS_KEY_ID', 'FACE_ACCESS_KEY_SECRET', 'FACE_SCENE_ID'].filter((name) => !env[name])
    if (missing.length) throw new Error(`FACE_PROVIDER=aliyun needs ${missing.join(', ')}`)
  }
  return settings
}

function timeouts(env: NodeJS.ProcessEnv): Settings['timeouts'] {
  const seconds = (name: string, fallback: number) => {
    const value = int(env[name], fallback, name)
    if (value < 1) throw new Error(`${name} must be at least 1 second`)
    return value * 1000
  }
  const requestMs = seconds('REQUEST_TIMEOUT_SECONDS', 120)
  const headersMs = seconds('HEADERS_TIMEOUT_SECONDS', 20)
  if (headersMs > requestMs) throw new Error('HEADERS_TIMEOUT_SECONDS cannot be longer than REQUEST_TIMEOUT_SECONDS')
  return { requestMs, idleMs: seconds('IDLE_TIMEOUT_SECONDS', 30), headersMs }
}
