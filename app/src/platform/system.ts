// What the phone tells about itself: the status bar's height, a stable device identifier, and how much of the
// screen's foot the on-screen keyboard covers; secrets it keeps for the app apart from the app's store (as a
// phone's keychain does), and fresh random keys.

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  platform: string
}

export interface DeviceInfo {
  deviceId: string
}

export interface SystemService {
  getSystemInfo(): Promise<SystemInfo>
  getDeviceInfo(): Promise<DeviceInfo>
  /**
   * Calls `listener` with the height in pixels the keyboard covers at the foot of the screen (0 when it is
   * down), now and on every change; answers the function that stops it.
   */
  onKeyboardHeightChange(listener: (height: number) => void): () => void
  /** A secret this device keeps for the app under `name`, apart from its store (a store clear leaves it); '' when none. */
  getDeviceSecret(name: string): Promise<string>
  setDeviceSecret(name: string, value: string): Promise<void>
  /** A fresh random key of 128 bits in letters, digits, "-" and "_". */
  randomKey(): string
}

/** 16 random bytes as base64url text. */
export function randomKeyOf(crypto: Crypto): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}

/** The browser has no status bar of its own; the top safe-area inset plays its part on notched phones. */
function topInset(doc: Document): number {
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  doc.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(value)
}

export function browserSystem(win: Window, deviceKey: string, secretPrefix = `${deviceKey}.secret.`): SystemService {
  return {
    async getSystemInfo() {
      return {
        statusBarHeight: topInset(win.document),
        windowWidth: win.innerWidth,
        windowHeight: win.innerHeight,
        platform: 'web',
      }
    },
    async getDeviceInfo() {
      // Kept outside the app's store, so it survives a whole-store clear as a phone's identifier does.
      let id = win.localStorage.getItem(deviceKey)
      if (!id) {
        id = win.crypto.randomUUID()
        win.localStorage.setItem(deviceKey, id)
      }
      return { deviceId: id }
    },
    async getDeviceSecret(name) {
      // Beside the device id, outside the app's store, for the same reason.
      return win.localStorage.getItem(secretPrefix + name) ?? ''
    },
    async setDeviceSecret(name, value) {
      win.localStorage.setItem(secretPrefix + name, value)
    },
    randomKey: () => randomKeyOf(win.crypto),
    onKeyboardHeightChange(listener) {
      // Where the browser shrinks the page for the keyboard this stays 0; where it lays the keyboard over the
      // page (iOS), the visual viewport ends above the layout viewport's foot by the keyboard's height.
      const view = win.visualViewport
      if (!view) {
        listener(0)
        return () => {}
      }
      let last = -1
      const measure = () => {
        const covered = Math.max(0, Math.round(win.innerHeight - view.height - view.offsetTop))
        if (covered !== last) listener((last = covered))
      }
      view.addEventListener('resize', measure)
      view.addEventListener('scroll', measure)
      measure()
      return () => {
        view.removeEventListener('resize', measure)
        view.removeEventListener('scroll', measure)
      }
    },
  }
}
