// QQ sign-in as the app sets it up at start, by settings.qqProvider:
// - "sandbox": a sheet in the app stands in for the QQ app; the service's sandbox issues a pair that only
//   the service itself will later accept.
// - "qq": QQ Connect's web flow (the platform's), with the openid asked of the service.
import type { Envelope } from '@tivala/contract'
import { isOk } from '@tivala/contract/values'
import { oauthFailure, qqConnectOAuth, relayQqCallback, type OAuthService, type QqAuthResult } from '@/platform/oauth'
import { getDeviceInfo } from '@/platform'
import { settings } from '@/settings'
import { appIdentity } from '@/pages'
import { showSheet } from './sheet'

/** Asks for a test nickname; `submit` authorises it. Resolves null when the user cancels. */
export type AskNickname = (submit: (nickname: string) => Promise<QqAuthResult>) => Promise<QqAuthResult | null>

export function sandboxQqOAuth(options: {
  authorize: (nickname: string) => Promise<QqAuthResult>
  askNickname: AskNickname
}): OAuthService {
  return {
    async getProvider() {
      return ['qq']
    },
    async login({ provider }) {
      if (provider !== 'qq') throw oauthFailure('provider not supported')
      const result = await options.askNickname(options.authorize)
      if (!result) throw oauthFailure('cancel')
      return { authResult: { access_token: result.access_token, openid: result.openid } }
    },
  }
}

/** The sandbox sheet, standing in for the QQ app. */
export const sandboxSheet =
  (doc: Document): AskNickname =>
  (submit) =>
    showSheet<QqAuthResult | null>(doc, () => import('@/components/QqSandboxSheet.vue'), { submit })

// The sign-in's calls come with the login screen (the only one that signs in), not with the first screen.
const loginCalls = () => import('@/api/login')

/** `data` of a successful answer; anything else fails with the service's msg (shown by the sandbox sheet). */
function dataOf<T>(answer: Envelope<T>): T {
  if (!isOk(answer) || answer.data === null) throw oauthFailure(answer.msg || 'refused')
  return answer.data
}

async function ask<T>(call: () => Promise<Envelope<T>>): Promise<T> {
  let answer
  try {
    answer = await call()
  } catch {
    throw oauthFailure('network')
  }
  return dataOf(answer)
}

/** The QQ sign-in the platform is given at start, asking the service through the installed request client. */
export function qqSignIn(win: Window): OAuthService {
  if (settings.qqProvider === 'qq') {
    relayQqCallback(win, appIdentity.namespace)
    return qqConnectOAuth({
      win,
      appId: settings.qqAppId,
      namespace: appIdentity.namespace,
      openidOf: async (accessToken) => {
        const { qqOpenid } = await loginCalls()
        return (await ask(() => qqOpenid({ access_token: accessToken }))).openid
      },
    })
  }
  return sandboxQqOAuth({
    // The phone's identifier makes the test identity this phone's own: a nickname alone opens nothing.
    authorize: async (nickname) => {
      const { deviceId } = await getDeviceInfo()
      const { sandboxQqAuthorize } = await loginCalls()
      return ask(() => sandboxQqAuthorize({ nickname, holder: deviceId }))
    },
    askNickname: sandboxSheet(win.document),
  })
}
