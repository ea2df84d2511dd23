// Sign-in through QQ, as a phone's OAuth service gives it: a provider list and a login that resolves with
// the authorisation (access token and openid) or rejects when the user cancels or it fails.
// Two browser implementations, chosen by settings.qqProvider:
// - "sandbox": a sheet in the app stands in for the QQ app; the service's sandbox issues a pair that only
//   the service itself will later accept.
// - "qq": QQ Connect's web flow (implicit grant) in a popup window.
import { createApp } from 'vue'
import { fetchHttpClient, type HttpClient } from './http'
import { settings } from '@/settings'

export interface QqAuthResult {
  access_token: string
  openid: string
}

export interface OAuthService {
  getProvider(): Promise<string[]>
  login(options: { provider: 'qq' }): Promise<{ authResult: QqAuthResult }>
}

export interface OAuthFailure {
  errMsg: string
}

const failure = (reason: string): OAuthFailure => ({ errMsg: `login:fail ${reason}` })

/** POSTs JSON and hands back `data` of a 200 envelope; anything else is a failure. */
async function askService<T>(http: HttpClient, url: string, body: Record<string, unknown>): Promise<T> {
  let answer
  try {
    answer = await http.request({ url, method: 'POST', header: { 'Content-Type': 'application/json' }, data: body })
  } catch {
    throw failure('network')
  }
  const envelope = answer.data as { code?: unknown; msg?: unknown; data?: T } | null
  if (Number(envelope?.code) !== 200 || !envelope?.data) throw failure(typeof envelope?.msg === 'string' ? envelope.msg : 'refused')
  return envelope.data
}

// --- sandbox ---------------------------------------------------------------------------------------------

/** Asks for a test nickname; `submit` authorises it. Resolves null when the user cancels. */
export type AskNickname = (submit: (nickname: string) => Promise<QqAuthResult>) => Promise<QqAuthResult | null>

export function sandboxQqOAuth(options: { http: HttpClient; authorizeUrl: string; askNickname: AskNickname }): OAuthService {
  return {
    async getProvider() {
      return ['qq']
    },
    async login({ provider }) {
      if (provider !== 'qq') throw failure('provider not supported')
      const result = await options.askNickname((nickname) => askService<QqAuthResult>(options.http, options.authorizeUrl, { nickname }))
      if (!result) throw failure('cancel')
      return { authResult: { access_token: result.access_token, openid: result.openid } }
    },
  }
}

/** The sandbox sheet, drawn over the app in a root of its own, as the QQ app would be. */
export const sandboxSheet =
  (doc: Document): AskNickname =>
  async (submit) => {
    const { default: QqSandboxSheet } = await import('@/components/QqSandboxSheet.vue')
    return new Promise((resolve) => {
      const root = doc.createElement('div')
      doc.body.appendChild(root)
      const sheet = createApp(QqSandboxSheet, {
        submit,
        onDone(result: QqAuthResult | null) {
          resolve(result)
          // Leave the closing slide its time before the root goes.
          setTimeout(() => {
            sheet.unmount()
            root.remove()
          }, 400)
        },
      })
      sheet.mount(root)
    })
  }

// --- QQ Connect ----------------------------------------------------------------------------------------------

const CALLBACK_CHANNEL = 'tivala-qq-oauth'
const CALLBACK_MARK = 'qq_oauth'

/**
 * In the popup, back from QQ at the app's own address: hand the fragment to the waiting tab and close.
 * A BroadcastChannel (same origin only) carries it, so it arrives even where the opener link is cut.
 */
export function relayQqCallback(win: Window): boolean {
  const query = new URLSearchParams(win.location.search)
  if (query.get(CALLBACK_MARK) !== 'callback') return false
  const fragment = new URLSearchParams(win.location.hash.replace(/^#/, ''))
  const channel = new BroadcastChannel(CALLBACK_CHANNEL)
  channel.postMessage({ state: fragment.get('state') ?? query.get('state') ?? '', access_token: fragment.get('access_token') ?? '' })
  channel.close()
  win.close()
  return true
}

export function qqConnectOAuth(options: {
  win: Window
  appId: string
  openidUrl: string
  http: HttpClient
  timeoutMs?: number
}): OAuthService {
  const { win } = options
  return {
    async getProvider() {
      return options.appId ? ['qq'] : []
    },
    login({ provider }) {
      return new Promise((resolve, reject) => {
        if (provider !== 'qq' || !options.appId) return reject(failure('provider not supported'))
        // The state ties the answer to this request: a fragment from any other flow is ignored.
        const state = Array.from(win.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
        const redirect = `${win.location.origin}${win.location.pathname}?${CALLBACK_MARK}=callback`
        const url =
          'https://graph.qq.com/oauth2.0/authorize?' +
          new URLSearchParams({ response_type: 'token', client_id: options.appId, redirect_uri: redirect, state, scope: 'get_user_info' })
        const channel = new BroadcastChannel(CALLBACK_CHANNEL)
        const finish = (settle: () => void) => {
          clearTimeout(timer)
          channel.close()
          settle()
        }
        // A closed popup cannot be told from one that went to QQ (the opener link may be cut), so an
        // abandoned sign-in ends by time.
        const timer = setTimeout(() => finish(() => reject(failure('timeout'))), options.timeoutMs ?? 180_000)
        channel.onmessage = (event: MessageEvent<{ state?: string; access_token?: string }>) => {
          if (event.data?.state !== state) return
          const accessToken = event.data.access_token ?? ''
          finish(() => {
            if (!accessToken) return reject(failure('cancel'))
            // QQ's /me is not reachable from the page; the service asks it for the openid.
            askService<{ openid: string }>(options.http, options.openidUrl, { access_token: accessToken }).then(
              ({ openid }) => resolve({ authResult: { access_token: accessToken, openid } }),
              reject,
            )
          })
        }
        if (!win.open(url, 'tivala-qq-login', 'width=480,height=640')) finish(() => reject(failure('popup blocked')))
      })
    },
  }
}

export function browserOAuth(win: Window = window, http: HttpClient = fetchHttpClient()): OAuthService {
  const base = `${settings.apiHost.replace(/\/+$/, '')}/tivala`
  if (settings.qqProvider === 'qq') {
    relayQqCallback(win)
    return qqConnectOAuth({ win, appId: settings.qqAppId, openidUrl: `${base}/Login/qq_openid`, http })
  }
  return sandboxQqOAuth({ http, authorizeUrl: `${base}/sandbox/qq/authorize`, askNickname: sandboxSheet(win.document) })
}
