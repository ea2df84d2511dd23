// QQ sign-in: the app hands over an access token and an openid; the service checks them with the provider.
import type { QqSettings } from '../settings'

export interface QqIdentity {
  openid: string
  nickname: string
  avatar: string
}

export interface QqProvider {
  /** The identity behind the token, or null when the provider does not vouch for this openid. */
  verify(accessToken: string, openid: string): Promise<QqIdentity | null>
}

export function createQqProvider(_settings: QqSettings): QqProvider {
  return {
    async verify() {
      return null
    },
  }
}
