// A phone-sized page in the system's Chromium (never a downloaded browser).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { chromiumPath, phoneContext, quietSwitches } from './chromium'

export { chromiumPath }

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts')

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  baseUrl: string
  demo: { phone: string; password: string }
  /**
   * Saves a screenshot under e2e/artifacts for a person to look at, once nothing on the page moves (a screen
   * caught in its slide would show a fault that is not there); `moving` takes it as it is.
   */
  shot(name: string, options?: { moving?: boolean }): Promise<void>
  close(): Promise<void>
}

/**
 * Makes every animation frame come `ms` late, as on a starved machine (E2E_LATE_FRAMES_MS): a test that looks
 * before a transition has begun fails at once instead of now and then. Self-contained: it runs in the page.
 */
function delayFrames(ms: number) {
  const request = window.requestAnimationFrame.bind(window)
  const cancel = window.cancelAnimationFrame.bind(window)
  const waiting = new Map<number, { timer: ReturnType<typeof setTimeout>; frame?: number }>()
  let last = 0
  window.requestAnimationFrame = (callback) => {
    const id = ++last
    const timer = setTimeout(() => {
      entry.frame = request((time) => {
        waiting.delete(id)
        callback(time)
      })
    }, ms)
    const entry: { timer: ReturnType<typeof setTimeout>; frame?: number } = { timer }
    waiting.set(id, entry)
    return id
  }
  window.cancelAnimationFrame = (id) => {
    const entry = waiting.get(id)
    if (!entry) return
    clearTimeout(entry.timer)
    if (entry.frame !== undefined) cancel(entry.frame)
    waiting.delete(id)
  }
}

/**
 * `args`: Chromium switches beyond the usual ones (say, a browser feature turned off). `serviceWorkers: 'block'`
 * keeps the app's service worker from installing: a request that passes through a controlling worker is out of
 * page.route's reach, so a test that drops answers that way blocks it. `service`: a service of the test's own
 * instead of the one all files share.
 */
export async function openPhone(
  options: {
    args?: string[]
    serviceWorkers?: 'allow' | 'block'
    service?: { baseUrl: string; demo: { phone: string; password: string } }
  } = {},
): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...quietSwitches,
      // A moving test picture stands in for a camera, granted without asking.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(options.args ?? []),
    ],
  })
  const context = await browser.newContext({ ...phoneContext, serviceWorkers: options.serviceWorkers ?? 'allow' })
  const page = await context.newPage()
  const lateFrames = Number(process.env.E2E_LATE_FRAMES_MS ?? 0)
  if (lateFrames > 0) await context.addInitScript(delayFrames, lateFrames)
  const baseUrl = options.service?.baseUrl ?? inject('baseUrl')
  fs.mkdirSync(artifacts, { recursive: true })
  return {
    browser,
    context,
    page,
    baseUrl,
    demo: options.service?.demo ?? { phone: inject('demoPhone'), password: inject('demoPassword') },
    shot: async (name, options) => {
      if (!options?.moving) await animationsDone(page)
      await page.screenshot({ path: path.join(artifacts, `${name}.png`) })
    },
    close: () => browser.close(),
  }
}

/** The screen on top of the page stack. */
export function screen(page: Page, route?: string) {
  // The screen below one sliding in stays drawn, hidden from assistive technology, until the slide ends.
  return route ? page.locator(`section.page[data-route="${route}"]`) : page.locator('section.page:visible:not([aria-hidden="true"])')
}

/** Whether a picture has arrived and decoded (a broken or still-loading one has no natural width). */
export function pictureShown(img: Locator): Promise<boolean> {
  return img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)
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

/** Fills and sends the login form; the consent box is ticked only when it is not yet. */
export async function submitLogin(page: Page, account: string, password: string) {
  const login = screen(page, 'pages/login/login')
  await login.getByPlaceholder('输入账号').fill(account)
  await login.getByPlaceholder('输入密码').fill(password)
  const box = login.locator('[data-test="consent-box"]')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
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

/** The publish screen's description field's placeholder. */
export const DESCRIPTION = '空乏的说明,是无法吸引人的...'

/** Opens the publish screen from the middle button with a category chosen and the description filled. */
export async function publishForm(p: Phone, content: string) {
  await p.page.getByRole('button', { name: '发布', exact: true }).click()
  await onRoute(p.page, 'pages/issue/issue')
  const issue = screen(p.page, 'pages/issue/issue')
  await settled(issue)
  await issue.getByText('唱歌', { exact: true }).click()
  await issue.getByPlaceholder(DESCRIPTION).fill(content)
  return issue
}

/** Taps what opens the phone's picture picker and picks the file. */
export async function pickPicture(page: Page, opener: Locator, file: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener.click()])
  await chooser.setFiles(file)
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

/**
 * A number no other run has registered: 16, then nine digits from the clock and chance. A 16 number, which
 * registration takes, must sign in too, as the account road does with it.
 */
export function freshNumber(): string {
  const tail = (String(Date.now()).slice(-6) + String(Math.floor(Math.random() * 1000)).padStart(3, '0')).slice(-9)
  return `16${tail}`
}

/**
 * Registers a new account from the home screen, as a new user does: the my tab leads to the login screen,
 * then registration and the sex choice; ends on the home screen, signed in. Answers the new user's id.
 */
export async function registerAccount(
  phone: Phone,
  options: { password?: string; sex?: '男士' | '女士'; number?: string } = {},
): Promise<number> {
  const { page } = phone
  const password = options.password ?? 'first123'
  await launch(phone, { acceptConsent: true })
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await onRoute(page, 'pages/login/login')
  await screen(page, 'pages/login/login').getByText('立即注册', { exact: true }).click()
  await onRoute(page, 'pages/login/register')
  const register = screen(page, 'pages/login/register')
  await register.getByPlaceholder('手机号').fill(options.number ?? freshNumber())
  await register.getByPlaceholder('请设置密码(6-18位长度)').fill(password)
  await register.getByPlaceholder('请确定密码').fill(password)
  await register.locator('[data-test="consent-box"]').click()
  await register.getByText('提交注册', { exact: true }).click()
  await onRoute(page, 'pages/login/gender')
  const gender = screen(page, 'pages/login/gender')
  await gender.getByText(options.sex ?? '女士', { exact: true }).click()
  await gender.getByText('开始约会', { exact: true }).click()
  const dialog = page.locator('.van-dialog', { hasText: '选择性别后不能更改噢~' })
  await dialog.waitFor({ state: 'visible' })
  await dialog
    .getByRole('button', { name: '确认' })
    .or(dialog.getByRole('button', { name: '确定' }))
    .click()
  await acceptConsentIfAsked(page)
  return page.evaluate(() => JSON.parse(localStorage.getItem('tivala:user_id') ?? '0') as number)
}

/**
 * Whether nothing in `root` moves: no animation or transition runs in it (endless ones, such as a spinner, and
 * those that follow the scrolling instead of the clock, which never end, aside) and no Vue transition is under
 * way. A popup is in the page with its enter classes a frame or more before its slide begins, so its animations
 * alone would call it still too early. Self-contained: it runs in the page.
 */
function isStill(root: Element): boolean {
  const runs = (a: Animation) =>
    a.playState === 'running' && a.timeline === document.timeline && a.effect?.getTiming().iterations !== Infinity
  if (root.getAnimations({ subtree: true }).some(runs)) return false
  const inTransition = (el: Element) => /-(enter|leave)-(from|active|to)(\s|$)/.test(el.getAttribute('class') ?? '')
  return !inTransition(root) && !Array.from(root.querySelectorAll('*')).some(inTransition)
}

/** Waits until nothing in `locator` moves (a popup sliding in, a dialog fading in), for a look at where it rests. */
export async function still(locator: Locator) {
  const element = await locator.elementHandle()
  try {
    await locator.page().waitForFunction(isStill, element)
  } finally {
    await element.dispose()
  }
}

/** Waits until nothing on the page moves (a screen sliding in, a preview fading in), for a screenshot. */
export async function animationsDone(page: Page) {
  await still(page.locator('body'))
}
