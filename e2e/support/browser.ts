// A phone-sized page in the system's Chromium (never a downloaded browser).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { chromiumPath, phoneContext } from './chromium'

export { chromiumPath }

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts')

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  baseUrl: string
  demo: { phone: string; password: string }
  /** Saves a screenshot under e2e/artifacts for a person to look at. */
  shot(name: string): Promise<void>
  close(): Promise<void>
}

export async function openPhone(): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const context = await browser.newContext(phoneContext)
  const page = await context.newPage()
  const baseUrl = inject('baseUrl')
  fs.mkdirSync(artifacts, { recursive: true })
  return {
    browser,
    context,
    page,
    baseUrl,
    demo: { phone: inject('demoPhone'), password: inject('demoPassword') },
    shot: async (name) => void (await page.screenshot({ path: path.join(artifacts, `${name}.png`) })),
    close: () => browser.close(),
  }
}

/** The screen on top of the page stack. */
export function screen(page: Page, route?: string) {
  return route ? page.locator(`section.page[data-route="${route}"]`) : page.locator('section.page:visible')
}

/** Waits until the screen has finished sliding in, for a still screenshot. */
export async function settled(section: Locator) {
  await section.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
}

/** Waits until the given route is the one shown. */
export async function onRoute(page: Page, route: string) {
  await page.locator(`section.page[data-route="${route}"]`).waitFor({ state: 'visible' })
}

/** Waits until the given route is shown and has finished sliding in. */
export async function settledOn(page: Page, route: string) {
  const shown = page.locator(`section.page[data-route="${route}"]`)
  await shown.waitFor({ state: 'visible' })
  await shown.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
}

/**
 * On the home screen, accepts the consent popup if it asks: it asks whenever the store held no acceptance when
 * the screen was made (a fresh start, or after the store was cleared).
 */
export async function acceptConsentIfAsked(page: Page) {
  await onRoute(page, 'pages/index/index')
  const accepted = await page.evaluate(() => localStorage.getItem('tivala:has_read_privacy') === 'true')
  if (accepted) return
  const consent = page.getByRole('dialog', { name: '服务协议' })
  await consent.getByRole('button', { name: '同意', exact: true }).click()
  await consent.waitFor({ state: 'hidden' })
}

/** Opens the app fresh and waits for the home screen. */
export async function launch(phone: Phone, options: { acceptConsent?: boolean } = {}) {
  await phone.page.goto(phone.baseUrl + '/')
  await onRoute(phone.page, 'pages/index/index')
  if (options.acceptConsent) {
    await phone.page.getByRole('button', { name: '同意', exact: true }).click()
  }
}

/** Signs in on the login screen (which must be shown) with the given account, ticking the consent box. */
export async function signIn(phone: Phone, account = phone.demo) {
  const page = phone.page
  await onRoute(page, 'pages/login/login')
  const login = screen(page, 'pages/login/login')
  await login.getByPlaceholder('输入账号').fill(account.phone)
  await login.getByPlaceholder('输入密码').fill(account.password)
  await login.locator('[data-test="consent-box"]').click()
  await login.getByText('登录', { exact: true }).click()
}

/**
 * Opens the app signed in as the demo account, on the home tab with the consent accepted: not signed in yet,
 * a category's call answers 1004, which leads to the login screen.
 */
export async function signedIn(phone: Phone, account = phone.demo) {
  const page = phone.page
  await launch(phone, { acceptConsent: true })
  await screen(page, 'pages/index/index').getByText('电 影', { exact: true }).click()
  await signIn(phone, account)
  // The expired login cleared the store, the consent too: it may ask again.
  await acceptConsentIfAsked(page)
}

/** Opens an option picker row of a form, turns its wheel to the option and confirms it. */
export async function chooseOption(form: Locator, row: string, option: string) {
  await form.locator(`[data-test="picker-${row}"]`).click()
  const picker = form.locator('.van-popup--bottom:visible')
  await picker.getByText(option, { exact: true }).click()
  // The wheel settles on the option before the choice is confirmed.
  await picker.locator('.van-picker-column__item--selected', { hasText: option }).waitFor()
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}
