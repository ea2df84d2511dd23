// Accounts and calls made through the service as the app makes them, for what a road needs beside its screens.
import { expect } from 'vitest'
import { freshNumber } from './browser'

const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

/** A fresh account with its sex chosen, made through the service as the registration screen makes it. */
export async function newAccount(baseUrl: string, password = 'chat2024') {
  const number = freshNumber()
  const param = JSON.stringify({ phone: number, pwd: password, state: 'register', device: 'e2e' })
  const registered = await fetch(`${baseUrl}/tivala/Login/userLogin`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams({ type: '3', param }).toString(),
  }).then((r) => r.json())
  expect(registered.code).toBe(200)
  const { token, user_id } = registered.data
  const chosen = await fetch(`${baseUrl}/tivala/Login/perfectInfo?user_id=${user_id}&sex=2`, { headers: { token } }).then((r) => r.json())
  expect(chosen.code).toBe(200)
  return { phone: number, password, userId: user_id as number, token: token as string }
}

/** A call of the service as the app makes it, with the account's token. */
export async function call<T = unknown>(baseUrl: string, token: string, url: string, body: Record<string, string>) {
  const answer = await fetch(`${baseUrl}/tivala${url}`, { method: 'POST', headers: { ...form, token }, body: new URLSearchParams(body) })
  return (await answer.json()) as { code: number; msg: string; data: T }
}

/** Signs in through the service; answers the login token. */
export async function tokenOf(baseUrl: string, account: { phone: string; password: string }): Promise<string> {
  const param = JSON.stringify({ phone: account.phone, pwd: account.password, state: 'login', device: 'e2e' })
  const signIn = await fetch(`${baseUrl}/tivala/Login/userLogin`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams({ type: '3', param }),
  })
  const answer = await signIn.json()
  expect(answer.code).toBe(200)
  return answer.data.token as string
}
