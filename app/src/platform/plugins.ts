// Native plug-ins, as a phone platform offers them: a plug-in is obtained by its registered name and then
// called directly. The app registers the browser's at start (app/src/partners/face.ts): the face-verification
// plug-in, a test sheet with the service's face sandbox, or, where a real provider needs the phone's native SDK,
// the plug-in that says it cannot run (faceDevice.ts, loaded with the first check).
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
