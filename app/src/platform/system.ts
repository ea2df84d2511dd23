// What the phone tells about itself: the status bar's height, a stable device identifier, and how much of the
// screen's foot the on-screen keyboard covers.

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

export function browserSystem(win: Window, deviceKey: string): SystemService {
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
