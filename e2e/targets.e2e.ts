// Every control a finger must hit on the main screens has a hit area of at least 44x44 CSS px (WCAG 2.5.5,
// the phone platforms' guides), measured as the browser hit-tests taps: padding and pseudo-elements count,
// what covers a control does not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { acceptConsentIfAsked, onRoute, openPhone, screen, settledOn, signedIn, still, type Phone } from './support/browser'
import { controlsIn, hitAreas, tooSmall } from './support/targets'

let phone: Phone
let signed = false
beforeAll(async () => {
  phone = await openPhone()
})
afterAll(async () => {
  await phone.close()
})

/** The controls of what is shown (the screen on top and the tab bar) or of one popup, too small for a finger. */
async function smallControls(within: Locator) {
  await still(within)
  return tooSmall(await hitAreas(await controlsIn(within)))
}
const shown = (page: Page) => page.locator('#app')

/** Signs in the first time a case needs it; the cases after it find the app signed in. */
async function signedInOnce() {
  if (signed) return
  await signedIn(phone)
  await acceptConsentIfAsked(phone.page)
  signed = true
}

/** Opens a screen by its address, as a typed address does, and waits for it to come to rest. */
async function open(page: Page, address: string) {
  await page.goto(`${phone.baseUrl}/#/${address}`)
  await settledOn(page, address.split('?')[0])
}

describe('hit areas', () => {
  it('of the consent popup, the sign-in and registration forms and the legal texts, the tick and its words included', async () => {
    const { page } = phone
    await page.goto(phone.baseUrl + '/')
    const consent = page.getByRole('dialog', { name: '服务协议' })
    await consent.waitFor()
    expect(await smallControls(consent)).toEqual([])
    await consent.getByRole('button', { name: '同意', exact: true }).click()
    await consent.waitFor({ state: 'hidden' })
    expect(await smallControls(shown(page))).toEqual([])

    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await settledOn(page, 'pages/login/login')
    expect(await smallControls(shown(page))).toEqual([])
    // The words of the consent line tick it, as the box does.
    const login = screen(page, 'pages/login/login')
    const tick = login.locator('[data-test="consent-box"]')
    // A finger on the words, wherever the tick's hit area lies over them.
    const words = (await login.getByText('已阅读并同意', { exact: true }).boundingBox())!
    await page.mouse.click(words.x + words.width / 2, words.y + words.height / 2)
    expect(await tick.getAttribute('aria-checked')).toBe('true')
    for (const [link, route] of [
      ['《用户协议》', 'pages/login/userAgreement'],
      ['《隐私权政策》', 'pages/login/agreement'],
    ]) {
      await login.getByText(link, { exact: true }).click()
      await settledOn(page, route)
      expect(await smallControls(shown(page))).toEqual([])
      await page.goBack()
      await settledOn(page, 'pages/login/login')
    }
    await login.getByText('立即注册', { exact: true }).click()
    await settledOn(page, 'pages/login/register')
    expect(await smallControls(shown(page))).toEqual([])
  })

  it.each([
    ['pages/index/index'],
    ['pages/level/index?label=1'],
    ['pages/nearby/nearby'],
    ['pages/news/news'],
    ['pages/my/my'],
    ['pages/my/myUserInfo'],
    ['pages/my/compile'],
    ['pages/my/myPhoto'],
    ['pages/money/money'],
    ['pages/money/topMoney'],
    ['pages/money/withdraw'],
    ['pages/my/set'],
    ['pages/my/feedback'],
    ['pages/my/service'],
    ['pages/my/aboutUs'],
    ['pages/my/alterPsw'],
    ['pages/my/idSafety'],
    ['pages/my/blacklist'],
    ['pages/my/realName'],
    ['pages/my/help'],
    ['pages/certification/certification'],
    ['pages/shopping/shopping'],
    ['pages/my/myData'],
    ['pages/my/closeAccount'],
    ['pages/indent/indent'],
    ['pages/issue/issue'],
    ['pages/recruit/home'],
    ['pages/recruit/search'],
    ['pages/recruit/recruitment'],
  ])('of %s, signed in', async (address) => {
    const { page } = phone
    await signedInOnce()
    await open(page, address)
    expect(await smallControls(shown(page))).toEqual([])
  })

  it('of the filters, the poster details, a chat with its menu and report, the field editor, the recruitment drawer, job details and the area picker', async () => {
    const { page } = phone
    await signedInOnce()
    await open(page, 'pages/level/index?label=1')
    const listing = screen(page, 'pages/level/index')
    await listing.locator('[data-test="filter"]').click()
    const panel = page.locator('.van-popup:visible')
    await panel.waitFor()
    expect(await smallControls(panel)).toEqual([])
    await panel.getByLabel('关闭').click()
    await panel.waitFor({ state: 'hidden' })
    await listing.locator('[data-test="invitation"]').first().click()
    await settledOn(page, 'pages/level/userdetails')
    expect(await smallControls(shown(page))).toEqual([])

    await open(page, 'pages/news/news')
    await screen(page, 'pages/news/news').locator('[data-test="conversation"]').first().click()
    await settledOn(page, 'pages/chat/chat')
    expect(await smallControls(shown(page))).toEqual([])
    const chat = screen(page, 'pages/chat/chat')
    await chat.locator('[data-test="menu"]').click()
    const menu = page.locator('.van-popup--top:visible')
    await menu.getByText('举报', { exact: true }).waitFor()
    expect(await smallControls(menu)).toEqual([])
    await menu.getByText('举报', { exact: true }).click()
    await settledOn(page, 'pages/chat/report')
    expect(await smallControls(shown(page))).toEqual([])

    await open(page, 'pages/my/compile')
    await screen(page, 'pages/my/compile').locator('[data-test="row-username"]').click()
    await settledOn(page, 'pages/my/modificationSelect')
    expect(await smallControls(shown(page))).toEqual([])

    await open(page, 'pages/recruit/home')
    const recruit = screen(page, 'pages/recruit/home')
    // The whole chip opens the drawer, its words as well as its arrow.
    await recruit.locator('[data-test="chip-1"] .recruit__chip-text').click()
    const drawer = page.locator('.drawer')
    await drawer.waitFor()
    expect(await smallControls(drawer)).toEqual([])
    await drawer.getByRole('button', { name: '取消' }).click()
    await drawer.waitFor({ state: 'hidden' })
    await recruit.locator('[data-test="offer"]').first().click()
    await settledOn(page, 'pages/recruit/details')
    expect(await smallControls(shown(page))).toEqual([])
    await page.goBack()
    await settledOn(page, 'pages/recruit/home')
    await recruit.locator('[data-test="chip-0"] .recruit__chip-text').click()
    await onRoute(page, 'pages/recruit/region')
    await settledOn(page, 'pages/recruit/region')
    expect(await smallControls(shown(page))).toEqual([])
  })
})
