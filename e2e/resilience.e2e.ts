// When the database does not keep up: what the user reads while someone holds it, and that what they sent goes
// through once it is free again.
import Sqlite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { onRoute, openPhone, screen, settled, signedIn, type Phone } from './support/browser'
import { startService, type RunningService } from './support/service'

let phone: Phone | undefined
let service: RunningService | undefined
let outside: Sqlite.Database | undefined
afterEach(async () => {
  if (outside?.inTransaction) outside.exec('ROLLBACK')
  outside?.close()
  await phone?.close()
  await service?.stop()
  phone = service = outside = undefined
})

describe('a database someone else holds', () => {
  it('says the service is busy, keeps the form as it was, and publishes once it is free', async () => {
    // A service of its own: its database file is about to be held.
    service = await startService({ env: { DATABASE_LOCK_TIMEOUT_SECONDS: '1' } })
    phone = await openPhone({ service })
    const { page } = phone
    await signedIn(phone)
    const content = `e2e 繁忙时发布 ${Date.now() % 100000}`
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await onRoute(page, 'pages/issue/issue')
    const issue = screen(page, 'pages/issue/issue')
    await settled(issue)
    await issue.getByText('唱歌', { exact: true }).click()
    await issue.getByPlaceholder('空乏的说明,是无法吸引人的...').fill(content)

    // An operator's shell holds the file: every write waits, and is answered once its bound runs out.
    outside = new Sqlite(service.env.DATABASE_URL)
    outside.exec('BEGIN EXCLUSIVE')
    await issue.getByText('确定', { exact: true }).click()
    await page.getByText('服务繁忙，请稍后再试').waitFor()
    await phone.shot('resilience-1-busy')
    await onRoute(page, 'pages/issue/issue')
    expect(await issue.getByPlaceholder('空乏的说明,是无法吸引人的...').inputValue()).toBe(content)
    const ready = await fetch(`${service.baseUrl}/readyz`)
    expect(ready.status).toBe(503)

    outside.exec('ROLLBACK')
    await page.getByText('服务繁忙，请稍后再试').waitFor({ state: 'hidden' })
    await issue.getByText('确定', { exact: true }).click()
    await page.getByText('发布成功').waitFor()
    await onRoute(page, 'pages/index/index')
    await screen(page, 'pages/index/index').getByText('唱 歌', { exact: true }).click()
    const rows = screen(page, 'pages/level/index').locator('[data-test="invitation"]')
    await expect.poll(() => rows.first().textContent()).toContain(content)
    expect((await rows.allTextContents()).filter((text) => text.includes(content))).toHaveLength(1)
  })
})
