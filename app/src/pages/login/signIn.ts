// What the sign-in and the registration do with a fresh login, the same for both.
import { navigateTo, setStorageSync, switchTab } from '@/platform'

export interface SignInData {
  token: string
  user_id: number
  is_finish: number
}

/** Keeps the token and user id every later token-carrying call needs; a user with no sex chosen yet chooses it first. */
export function enterApp(data: SignInData): void {
  setStorageSync('token', data.token)
  setStorageSync('user_id', data.user_id)
  if (Number(data.is_finish) === 0) void navigateTo({ url: '/pages/login/gender' })
  else void switchTab({ url: '/pages/index/index' })
}
