// Ending the session: tell the service, relaunch at the login screen, then empty the whole local store.
import { loginOut } from '@/api/account'
import { relaunchAtLogin } from '@/shared/session'

/** Without an answer nothing happens: the user stays signed in and may try again. */
export async function logOut(): Promise<void> {
  try {
    await loginOut()
  } catch {
    return
  }
  // Whatever the answer; the store is emptied only once the login screen is the one screen left.
  await relaunchAtLogin()
}
