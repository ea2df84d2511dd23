// QQ sign-in as the app sets it up at start, by settings.qqProvider:
// - "sandbox": a sheet in the app stands in for the QQ app; the service's sandbox issues a pair that only
//   the service itself will later accept.
// - "qq": QQ Connect's web flow (the platform's), with the openid asked of the service.
import { oauthFailure, qqConnectOAuth, relayQqCallback, type OAuthService, type QqAuthResult } from '@/platform/oauth'
import { getDeviceInfo } from '@/platform'
import { createRequestClient, type RequestClient } from '@/request'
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

/** `data` of a 200 answer; anything else fails with the service's msg (shown by the sandbox sheet). */
function dataOf<T>(answer: { code: number | string; msg: string; data: T | null }): T {
  if (Number(answer.code) !== 200 || answer.data === null) throw oauthFailure(answer.msg || 'refused')
  return answer.data
}

async function ask<T>(call: () => Promise<{ code: number | string; msg: string; data: T | null }>): Promise<T> {
  let answer
  try {
    answer = await call()
  } catch {
    throw oauthFailure('network')
  }
  return dataOf(answer)
}

/** The QQ sign-in the platform is given at start. */
export function qqSignIn(win: Window, client: RequestClient = createRequestClient()): OAuthService {
  if (settings.qqProvider === 'qq') {
    relayQqCallback(win, appIdentity.namespace)
    return qqConnectOAuth({
      win,
      appId: settings.qqAppId,
      namespace: appIdentity.namespace,
      openidOf: async (accessToken) =>
        (await ask(() => client.httpRequest({ url: '/Login/qq_openid', method: 'POST' }, { access_token: accessToken }))).openid,
    })
  }
  return sandboxQqOAuth({
    // The phone's identifier makes the test identity this phone's own: a nickname alone opens nothing.
    authorize: async (nickname) => {
      const { deviceId } = await getDeviceInfo()
      return ask(() => client.httpRequest({ url: '/sandbox/qq/authorize', method: 'POST' }, { nickname, holder: deviceId }))
    },
    askNickname: sandboxSheet(win.document),
  })
}
