// The end of a login: the app starts over at the login screen with an empty local store.
import { clearStorageSync, reLaunch } from '@/platform'
import { ROUTE } from '@/routes'
import { useLive } from '@/live'

/**
 * Relaunches at the login screen, then clears the whole store: once the relaunch has completed, before the
 * login screen loads, so what it writes when it loads (the device id) is kept.
 */
export function relaunchAtLogin(): Promise<void> {
  // This login's live connection ends with it.
  useLive().stop()
  return reLaunch({ url: ROUTE.login, success: () => clearStorageSync() })
}
