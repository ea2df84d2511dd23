// Ending the session: tell the service, relaunch at the login screen, then empty the whole local store.
import { loginOut } from '@/api/account'
import { relaunchAtLogin } from '@/shared/session'
import { NO_ANSWER } from '@/composables/failure'
import { toast } from '@/shared/toast'

/** Without an answer the user stays signed in, is told so, and may try again. */
export async function logOut(): Promise<void> {
  try {
    await loginOut()
  } catch {
    toast(NO_ANSWER)
    return
  }
  // Whatever the answer; the store is emptied only once the login screen is the one screen left.
  await relaunchAtLogin()
}
