// Deployment settings. Defaults make one build work wherever it is served: the API host is the origin
// that served the app. The service may override each of them at run time through /settings.js, which
// sets window.__TIVALA_SETTINGS__ before the app starts.

export interface AppSettings {
  /** Scheme, host and port of the service, without a trailing slash. */
  apiHost: string
  /** Scheme, host and port of the search-suggestion service of the job search (GET <host>/sug). */
  suggestHost: string
  /** Shows the home screen's entry to the recruitment section, which is hidden otherwise. */
  showRecruitment: boolean
  /** Customer-service telephone number. */
  serviceNumber: string
  /** One line at the foot of the about screen. */
  operatorNotice: string
  /** The line under the app's name on the home screen. */
  slogan: string
  /** Operating company, named in the privacy policy. */
  operatorName: string
  /** Contact e-mail address, given in the privacy policy. */
  contactEmail: string
  /** Outside analytics kit named in the privacy policy. */
  analyticsKit: string
  /** Outside push-notification kit named in the privacy policy. */
  pushKit: string
  /** QQ sign-in: "sandbox" (built-in test provider) or "qq" (the real QQ Connect web flow). */
  qqProvider: 'sandbox' | 'qq'
  /** QQ Connect app id, used by the real provider. */
  qqAppId: string
  /** Real-name face verification on the service: "sandbox" (a test check in the app) or "aliyun" (the phone SDK). */
  faceProvider: 'sandbox' | 'aliyun'
}

declare global {
  interface Window {
    __TIVALA_SETTINGS__?: Partial<AppSettings>
  }
}

function defaults(): AppSettings {
  const origin = typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080'
  return {
    apiHost: import.meta.env.VITE_API_HOST || origin,
    // The service answers /sug itself, so search works without an outside party.
    suggestHost: origin,
    showRecruitment: false,
    serviceNumber: '400-820-1234',
    operatorNotice: 'Tivala 运营团队 版权所有',
    slogan: '把空闲时间，留给志同道合的人',
    operatorName: 'Tivala 运营团队',
    contactEmail: 'privacy@tivala.example',
    analyticsKit: '友盟统计 SDK',
    pushKit: '个推推送 SDK',
    qqProvider: 'sandbox',
    qqAppId: '',
    faceProvider: 'sandbox',
  }
}

export const settings: AppSettings = {
  ...defaults(),
  ...(typeof window !== 'undefined' ? (window.__TIVALA_SETTINGS__ ?? {}) : {}),
}

/** The service's base address: the API host followed by "/tivala", without a trailing slash. */
export function apiBase(apiHost: string = settings.apiHost): string {
  return `${apiHost.replace(/\/+$/, '')}/tivala`
}
