// Sign-in through QQ, as a phone's OAuth service gives it: a provider list and a login that resolves with
// the authorisation (access token and openid) or rejects when the user cancels or it fails. The app hands
// its service to the platform at start; here is the browser's QQ Connect web flow (implicit grant in a popup).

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

export const oauthFailure = (reason: string): OAuthFailure => ({ errMsg: `login:fail ${reason}` })
const failure = oauthFailure

// --- QQ Connect ----------------------------------------------------------------------------------------------

const CALLBACK_MARK = 'qq_oauth'

/**
 * In the popup, back from QQ at the app's own address: hand the fragment to the waiting tab and close.
 * A BroadcastChannel (same origin only) carries it, so it arrives even where the opener link is cut.
 */
export function relayQqCallback(win: Window, namespace: string): boolean {
  const query = new URLSearchParams(win.location.search)
  if (query.get(CALLBACK_MARK) !== 'callback') return false
  const fragment = new URLSearchParams(win.location.hash.replace(/^#/, ''))
  const channel = new BroadcastChannel(`${namespace}-qq-oauth`)
  channel.postMessage({ state: fragment.get('state') ?? query.get('state') ?? '', access_token: fragment.get('access_token') ?? '' })
  channel.close()
  win.close()
  return true
}

export function qqConnectOAuth(options: {
  win: Window
  appId: string
  /** The openid of an access token: QQ's /me is not reachable from a page, so the app asks its service. */
  openidOf: (accessToken: string) => Promise<string>
  /** The app's own name for the channel and window of its sign-in (the popup relays on the same). */
  namespace: string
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
        // The state ties the answer to this request: a fragment from another flow is ignored.
        const state = Array.from(win.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
        const redirect = `${win.location.origin}${win.location.pathname}?${CALLBACK_MARK}=callback`
        const url =
          'https://graph.qq.com/oauth2.0/authorize?' +
          new URLSearchParams({
            response_type: 'token',
            client_id: options.appId,
            redirect_uri: redirect,
            state,
            scope: 'get_user_info',
          }).toString()
        const channel = new BroadcastChannel(`${options.namespace}-qq-oauth`)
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
            options.openidOf(accessToken).then(
              (openid) => resolve({ authResult: { access_token: accessToken, openid } }),
              (error: unknown) => reject((error as OAuthFailure)?.errMsg ? error : failure('openid')),
            )
          })
        }
        if (!win.open(url, `${options.namespace}-qq-login`, 'width=480,height=640')) finish(() => reject(failure('popup blocked')))
      })
    },
  }
}
