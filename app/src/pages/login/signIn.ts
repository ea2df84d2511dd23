// What the sign-in and the registration do with a fresh login, the same for both.
import type { Envelope, SignInAnswer } from '@tivala/contract'
import { isRefused } from '@tivala/contract/values'
import { navigateTo, setStorageSync, switchTab } from '@/platform'
import { ROUTE } from '@/routes'
import { useLive } from '@/live'

/** Every code but 0 signs in; an answer without its record is a refusal all the same. */
export function signedIn(answer: Envelope<SignInAnswer>): boolean {
  return !isRefused(answer) && !!answer.data
}

/** Keeps the token and user id every later token-carrying call needs; a user with no sex chosen yet chooses it first. */
export function enterApp(data: SignInAnswer): void {
  setStorageSync('token', data.token)
  setStorageSync('user_id', data.user_id)
  useLive().start()
  if (Number(data.is_finish) === 0) void navigateTo({ url: ROUTE.gender })
  else void switchTab({ url: ROUTE.home })
}
