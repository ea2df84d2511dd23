// The shell as a thumb meets it: one swipe from the left edge goes back one screen, whichever of the app and
// the browser answers it; the address follows the screens, a reload comes back where it was and a typed
// address opens what it names; a screen's own top bar stays while it scrolls; the screen below a sliding one
// stays drawn until the slide ends; a back with a popup open closes the popup.
import { afterEach, describe, expect, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { onRoute, openPhone, screen, settledOn, signedIn, type Phone } from './support/browser'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

// This Chromium turns an edge swipe into its own history back, as many phone browsers do; with the feature
// off it is a browser that leaves the swipe to the app.
const BROWSERS = {
  'a browser with its own edge back': [],
  'a browser without one': ['--disable-features=OverscrollHistoryNavigation'],
}

/** Raw touches and the browser's own back button, as the phone's browser sends them. */
function finger(cdp: CDPSession) {
  const at = (x: number) => [{ x, y: 420, id: 1 }]
  return {
    down: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(4) }),
    async drag() {
      for (let x = 24; x <= 264; x += 24) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) })
    },
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    async browserBack() {
      const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory')
      await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id })
    },
  }
}

async function openPasswordScreen(phone: Phone) {
  const { page } = phone
  // Signed in, the settings typed into the address bar open over the home screen.
  await signedIn(phone)
  await page.goto(phone.baseUrl + '/#/pages/my/set')
  await screen(page, 'pages/my/set').getByText('账号与安全', { exact: true }).click()
  await screen(page, 'pages/my/idSafety').getByText('修改密码', { exact: true }).click()
  await onRoute(page, 'pages/my/alterPsw')
  await screen(page, 'pages/my/alterPsw').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
}

describe('going back with a swipe', () => {
  it.each([
    ['a browser with its own edge back', 'a plain swipe', ['down', 'drag', 'up']],
    ['a browser without one', 'a plain swipe', ['down', 'drag', 'up']],
    ['a browser without one', 'the back button in the middle of the swipe', ['down', 'drag', 'browserBack', 'up']],
    ['a browser without one', 'the back button as the finger lifts', ['down', 'drag', 'up', 'browserBack']],
  ] as const)('in %s, %s from the password screen lands on account security', async (browser, _case, steps) => {
    phone = await openPhone({ args: BROWSERS[browser] })
    const { page, context } = phone
    await openPasswordScreen(phone)
    const cdp = await context.newCDPSession(page)
    const hand = finger(cdp)
    for (const step of steps) await hand[step]()

    await onRoute(page, 'pages/my/idSafety')
    // The next back is the next screen down: nothing of the swipe was left over to go back twice.
    await screen(page, 'pages/my/idSafety').getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/my/set')
    await expect
      .poll(() => page.locator('section.page').evaluateAll((all) => all.map((s) => s.getAttribute('data-route'))))
      .toEqual(['pages/index/index', 'pages/my/set'])
  })
})

describe('going back with a popup open', () => {
  it("closes the listing's filter panel and the recruitment drawer first, and only the next back leaves the screen", async () => {
    phone = await openPhone()
    const { page } = phone
    await signedIn(phone)
    await page.goto(phone.baseUrl + '/#/pages/level/index?label=4')
    const listing = screen(page, 'pages/level/index')
    await listing.locator('[data-test="filter"]').click()
    const panel = listing.locator('.van-popup--top')
    await panel.waitFor({ state: 'visible' })
    await page.goBack()
    await panel.waitFor({ state: 'hidden' })
    await onRoute(page, 'pages/level/index')
    await page.goBack()
    await onRoute(page, 'pages/index/index')

    await page.goto(phone.baseUrl + '/#/pages/recruit/home')
    await screen(page, 'pages/recruit/home').getByText('筛选', { exact: true }).click()
    const drawer = page.locator('.drawer')
    await drawer.waitFor({ state: 'visible' })
    await page.goBack()
    await drawer.waitFor({ state: 'hidden' })
    await onRoute(page, 'pages/recruit/home')
  })
})

describe('the address', () => {
  // The screens mounted, but for the message tab made out of sight once signed in (until it is first shown); a
  // launch makes the screens under the one on top once that one is drawn, so they are waited for.
  const shownRoutes = (page: Page) =>
    page.locator('section.page:not(.page--primed)').evaluateAll((all) => all.map((s) => s.getAttribute('data-route')))

  it('names the screen on top; a reload on a deep screen comes back to it with the screens under it, a typed address opens what it names', async () => {
    phone = await openPhone()
    const { page } = phone
    await signedIn(phone)
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await screen(page, 'pages/my/my').locator('.link-row', { hasText: '设置' }).click()
    await screen(page, 'pages/my/set').getByText('账号与安全', { exact: true }).click()
    await settledOn(page, 'pages/my/idSafety')
    expect(new URL(page.url()).hash).toBe('#/pages/my/idSafety')

    await page.reload()
    await settledOn(page, 'pages/my/idSafety')
    await phone.shot('shell-6-reloaded-deep')
    await expect.poll(() => shownRoutes(page)).toEqual(['pages/my/my', 'pages/my/set', 'pages/my/idSafety'])
    await screen(page, 'pages/my/idSafety').getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/my/set')
    expect(new URL(page.url()).hash).toBe('#/pages/my/set')
    await page.goBack()
    await onRoute(page, 'pages/my/my')

    // Typed into the address bar of the open app: the singing invitations open over the my tab.
    await page.goto(phone.baseUrl + '/#/pages/level/index?label=4')
    const listing = screen(page, 'pages/level/index')
    await settledOn(page, 'pages/level/index')
    const first = listing.locator('[data-test="invitation"]').first()
    await first.waitFor()
    await first.click()
    await settledOn(page, 'pages/level/userdetails')
    const details = screen(page, 'pages/level/userdetails')
    const name = await details.locator('[data-test="username"]').filter({ hasText: /\S/ }).textContent()
    // The record it was opened with is in its address, and comes back with a reload.
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/level\/userdetails\?list=/)
    await page.reload()
    await details.locator('[data-test="username"]', { hasText: name! }).waitFor()
    await expect.poll(() => shownRoutes(page)).toEqual(['pages/my/my', 'pages/level/index', 'pages/level/userdetails'])
    await page.goBack()
    await onRoute(page, 'pages/level/index')
    await listing.locator('[data-test="invitation"]').first().waitFor()
    await page.goBack()
    await onRoute(page, 'pages/my/my')

    // An address of a chat without the conversation it shows says so, and its way back is there.
    await page.goto(phone.baseUrl + '/#/pages/chat/chat')
    await settledOn(page, 'pages/chat/chat')
    const chat = screen(page, 'pages/chat/chat')
    await chat.getByText('无法读取这个会话', { exact: true }).waitFor()
    expect(await chat.locator('[data-test="input-bar"]').count()).toBe(0)
    await phone.shot('shell-8-chat-without-record')
    await chat.locator('[data-test="unreadable"]').getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/my/my')
  })

  it("reloaded on a deep screen of each tab, with the service worker in control and the service's answers late, comes back to it signed in", async () => {
    phone = await openPhone()
    const { page, context } = phone
    await signedIn(phone)
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller)
    // Every call of the service answers a second and a half late, the login check the screens make among them.
    let held = 0
    await context.route('**/tivala/**', async (route) => {
      held += 1
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue().catch(() => undefined)
    })
    const tab = (text: string) => page.locator('.tab-bar__item', { hasText: text }).click()
    const roads: [string, () => Promise<void>, string, string[], (shown: Locator) => Locator][] = [
      [
        'a chat',
        async () => {
          await tab('消息')
          await screen(page, 'pages/news/news').locator('[data-test="conversation"]').first().click()
        },
        'pages/chat/chat',
        ['pages/news/news', 'pages/chat/chat'],
        (shown) => shown.locator('[data-test="message"]').first(),
      ],
      [
        'the wallet',
        async () => {
          await tab('我的')
          await screen(page, 'pages/my/my').locator('[data-test="wallet"]').click()
        },
        'pages/money/money',
        ['pages/my/my', 'pages/money/money'],
        (shown) => shown.locator('[data-test="record"]').first(),
      ],
      [
        "a poster's details from the square",
        async () => {
          await tab('发现')
          await screen(page, 'pages/nearby/nearby').locator('[data-test="nearby-user"]').first().click()
        },
        'pages/level/userdetails',
        ['pages/nearby/nearby', 'pages/level/userdetails'],
        (shown) => shown.locator('[data-test="username"]').filter({ hasText: /\S/ }),
      ],
      [
        'job details',
        async () => {
          await tab('首页')
          await page.goto(phone!.baseUrl + '/#/pages/recruit/home')
          await screen(page, 'pages/recruit/home').locator('[data-test="offer"]').first().click()
        },
        'pages/recruit/details',
        ['pages/index/index', 'pages/recruit/home', 'pages/recruit/details'],
        (shown) => shown.locator('[data-test="facts"]'),
      ],
    ]
    for (const [name, walk, route, stack, content] of roads) {
      await walk()
      await settledOn(page, route)
      await content(screen(page, route)).waitFor()
      const address = new URL(page.url()).hash
      held = 0
      await page.reload()
      await settledOn(page, route)
      expect(new URL(page.url()).hash).toBe(address)
      await expect.poll(() => shownRoutes(page)).toEqual(stack)
      await content(screen(page, route)).waitFor()
      expect(held).toBeGreaterThan(0)
      expect(await page.locator('section.page[data-route="pages/login/login"]').count()).toBe(0)
      await phone.shot(`shell-7-reloaded-${name.replace(/\W+/g, '-')}`)
      // Back goes down the rebuilt stack, to the tab.
      for (const under of stack.slice(0, -1).reverse()) {
        await page.goBack()
        await onRoute(page, under)
      }
    }
  })

  it('from a link in a new tab opens the screen over the ones it is opened from, up to its tab', async () => {
    phone = await openPhone()
    const { page } = phone
    await signedIn(phone)
    const other = await phone.context.newPage()
    await other.goto(phone.baseUrl + '/#/pages/my/alterPsw')
    await settledOn(other, 'pages/my/alterPsw')
    await expect.poll(() => shownRoutes(other)).toEqual(['pages/my/my', 'pages/my/set', 'pages/my/idSafety', 'pages/my/alterPsw'])
    await other.goBack()
    await onRoute(other, 'pages/my/idSafety')
    // The first tab stayed where it was.
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
  })
})

/** Where an element sits on the screen, from the top of the viewport. */
const box = async (locator: Locator) => (await locator.boundingBox())!

describe('screens with their own top bar', () => {
  /** Scrolls a screen to its end and says where its top bar is then. */
  async function scrolledToEnd(shown: Locator, bar = 'header.own-top-bar') {
    const body = shown.locator('.page__body')
    const scrolls = await body.evaluate((el) => el.scrollHeight - el.clientHeight)
    expect(scrolls).toBeGreaterThan(0)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(scrolls)
    return box(shown.locator(bar))
  }

  it("keep the top bar in view while they scroll: the poster details, ending on their action row, the square, one's own details and the withdrawal", async () => {
    phone = await openPhone()
    const { page } = phone
    await signedIn(phone)
    await screen(page, 'pages/index/index').getByText('电 影', { exact: true }).click()
    await settledOn(page, 'pages/level/index')
    await screen(page, 'pages/level/index').locator('[data-test="invitation"]').first().click()
    await settledOn(page, 'pages/level/userdetails')
    const details = screen(page, 'pages/level/userdetails')
    await details.locator('[data-test="income"]').filter({ hasText: /\S/ }).waitFor()

    expect((await scrolledToEnd(details)).y).toBe(0)
    // The action row is the last thing on the screen: no strip of page below it.
    const actions = await box(details.locator('[data-test="actions"]'))
    expect(actions.y + actions.height).toBe(page.viewportSize()!.height)
    await phone.shot('shell-1-details-scrolled')
    // The bar still works where it stayed.
    await details.locator('header.own-top-bar').getByLabel('返回').click()
    await onRoute(page, 'pages/level/index')

    await page.goBack()
    await onRoute(page, 'pages/index/index')
    await page.locator('.tab-bar__item', { hasText: '发现' }).click()
    const square = screen(page, 'pages/nearby/nearby')
    await square.locator('[data-test="nearby-user"]').first().waitFor()
    expect((await scrolledToEnd(square)).y).toBe(0)
    await phone.shot('shell-2-square-scrolled')

    // One's own details draw their bar over the picture; it stays too, and turns solid once the cards pass
    // under it (on a small phone, where they scroll that far).
    await page.setViewportSize({ width: 390, height: 640 })
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await screen(page, 'pages/my/my').locator('[data-test="user-block"]').click()
    await settledOn(page, 'pages/my/myUserInfo')
    const mine = screen(page, 'pages/my/myUserInfo')
    await mine.locator('[data-test="album"]').waitFor()
    const barFill = () => mine.locator('.profile__top').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(await barFill()).toBe('rgba(0, 0, 0, 0)')
    expect((await scrolledToEnd(mine, '.profile__top')).y).toBe(0)
    await expect.poll(barFill).toMatch(/^rgb\(/)
    await phone.shot('shell-3-own-details-scrolled')
    await mine.getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/my/my')

    // The money screens draw their bar over a coloured band; on this small phone the withdrawal screen scrolls.
    await screen(page, 'pages/my/my').locator('[data-test="wallet"]').click()
    await settledOn(page, 'pages/money/money')
    await screen(page, 'pages/money/money').getByRole('button', { name: '提现', exact: true }).click()
    await settledOn(page, 'pages/money/withdraw')
    const withdraw = screen(page, 'pages/money/withdraw')
    expect((await scrolledToEnd(withdraw, 'header.band__head')).y).toBe(0)
    expect(await withdraw.locator('header.band__head').textContent()).toContain('提现')
    await phone.shot('shell-5-withdraw-scrolled')
  })
})

describe('a screen sliding in', () => {
  it.each([
    [
      'the listing from the right',
      'pages/level/index',
      (page: Page) => screen(page, 'pages/index/index').getByText('唱 歌', { exact: true }),
    ],
    ['the publish screen from the bottom', 'pages/issue/issue', (page: Page) => page.getByRole('button', { name: '发布', exact: true })],
  ])('keeps the home screen drawn under %s until it is in place', async (_name, route, opener) => {
    phone = await openPhone()
    const { page, context } = phone
    await signedIn(phone)
    const home = screen(page, 'pages/index/index')
    const cdp = await context.newCDPSession(page)
    // The slide holds still at its start while the screens are looked at.
    await cdp.send('Animation.enable')
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 })
    await opener(page).click()
    const sliding = screen(page, route)
    await sliding.waitFor({ state: 'visible' })
    await sliding.evaluate((el) => el.getAnimations().forEach((a) => (a.currentTime = 120)))
    expect(await home.isVisible()).toBe(true)
    expect(await home.getByText('Tivala', { exact: true }).isVisible()).toBe(true)
    await phone.shot(`shell-4-sliding-${route.split('/')[1]}`, { moving: true })

    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 })
    await settledOn(page, route)
    await home.waitFor({ state: 'hidden' })
  })
})
