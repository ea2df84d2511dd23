// When things go wrong around the user: a database someone holds, an answer lost on the way, strangers failing
// to sign in from the same network. What the user reads, and that what they did counts once.
import Sqlite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import {
  acceptConsentIfAsked,
  DESCRIPTION,
  launch,
  onRoute,
  openPhone,
  publishForm,
  registerAccount,
  screen,
  signIn,
  signedIn,
  type Phone,
} from './support/browser'
import { ownServiceTimeout, startService, type RunningService } from './support/service'

let phone: Phone | undefined
let stranger: Phone | undefined
let service: RunningService | undefined
let outside: Sqlite.Database | undefined
afterEach(async () => {
  if (outside?.inTransaction) outside.exec('ROLLBACK')
  outside?.close()
  await phone?.close()
  await stranger?.close()
  await service?.stop()
  phone = stranger = service = outside = undefined
})

/** The singing category's invitations that hold `content`, once the listing shows it (other files publish
 * into the shared world meanwhile, so it need not be the first row). */
async function listed(p: Phone, content: string) {
  await onRoute(p.page, 'pages/index/index')
  await screen(p.page, 'pages/index/index').getByText('唱 歌', { exact: true }).click()
  const rows = screen(p.page, 'pages/level/index').locator('[data-test="invitation"]')
  await rows.filter({ hasText: content }).first().waitFor()
  return (await rows.allTextContents()).filter((text) => text.includes(content))
}

describe('a database someone else holds', () => {
  it('says the service is busy, keeps the form as it was, and publishes once it is free', { timeout: ownServiceTimeout }, async () => {
    // A service of its own: its database file is about to be held.
    service = await startService({ env: { DATABASE_LOCK_TIMEOUT_SECONDS: '1' } })
    phone = await openPhone({ service })
    const { page } = phone
    await signedIn(phone)
    const content = `e2e 繁忙时发布 ${Date.now() % 100000}`
    const issue = await publishForm(phone, content)

    // An operator's shell holds the file: every write waits, and is answered once its bound runs out.
    outside = new Sqlite(service.env.DATABASE_URL)
    outside.exec('BEGIN EXCLUSIVE')
    await issue.getByText('确定', { exact: true }).click()
    await page.getByText('服务繁忙，请稍后再试').waitFor()
    await phone.shot('resilience-1-busy')
    await onRoute(page, 'pages/issue/issue')
    expect(await issue.getByPlaceholder(DESCRIPTION).inputValue()).toBe(content)
    const ready = await fetch(`${service.baseUrl}/readyz`, { signal: AbortSignal.timeout(10_000) })
    expect(ready.status).toBe(503)

    outside.exec('ROLLBACK')
    await page.getByText('服务繁忙，请稍后再试').waitFor({ state: 'hidden' })
    await issue.getByText('确定', { exact: true }).click()
    await page.getByText('发布成功').waitFor()
    expect(await listed(phone, content)).toHaveLength(1)
  })
})

describe('an answer lost on the way', () => {
  it('publishes once when the user sends the form again', async () => {
    // page.route sees the app's calls only while no service worker stands between.
    phone = await openPhone({ serviceWorkers: 'block' })
    const { page } = phone
    await signedIn(phone)
    const content = `e2e 答复丢失 ${Date.now() % 100000}`
    const issue = await publishForm(phone, content)

    // The publish reaches the service, which stores it; its answer never reaches the phone.
    let reached = 0
    await page.route('**/tivala/Funning/createFun', async (route) => {
      await route.fetch()
      reached += 1
      await route.abort()
    })
    await issue.getByText('确定', { exact: true }).click()
    await issue.getByText('网络异常，请稍后再试').waitFor()
    expect(reached).toBe(1)
    await phone.shot('resilience-2-answer-lost')
    await page.unroute('**/tivala/Funning/createFun')

    // The user taps again: the same submission, answered as the first was, and stored once.
    await issue.getByText('确定', { exact: true }).click()
    await page.getByText('发布成功').waitFor()
    expect(await listed(phone, content)).toHaveLength(1)
  })
})

describe('strangers failing to sign in from the owner’s network', () => {
  it('keep out a phone the account does not know, never the owner’s own', async () => {
    phone = await openPhone()
    const { page } = phone
    const password = 'owner123'
    await registerAccount(phone, { password })
    const kept = await page.evaluate(() => localStorage.getItem('tivala.device-secret.signInDevices'))
    const [[number]] = JSON.parse(kept ?? '[]') as [string, string][]
    expect(number).toMatch(/^16\d{9}$/)

    // Someone on the same address guesses the password, more often than one address may for one number.
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`${inject('baseUrl')}/tivala/Login/userLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ type: '3', param: JSON.stringify({ phone: number, pwd: `guess${i}abc`, state: 'login' }) }).toString(),
      })
      expect(res.status).toBe(i < 5 ? 401 : 429)
    }

    // Another phone on that network, with the right password: refused for now.
    stranger = await openPhone()
    await launch(stranger, { acceptConsent: true })
    await stranger.page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await signIn(stranger, { phone: number, password })
    await stranger.page.getByText(/^登录失败次数过多，请 \d+ 分钟后再试$/).waitFor()
    await stranger.shot('resilience-3-stranger-refused')

    // The owner's phone, signed out (the store cleared), signs in at once.
    await page.evaluate(() => localStorage.removeItem('tivala:token'))
    await launch(phone)
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await signIn(phone, { phone: number, password })
    await acceptConsentIfAsked(page)
    expect(await page.evaluate(() => localStorage.getItem('tivala:token'))).toMatch(/\S{20,}/)
    await phone.shot('resilience-4-owner-in')
  })
})
