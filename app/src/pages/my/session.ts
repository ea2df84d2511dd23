// Ending the session: tell the service, relaunch at the login screen, then empty the whole local store.
import type { RequestClient } from '@/request'
import { relaunchAtLogin } from '@/shared/session'

/** Without an answer nothing happens: the user stays signed in and may try again. */
export async function logOut(client: RequestClient): Promise<void> {
  try {
    await client.httpTokenRequest({ url: '/users/loginOut', method: 'POST' })
  } catch {
    return
  }
  // Whatever the answer; the store is emptied only once the login screen is the one screen left.
  await relaunchAtLogin()
}
