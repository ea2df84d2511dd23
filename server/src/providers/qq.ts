// QQ sign-in: the app hands over an access token and an openid; the service checks them with the provider.
// "sandbox" issues and verifies its own signed pairs (no QQ involved); "qq" asks QQ Connect's OpenAPI.
import crypto from 'node:crypto'
import type { QqSettings } from '../settings'
import { fieldText } from './answers'

export interface QqIdentity {
  openid: string
  nickname: string
  avatar: string
}

export interface QqProvider {
  /** The identity behind the token, or null when the provider does not vouch for this openid. */
  verify(accessToken: string, openid: string): Promise<QqIdentity | null>
  /** The openid the token belongs to (for this app), or null when the provider does not know the token. */
  openidOf(accessToken: string): Promise<string | null>
}

export interface QqSandbox extends QqProvider {
  /**
   * Stands in for QQ's authorisation: a pair this sandbox will later verify, for a test nickname on the phone
   * that `holder` identifies. The same phone and nickname are the same QQ user every time; another phone with
   * the same nickname is another one.
   */
  authorize(nickname: string, holder: string): { access_token: string; openid: string }
}

/** QQ could not be asked (network, time-out, an answer that is not QQ's): nothing is known either way. */
export class QqUnavailable extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'QqUnavailable'
  }
}

export function isQqSandbox(provider: QqProvider): provider is QqSandbox {
  return typeof (provider as Partial<QqSandbox>).authorize === 'function'
}

// --- sandbox ---------------------------------------------------------------------------------------------

const SANDBOX_TOKEN_MINUTES = 10

export interface SandboxOptions {
  /** HMAC key of the issued tokens. Several service processes need the same one. */
  secret?: string
  /** For tests: the clock in milliseconds. */
  clock?: () => number
}

export function createQqSandbox(options: SandboxOptions = {}): QqSandbox {
  const key = options.secret ? Buffer.from(options.secret, 'utf8') : crypto.randomBytes(32)
  const clock = options.clock ?? Date.now
  const sign = (payload: string) => crypto.createHmac('sha256', key).update(payload).digest('base64url')

  // A test identity belongs to the phone that made it, as a QQ number belongs to whoever holds its password.
  const openidFor = (nickname: string, holder: string) =>
    crypto.createHash('sha256').update(`tivala-qq-sandbox:${holder}:${nickname}`).digest('hex').slice(0, 32).toUpperCase()

  function read(accessToken: string): { openid: string; nickname: string } | null {
    const [payload, mac, extra] = accessToken.split('.')
    if (!payload || !mac || extra !== undefined) return null
    const expected = Buffer.from(sign(payload))
    const given = Buffer.from(mac)
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { o?: unknown; n?: unknown; e?: unknown }
      if (typeof claims.o !== 'string' || typeof claims.n !== 'string' || typeof claims.e !== 'number') return null
      if (claims.e < clock()) return null
      return { openid: claims.o, nickname: claims.n }
    } catch {
      return null
    }
  }

  return {
    authorize(nickname, holder) {
      const openid = openidFor(nickname, holder)
      const payload = Buffer.from(JSON.stringify({ o: openid, n: nickname, e: clock() + SANDBOX_TOKEN_MINUTES * 60_000 })).toString(
        'base64url',
      )
      return { access_token: `${payload}.${sign(payload)}`, openid }
    },
    async verify(accessToken, openid) {
      const claims = read(accessToken)
      if (!claims || claims.openid !== openid) return null
      return { openid, nickname: claims.nickname, avatar: '' }
    },
    async openidOf(accessToken) {
      return read(accessToken)?.openid ?? null
    },
  }
}

// --- QQ Connect --------------------------------------------------------------------------------------------

export interface QqConnectOptions {
  appId: string
  apiUrl: string
  timeoutMs?: number
  fetch?: typeof fetch
}

async function askQq(options: QqConnectOptions, path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  const url = new URL(options.apiUrl.replace(/\/+$/, '') + path)
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value)
  let text: string
  try {
    const response = await (options.fetch ?? fetch)(url, { signal: AbortSignal.timeout(options.timeoutMs ?? 10_000) })
    text = await response.text()
  } catch (error) {
    throw new QqUnavailable(`QQ Connect ${path}: ${(error as Error).name}`)
  }
  // fmt=json answers JSON; older deployments wrap it as "callback( {...} );".
  const json = text.trim().replace(/^callback\(\s*([\s\S]*?)\s*\);?$/, '$1')
  try {
    const parsed: unknown = JSON.parse(json)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>
  } catch {}
  throw new QqUnavailable(`QQ Connect ${path}: not a JSON record`)
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export function createQqConnect(options: QqConnectOptions): QqProvider {
  async function openidOf(accessToken: string): Promise<string | null> {
    const me = await askQq(options, '/oauth2.0/me', { access_token: accessToken, fmt: 'json' })
    // A token issued to another app says nothing about our users.
    if (me.error !== undefined || fieldText(me.client_id) !== options.appId) return null
    return text(me.openid) || null
  }

  return {
    openidOf,
    async verify(accessToken, openid) {
      if ((await openidOf(accessToken)) !== openid) return null
      const info = await askQq(options, '/user/get_user_info', { access_token: accessToken, oauth_consumer_key: options.appId, openid })
      // The identity is proven by /me; a profile QQ will not give only leaves the name and picture empty.
      const ok = Number(info.ret) === 0
      const avatar = ok ? text(info.figureurl_qq_2) || text(info.figureurl_qq_1) || text(info.figureurl_2) : ''
      return {
        openid,
        nickname: ok ? text(info.nickname).trim().slice(0, 50) : '',
        avatar: avatar.replace(/^http:\/\//i, 'https://'),
      }
    },
  }
}

export function createQqProvider(settings: QqSettings): QqProvider {
  if (settings.provider === 'qq') return createQqConnect({ appId: settings.appId, apiUrl: settings.apiUrl })
  return createQqSandbox({ secret: settings.sandboxSecret })
}
