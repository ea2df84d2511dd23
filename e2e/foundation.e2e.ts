// The typical road of a new user: the home screen and its consent popup, a category that needs a login,
// the login screen reached through the service's 1004, the listing and its filter.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { launch, onRoute, openPhone, screen, signIn, type Phone } from './support/browser'

let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(async () => {
  await phone.close()
})

describe('a new user on the home screen', () => {
  it('accepts the consent popup once, and reaches the listing through the login screen', async () => {
    const { page } = phone
    await launch(phone)
    const popup = page.getByRole('dialog', { name: '服务协议' })
    await expect(popup.isVisible()).resolves.toBe(true)
    await phone.shot('foundation-1-home-consent')

    await popup.getByText('《隐私权政策》').click()
    await onRoute(page, 'pages/login/agreement')
    await page.goBack()
    await onRoute(page, 'pages/index/index')
    await popup.getByRole('button', { name: '同意', exact: true }).click()
    await popup.waitFor({ state: 'hidden' })

    // Not signed in: the listing's call answers 1004 and the app relaunches at the login screen.
    await screen(page, 'pages/index/index').getByText('唱 歌', { exact: true }).click()
    await onRoute(page, 'pages/login/login')
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tivala:')))).toEqual(
      expect.not.arrayContaining(['tivala:has_read_privacy', 'tivala:token']),
    )
    await phone.shot('foundation-2-login')

    await signIn(phone)
    await onRoute(page, 'pages/index/index')
    // The expired login cleared the whole store, the acceptance too: the popup asks again.
    await popup.getByRole('button', { name: '同意', exact: true }).click()
    await popup.waitFor({ state: 'hidden' })
    await screen(page, 'pages/index/index').getByText('唱 歌', { exact: true }).click()
    await onRoute(page, 'pages/level/index')
    const listing = screen(page, 'pages/level/index')
    const rows = listing.locator('[data-test="invitation"]')
    await rows.first().waitFor()
    const all = await rows.count()
    expect(all).toBeGreaterThan(1)
    await phone.shot('foundation-3-listing')

    await listing.locator('[data-test="filter"]').click()
    await page.getByText('女♀', { exact: true }).click()
    await page.getByText('90', { exact: true }).click()
    await phone.shot('foundation-4-filter')
    await page.getByText('确 定', { exact: true }).click()
    await expect.poll(() => rows.count()).toBeLessThan(all)
    expect(await rows.count()).toBeGreaterThan(0)
    await phone.shot('foundation-5-filtered')

    // The browser's back button goes back one screen.
    await page.goBack()
    await onRoute(page, 'pages/index/index')
  })
})
