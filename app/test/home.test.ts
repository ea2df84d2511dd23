/*
 * Walks through the home screen of the mounted app: its category tiles, the recruitment block that
 * a setting shows or hides, and the consent popup that covers it until answered. Navigation is
 * checked through the page stack, and consent through what ends up in the store.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { findByText, mountApp, type MountedApp } from './support/app'
import { settings } from '@/settings'

let app: MountedApp | undefined
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

describe('home screen', () => {
  // Each tile passes its place in the row as `label`: the fourth, 唱 歌, opens the listing with 4,
  // and the sixth with 6.
  it("shows the six categories in order and opens each one's listing by its number, without calling the service", async () => {
    app = await mountApp()
    const tiles = Array.from(app.screen().querySelectorAll('.home__tile')).map((el) => el.textContent?.trim())
    expect(tiles).toEqual(['电 影', '酒 吧', '饭 局', '唱 歌', '游 戏', '更 多'])
    await app.tap('唱 歌')
    expect(app.routes()).toEqual(['pages/index/index', 'pages/level/index'])
    // Query values arrive as text, so the number is compared as `'4'`.
    expect(app.pages.top!.query).toEqual({ label: '4' })
    await app.pages.navigateBack()
    await app.tap('更 多')
    expect(app.pages.top!.query).toEqual({ label: '6' })
    // Calls to `/funning/` are left out because the listing screens opened above make them;
    // nothing else may have been asked.
    expect(app.calls.filter((c) => c.path !== '/funning/')).toEqual([])
  })

  it('keeps the recruitment block out of sight', async () => {
    // The block is rendered but not displayed, so its computed style is checked rather than its
    // presence.
    app = await mountApp()
    const block = app.screen().querySelector<HTMLElement>('.home__recruit')!
    expect(getComputedStyle(block).display).toBe('none')
  })

  it('shows the recruitment block when the deployment opens it, and its tile opens the recruitment home', async () => {
    // Set before mounting so that the first render sees it. The object is shared by the whole
    // module, so `finally` puts it back even when a check fails.
    settings.showRecruitment = true
    try {
      app = await mountApp()
      const block = app.screen().querySelector<HTMLElement>('.home__recruit')!
      expect(getComputedStyle(block).display).not.toBe('none')
      await app.tap('集 市')
      // Tapping 集 市 leaves the page stack alone; the tile inside the block is what navigates.
      expect(app.routes()).toEqual(['pages/index/index'])
      app.screen().querySelector<HTMLElement>('.home__recruit-tile')!.click()
      await app.settle()
      expect(app.routes()).toEqual(['pages/index/index', 'pages/recruit/home'])
    } finally {
      settings.showRecruitment = false
    }
  })
})

describe('consent popup', () => {
  // Searched in the whole document rather than in the current screen, as are the popup's buttons
  // below.
  const popup = () => document.querySelector<HTMLElement>('.consent')
  // A closed popup may stay in the document with `display: none`, so both absence and hiding count
  // as not visible.
  const visible = () => !!popup() && popup()!.style.display !== 'none'

  it('asks until the user accepts, and keeps the acceptance under has_read_privacy', async () => {
    app = await mountApp()
    expect(visible()).toBe(true)
    findByText(document.body, '同意')!.click()
    await app.settle()
    expect(visible()).toBe(false)
    expect(app.store().has_read_privacy).toBe(true)
    // The first app has to go before the second is mounted, or the search through the document
    // could find the old popup.
    app.wrapper.unmount()

    // The second launch is given the stored flag explicitly, standing for what the first one kept.
    app = await mountApp({ store: { has_read_privacy: true } })
    expect(visible()).toBe(false)
  })

  it('declining closes it for this visit without storing anything; it asks again at the next launch', async () => {
    app = await mountApp()
    findByText(document.body, '不同意')!.click()
    await app.settle()
    expect(visible()).toBe(false)
    // Nothing stored is what makes the next launch ask again; a stored `false` would fail here.
    expect(app.store().has_read_privacy).toBeUndefined()
    app.wrapper.unmount()
    app = await mountApp()
    expect(visible()).toBe(true)
  })

  it('opens both agreement screens, and back returns to the popup', async () => {
    app = await mountApp()
    findByText(document.body, '《用户协议》')!.click()
    await app.settle()
    expect(app.route()).toBe('pages/login/userAgreement')
    await app.pages.navigateBack()
    await app.settle()
    findByText(document.body, '《隐私权政策》')!.click()
    await app.settle()
    expect(app.route()).toBe('pages/login/agreement')
    await app.pages.navigateBack()
    await app.settle()
    // Reading either agreement counts as neither accepting nor declining, so the question is still
    // open after coming back.
    expect(visible()).toBe(true)
  })
})
