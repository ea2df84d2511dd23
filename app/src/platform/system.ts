// What the phone tells about itself: the status bar's height and a stable device identifier.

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
  }
}
