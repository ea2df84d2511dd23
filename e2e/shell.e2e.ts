// The shell as a thumb meets it: one swipe from the left edge goes back one screen, whichever of the app and
// the browser answers it.
import { afterEach, describe, expect, it } from 'vitest'
import type { CDPSession } from 'playwright-core'
import { onRoute, openPhone, screen, type Phone } from './support/browser'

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
