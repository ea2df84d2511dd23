// Native plug-ins, as a phone platform offers them: a plug-in is obtained by its registered name and then
// called directly. The browser has one, the face-verification plug-in:
// - with the service's face sandbox, a test sheet the app draws (handed over at start) stands in for the native SDK: the user
//   passes or fails the check, and the sheet reports that to the sandbox (never to the app's own logic);
// - with a real provider, the check needs the phone's native SDK, so the browser's plug-in says it cannot run.
import type { HttpClient } from './http'
import type { UiService } from './ui'

export interface FaceVerifyOptions {
  /** The verification's id, as the service opened it with the provider. */
  certifyId: string
  extParams?: Record<string, string>
}

export interface FaceVerifyResult {
  /** FACE_CODES.passed (1000) when the check passed. */
  code: number
  message: string
}

export interface FaceVerifyPlugin {
  /** A text describing the device and app for the verification provider. */
  getMetaInfo(): string
  /** Runs the face check; the callback is called once. */
  faceVerify(options: FaceVerifyOptions, callback: (result: FaceVerifyResult) => void): void
}

export const FACE_PLUGIN_NAME = 'Tivala-FaceVerify'

export const FACE_CODES = { passed: 1000, failed: 1001, cancelled: 1003, unavailable: 2002 } as const

export interface PluginService {
  /** The plug-in registered under this name, or undefined when the platform has none. */
  requireNativePlugin<T = unknown>(name: string): T | undefined
}

export function pluginRegistry(plugins: Record<string, unknown>): PluginService {
  return {
    requireNativePlugin<T>(name: string) {
      return Object.prototype.hasOwnProperty.call(plugins, name) ? (plugins[name] as T) : undefined
    },
  }
}

/** The device text a web browser can give: what it is and how it shows, on one line. */
export function browserMetaInfo(
  nav: Pick<Navigator, 'userAgent' | 'language'>,
  screen: { width: number; height: number },
  sandbox: boolean,
) {
  // eslint-disable-next-line no-control-regex
  const clean = (text: string) => text.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, 300)
  return JSON.stringify({
    deviceType: 'web',
    ua: clean(nav.userAgent),
    language: clean(nav.language),
    screen: `${screen.width}x${screen.height}`,
    ...(sandbox ? { sandbox: true } : {}),
  })
}

// --- sandbox ---------------------------------------------------------------------------------------------

export type SandboxOutcome = 'passed' | 'failed' | 'cancelled'

/**
 * Shows the test sheet for one verification. `report` tells the sandbox the user's choice and rejects with
 * { errMsg } when the sandbox refuses; resolves with what the user ended with.
 */
export type RunSandboxSheet = (certifyId: string, report: (passed: boolean) => Promise<void>) => Promise<SandboxOutcome>

export function sandboxFacePlugin(options: { http: HttpClient; checkUrl: string; metaInfo: () => string; runSheet: RunSandboxSheet }) {
  async function report(certifyId: string, passed: boolean) {
    let answer
    try {
      answer = await options.http.request({
        url: options.checkUrl,
        method: 'POST',
        header: { 'Content-Type': 'application/json' },
        data: { CertifyId: certifyId, passed },
      })
    } catch {
      throw { errMsg: 'network' }
    }
    const envelope = answer.data as { code?: unknown; msg?: unknown } | null
    if (Number(envelope?.code) !== 200) throw { errMsg: typeof envelope?.msg === 'string' ? envelope.msg : 'refused' }
  }

  const plugin: FaceVerifyPlugin = {
    getMetaInfo: options.metaInfo,
    faceVerify({ certifyId }, callback) {
      let called = false
      const once = (result: FaceVerifyResult) => {
        if (called) return
        called = true
        callback(result)
      }
      if (typeof certifyId !== 'string' || !certifyId) return once({ code: FACE_CODES.failed, message: 'no certifyId' })
      options
        .runSheet(certifyId, (passed) => report(certifyId, passed))
        .then(
          (outcome) => once({ code: FACE_CODES[outcome], message: outcome }),
          () => once({ code: FACE_CODES.cancelled, message: 'sheet failed' }),
        )
    },
  }
  return plugin
}

// --- no native SDK -----------------------------------------------------------------------------------------

/** Where there is no native SDK: the app's notice (title and text) is shown, and the check reports it could not run. */
export function unavailableFacePlugin(ui: UiService, metaInfo: () => string, notice: { title: string; content: string }): FaceVerifyPlugin {
  return {
    getMetaInfo: metaInfo,
    faceVerify(_options, callback) {
      void ui
        .showModal({ ...notice, showCancel: false })
        .finally(() => callback({ code: FACE_CODES.unavailable, message: 'no native face verification here' }))
    },
  }
}

/** The front camera's picture for the sheet's preview, or null where the browser will not give one. */
export async function frontCamera(win: Window): Promise<MediaStream | null> {
  const devices = win.navigator.mediaDevices
  if (!devices?.getUserMedia) return null
  try {
    return await devices.getUserMedia({ video: { facingMode: 'user' }, audio: false })
  } catch {
    return null
  }
}
