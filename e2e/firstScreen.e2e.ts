// The first screen as a phone first loads it: one script and one style sheet that draw the home screen, every text file compressed,
// nothing from another host, nothing the content security policy blocks; the wallet opened at its address from two scripts and two style
// sheets of its own; and Vant's icons drawn from the app's own font file once a screen shows them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Response } from 'playwright-core'
import { launch, onRoute, openPhone, screen, settledOn, signedIn, type Phone } from './support/browser'

let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(async () => {
  await phone.close()
})

/** Every answer the page gets from now on, with its headers once they are in. */
function answers(phone: Phone) {
  const seen: Array<{ url: URL; type: string; encoding: string | undefined; size: number }> = []
  const pending: Array<Promise<void>> = []
  phone.page.on('response', (response: Response) => {
    pending.push(
      (async () => {
        const headers = await response.allHeaders()
        const body = await response.body().catch(() => Buffer.alloc(0))
        seen.push({
          url: new URL(response.url()),
          type: headers['content-type'] ?? '',
          encoding: headers['content-encoding'],
          size: body.length,
        })
      })(),
    )
  })
  return async () => (await Promise.all(pending), seen)
}

/**
 * What the page's content security policy blocked from now on, as the page's own violation events and the
 * console's reports of them.
 */
async function policyViolations(phone: Phone) {
  const logged: string[] = []
  phone.page.on('console', (message) => {
    if (/content security policy|refused to/i.test(message.text())) logged.push(message.text())
  })
  await phone.page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __policyViolations: seen })
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`))
  })
  return async () => [
    ...logged,
    ...(await phone.page.evaluate(() => (window as unknown as { __policyViolations?: string[] }).__policyViolations ?? [])),
  ]
}

describe('the first load', () => {
  it('draws the home screen from the one script the page names, every text file compressed, nothing from another host', async () => {
    const { page } = phone
    const all = answers(phone)
    const violations = await policyViolations(phone)
    await launch(phone)
    await screen(page, 'pages/index/index').getByText('电 影', { exact: true }).waitFor()
    await page.waitForLoadState('networkidle')
    const loaded = await all()
    const origin = new URL(phone.baseUrl).host

    expect(loaded.filter((a) => a.url.host !== origin).map((a) => a.url.href)).toEqual([])

    // The entry screen comes with the entry script: no other chunk is fetched to draw it, and none of what only
    // later screens need (Vant's dialogs and preview). A first visit then loads the consent popup (drawn without
    // Vant's popup), which a visitor who accepted never loads; the service worker needs no script of the page's.
    const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src)
    const scripts = loaded.filter((a) => /javascript/.test(a.type) && a.url.pathname.startsWith('/assets/')).map((a) => a.url.href)
    expect(scripts).toContain(entry)
    const later = scripts.filter((url) => url !== entry).map((url) => url.replace(/^.*\/assets\//, ''))
    expect(later).toContainEqual(expect.stringMatching(/^ConsentPopup-[\w-]+\.js$/))
    expect(later.filter((name) => /^(vantDialogs|vantPreview|workbox)/.test(name))).toEqual([])
    // No script of the build is only imports of others (Vant's styles travel as styles).
    for (const url of scripts) {
      const body = await (await page.request.get(url)).text()
      expect(body, url).not.toMatch(/^(import"[^"]+";)+$/)
    }

    // Chromium accepts brotli: every text file of the build came so (the deployment's settings are a few bytes
    // made at each request, and pictures and fonts are compressed already).
    const texts = loaded.filter((a) => /(html|javascript|css|json|svg)/.test(a.type) && a.url.pathname !== '/settings.js')
    expect(texts.length).toBeGreaterThan(2)
    expect(texts.filter((a) => a.encoding !== 'br').map((a) => `${a.url.pathname} ${a.encoding ?? 'plain'}`)).toEqual([])

    // The stylesheets name no font or picture on another host, and carry no font inline.
    const sheets = await page.evaluate(() =>
      Array.from(document.styleSheets)
        .flatMap((sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText))
        .join('\n'),
    )
    expect(sheets).not.toMatch(/url\(\s*["']?(https?:)?\/\//)
    expect(sheets).not.toMatch(/data:font/)
    expect(await violations()).toEqual([])
    await phone.shot('first-screen-1-home')
  })

  it('comes as the one script the page names, once the agreements were accepted', async () => {
    const { page } = phone
    await launch(phone, { acceptConsent: true })
    await page.waitForLoadState('networkidle')
    const all = answers(phone)
    await page.reload()
    await screen(page, 'pages/index/index').getByText('电 影', { exact: true }).waitFor()
    await page.waitForLoadState('networkidle')
    const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src)
    const scripts = (await all()).filter((a) => /javascript/.test(a.type) && a.url.pathname.startsWith('/assets/')).map((a) => a.url.href)
    expect(scripts).toEqual([entry])
    expect(await page.getByRole('button', { name: '同意', exact: true }).count()).toBe(0)
    // Nor does its style sheet carry Vant's base styles and icon font (they come with the first screen that
    // draws Vant or the shell's title bar): only the theme's values for them.
    const sheets = await page.evaluate(() =>
      Array.from(document.styleSheets)
        .flatMap((sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText))
        .join('\n'),
    )
    expect(sheets).not.toMatch(/\.van-icon|vant-icon|--van-gray-1:/)
    expect(sheets).toContain('--van-primary-color')

    // The first touch, on nothing that opens a screen, fetches the table of the other screens and no screen:
    // the tap that opens one then waits for that screen's files alone.
    const home = screen(page, 'pages/index/index')
    const table = page.waitForResponse((r) => /\/assets\/screens-[\w-]+\.js$/.test(new URL(r.url()).pathname))
    await home.locator('.home__slogan').tap()
    await table
    await page.waitForLoadState('networkidle')
    const later = (await all())
      .filter((a) => /javascript/.test(a.type) && a.url.pathname.startsWith('/assets/'))
      .map((a) => a.url.pathname.replace(/^\/assets\//, '').replace(/-[\w-]+\.js$/, ''))
    expect(later).toEqual(['index', 'screens'])
    expect(await home.getByText('电 影', { exact: true }).isVisible()).toBe(true)
  })
})

describe('a screen opened at its address', () => {
  it('draws the wallet from two scripts and two style sheets beside the first ones, the screens under it coming after', async () => {
    const { page } = phone
    await signedIn(phone)
    await page.waitForLoadState('networkidle')
    // A new tab at the wallet's address: what was asked for by the frame that first drew the wallet.
    const tab = await page.context().newPage()
    await tab.addInitScript(() => {
      const drawn = () => document.querySelector('section.page[data-route="pages/money/money"] [data-test="figure"]')
      const tick = () => {
        if (!drawn()) return requestAnimationFrame(tick)
        const assets = performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.startsWith('/assets/'))
        Object.assign(window, { __beforeWallet: assets })
      }
      requestAnimationFrame(tick)
    })
    await tab.goto(phone.baseUrl + '/#/pages/money/money')
    await tab.waitForFunction(() => '__beforeWallet' in window)
    const before = await tab.evaluate(() => (window as unknown as { __beforeWallet: string[] }).__beforeWallet)
    const entry = await tab.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src).pathname)
    const entrySheet = await tab.evaluate(() => new URL(document.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')!.href).pathname)
    // The table of screens comes first, as for any screen but the home screen; then the wallet's own.
    const later = before.filter(
      (path) => path !== entry && path !== entrySheet && !/^\/assets\/screens-/.test(path) && !/\.(woff2|png)$/.test(path),
    )
    expect(later.filter((path) => path.endsWith('.js'))).toHaveLength(2)
    expect(later.filter((path) => path.endsWith('.css'))).toHaveLength(2)
    // The screen under it (the my tab) is made once the wallet is drawn, and the history bound once it is:
    // back then walks down to it.
    await tab.waitForFunction(() => JSON.stringify(history.state ?? null).includes('pages/my/my'))
    await tab.goBack()
    await onRoute(tab, 'pages/my/my')
    await tab.close()
  })
})

describe("Vant's icons", () => {
  it("draw from the app's own font file, fetched once a screen shows an icon", async () => {
    const { page } = phone
    const all = answers(phone)
    const violations = await policyViolations(phone)
    await signedIn(phone)
    await screen(page, 'pages/index/index').getByText('电 影', { exact: true }).click()
    await settledOn(page, 'pages/level/index')
    const filter = screen(page, 'pages/level/index').locator('[data-test="filter"]')
    await filter.waitFor()
    await page.waitForFunction(() => {
      let loaded = false
      document.fonts.forEach((font) => void (loaded ||= font.family.replace(/"/g, '') === 'vant-icon' && font.status === 'loaded'))
      return loaded
    })

    const fonts = (await all()).filter((a) => /font|woff/.test(a.type) || /\.woff2?$/.test(a.url.pathname))
    expect(fonts.map((a) => [a.url.host, a.url.pathname.replace(/-[\w-]{8}\.woff2$/, '.woff2')])).toEqual([
      [new URL(phone.baseUrl).host, '/assets/vant-icon.woff2'],
    ])
    expect(fonts[0].size).toBeGreaterThan(10_000)
    // The filter icon is a glyph of that font, drawn with a width of its own.
    const glyph = await filter.evaluate((el) => {
      const style = getComputedStyle(el, '::before')
      return { content: style.content, font: getComputedStyle(el).fontFamily, width: el.getBoundingClientRect().width }
    })
    expect(glyph.font).toContain('vant-icon')
    expect(glyph.content).not.toBe('none')
    expect(glyph.width).toBeGreaterThan(0)
    await phone.shot('first-screen-2-listing-icons')

    // A screen of many icons, for a person to look at.
    await page.goBack()
    await onRoute(page, 'pages/index/index')
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await settledOn(page, 'pages/my/my')
    await phone.shot('first-screen-3-my-icons')
    expect(await violations()).toEqual([])
  })
})
