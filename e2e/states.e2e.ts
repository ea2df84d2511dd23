// What the marketplace screens say when there is little to say: an empty or failed list, an unverified poster
// with a full album, and a publish form sent with no description.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import {
  acceptConsentIfAsked,
  animationsDone,
  launch,
  onRoute,
  openPhone,
  screen,
  settledOn,
  signIn,
  signedIn,
  pictureShown,
  type Phone,
} from './support/browser'

/**
 * Replaced before each test by a new browser, so a test begins with an empty store, no login and
 * no dropped calls left from the one before. The service behind it is shared, so what a test
 * publishes there would outlive it.
 */
let phone: Phone
beforeEach(async () => {
  // Answers are dropped with page.route, which a controlling service worker would hide them from.
  phone = await openPhone({ serviceWorkers: 'block' })
})
// Closing ends the whole browser, so routes still in place after a failed step go with it.
afterEach(async () => {
  await phone.close()
})

/**
 * Playwright answers null for an element that is not visible, and the `!` silences that for the
 * compiler alone: reading a side of it then throws. Boxes are measured from the viewport, so
 * compare those taken with no scrolling in between.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!

describe('lists that have nothing to show', () => {
  it('say so for a filter nothing fits, and offer another try when the listing or the square got no answer', async () => {
    const { page } = phone
    await signedIn(phone)
    // The same tap inside signedIn led to the login screen; now that the account is signed in it
    // opens the listing.
    await screen(page, 'pages/index/index').getByText('电 影', { exact: true }).click()
    // A locator is looked up anew at each use, so this one still serves after the screen is left
    // and opened again for another category.
    const listing = screen(page, 'pages/level/index')
    await listing.locator('[data-test="invitation"]').first().waitFor()

    // No woman born in the 1960s has asked anyone to a film.
    await listing.locator('[data-test="filter"]').click()
    // The options are sought inside the popup, so that equal text in the rows behind it cannot
    // match.
    const panel = listing.locator('.van-popup--top')
    await panel.getByText('女♀', { exact: true }).click()
    await panel.getByText('60', { exact: true }).click()
    await panel.getByText('确 定', { exact: true }).click()
    await panel.waitFor({ state: 'hidden' })
    const empty = listing.locator('[data-test="empty"]')
    await expect.poll(() => empty.textContent()).toBe('没有符合筛选条件的邀约')
    // The text can be there before its picture has loaded, so this is polled too.
    await expect.poll(() => pictureShown(empty.locator('img'))).toBe(true)
    // count() reads once without waiting. It proves something here because the polled message has
    // already shown that the filtered answer arrived.
    expect(await listing.locator('[data-test="invitation"]').count()).toBe(0)
    await settledOn(page, 'pages/level/index')
    await phone.shot('states-1-filter-empty')

    // The network drops the next listing: the screen says so and tries again on a tap.
    await page.route('**/tivala/funning/', (route) => route.abort())
    // Going back and choosing another category makes the app ask for a listing again, this time
    // with the drop in place.
    await listing.getByLabel('返回').click()
    await onRoute(page, 'pages/index/index')
    await screen(page, 'pages/index/index').getByText('饭 局', { exact: true }).click()
    const failed = listing.locator('[data-test="failed"]')
    await failed.getByText('网络不给力，邀约没有加载出来').waitFor()
    expect(await listing.locator('[data-test="loading"]').count()).toBe(0)
    await settledOn(page, 'pages/level/index')
    await phone.shot('states-2-listing-failed')
    // The drop has to be lifted before the tap, or the second try would fail like the first.
    await page.unroute('**/tivala/funning/')
    await failed.getByRole('button', { name: '重新加载' }).click()
    await listing.locator('[data-test="invitation"]').first().waitFor()
    expect(await failed.count()).toBe(0)

    // Set before the tab is tapped, so that the square's first request is already caught.
    await page.route('**/tivala/Nearby', (route) => route.abort())
    await listing.getByLabel('返回').click()
    await onRoute(page, 'pages/index/index')
    await page.locator('.tab-bar__item', { hasText: '发现' }).click()
    const square = screen(page, 'pages/nearby/nearby')
    await square.locator('[data-test="failed"]').getByText('网络不给力，附近的人没有加载出来').waitFor()
    await phone.shot('states-3-square-failed')
    await page.unroute('**/tivala/Nearby')
    await square.getByRole('button', { name: '重新加载' }).click()
    await square.locator('[data-test="nearby-user"]').first().waitFor()
  })
})

describe('an unverified poster with six album pictures', () => {
  it('is not said to have passed a face check, and the album row shows whole pictures clear of its arrow', async () => {
    const { page } = phone
    await signedIn(phone)
    await screen(page, 'pages/index/index').getByText('饭 局', { exact: true }).click()
    const listing = screen(page, 'pages/level/index')
    await listing.locator('[data-test="invitation"]', { hasText: '糖糖不吃糖' }).click()
    const details = screen(page, 'pages/level/userdetails')
    await settledOn(page, 'pages/level/userdetails')
    // The slide's end does not mean the profile has been answered, hence the poll. The two reads
    // after it happen once and rely on it: on a profile still loading, the "not said" check would
    // pass without proving anything.
    await expect.poll(() => details.locator('[data-test="authentication"]').textContent()).toBe('未认证')
    expect(await details.locator('[data-test="verify-note"]').textContent()).toBe('尚未进行真人面容认证')
    expect(await details.textContent()).not.toContain('已通过真人面容认证')

    const album = details.locator('[data-test="album"]')
    // The count tells how many pictures the album has, not how many fit in the row.
    expect(await album.locator('.line__count').textContent()).toBe('6')
    const row = await box(album.locator('.thumbs'))
    const arrow = await box(album.locator('.line__arrow'))
    // all() takes the matches of the moment and includes pictures that the row cuts off, so six
    // are expected however narrow the row is.
    const pictures = await album.locator('[data-test="picture"]').all()
    expect(pictures).toHaveLength(6)
    const shown: { i: number; right: number; width: number }[] = []
    for (const [i, picture] of pictures.entries()) {
      // With a row from y 100 to 160, a picture starting at 160 is skipped as cut away. One 60
      // high starting at 130 overlaps the row, so it is kept and fails the last check of the loop,
      // as 190 is past 160.
      const p = await box(picture)
      // What lies outside the row is cut away with it.
      if (p.y >= row.y + row.height || p.y + p.height <= row.y) continue
      shown.push({ i, right: p.x + p.width, width: p.width })
      // A shown picture is whole, inside the row and left of the arrow.
      expect(p.x).toBeGreaterThanOrEqual(row.x)
      // The nearer of the two edges is the limit: with the row ending at x 300 and the arrow
      // starting at 290, a picture may reach 290.
      expect(p.x + p.width).toBeLessThanOrEqual(Math.min(row.x + row.width, arrow.x))
      expect(p.y + p.height).toBeLessThanOrEqual(row.y + row.height)
    }
    // The first ones in the service's order, as many as fit: no room is left for the next.
    expect(shown.map((s) => s.i)).toEqual([...Array(shown.length).keys()])
    // With nothing shown, the order check above would compare two empty lists and pass, and there
    // would be no last picture to measure below.
    expect(shown.length).toBeGreaterThan(0)
    const last = shown.at(-1)!
    // With the row ending at 300 and the last picture, 50 wide, ending at 260, the 40 left are too
    // few for another. Were it 35 wide, one more would have fitted and this fails. With all six
    // shown there is no next picture to ask about.
    if (shown.length < pictures.length) expect(row.x + row.width - last.right).toBeLessThan(last.width)
    await phone.shot('states-4-unverified-poster')
  })
})

describe('a publish form sent untouched', () => {
  it('is refused with the reason and stays as it was, publishing nothing', async () => {
    const { page } = phone
    await signedIn(phone)
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await settledOn(page, 'pages/issue/issue')
    const issue = screen(page, 'pages/issue/issue')
    await issue.getByText('确定', { exact: true }).click()
    await page.getByText('请填写描述，说说想一起做什么').waitFor()
    await phone.shot('states-5-publish-blank')
    // The form is still the screen shown, so the refusal did not lead away from it.
    await onRoute(page, 'pages/issue/issue')
    await issue.getByLabel('退出').click()
    await onRoute(page, 'pages/index/index')
    await screen(page, 'pages/index/index').getByText('电 影', { exact: true }).click()
    const rows = screen(page, 'pages/level/index').locator('[data-test="invitation"] .row__content')
    await rows.first().waitFor()
    // The texts are read once, hence the wait for the first row. Trimming makes a description of
    // blanks alone count as empty.
    for (const content of await rows.allTextContents()) expect(content.trim()).not.toBe('')
  })
})

describe('a poster whose profile got no answer', () => {
  it('keeps the rows, says why, and shows the profile after "重新加载"', async () => {
    const { page } = phone
    await signedIn(phone)
    await screen(page, 'pages/index/index').getByText('饭 局', { exact: true }).click()
    const listing = screen(page, 'pages/level/index')
    // Dropped just before the poster is tapped, so that signing in and loading the listing went
    // through untouched.
    await page.route('**/tivala/users/userinfo', (route) => route.abort())
    await listing.locator('[data-test="invitation"]', { hasText: '糖糖不吃糖' }).click()
    const details = screen(page, 'pages/level/userdetails')
    const failed = details.locator('[data-test="failed"]')
    await failed.getByText('网络异常，请稍后再试').waitFor()
    expect(await details.getByText('个人相册').count()).toBe(1)
    await settledOn(page, 'pages/level/userdetails')
    await phone.shot('states-6-poster-failed')
    await page.unroute('**/tivala/users/userinfo')
    // The retry is made on the open screen, without going back to the listing.
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => details.locator('[data-test="username"]').textContent()).toBe('糖糖不吃糖')
    expect(await failed.count()).toBe(0)
  })
})

describe('forms whose submission got no answer', () => {
  it('the sign-in and the publish form say so under their button, keep what was typed and go on with the next try', async () => {
    const { page } = phone
    // signedIn would wait for a login that succeeds, so the steps up to the login screen are taken
    // one by one here.
    await launch(phone, { acceptConsent: true })
    await screen(page, 'pages/index/index').getByText('电 影', { exact: true }).click()
    await onRoute(page, 'pages/login/login')
    await page.route('**/tivala/Login/userLogin', (route) => route.abort())
    // signIn returns after tapping the button and does not wait for the outcome, which leaves the
    // failure to be checked here.
    await signIn(phone)
    const login = screen(page, 'pages/login/login')
    await login.getByRole('alert').getByText('网络异常，请稍后再试').waitFor()
    expect(await login.getByPlaceholder('输入账号').inputValue()).toBe(phone.demo.phone)
    await settledOn(page, 'pages/login/login')
    await phone.shot('states-7-sign-in-no-answer')
    await page.unroute('**/tivala/Login/userLogin')
    // Just the button is tapped again, so the login succeeds with what the form kept. Calling
    // signIn a second time would refill the fields and click the ticked consent box once more.
    await login.getByText('登录', { exact: true }).click()
    await acceptConsentIfAsked(page)
    await onRoute(page, 'pages/index/index')

    await page.getByRole('button', { name: '发布', exact: true }).click()
    await settledOn(page, 'pages/issue/issue')
    const issue = screen(page, 'pages/issue/issue')
    await issue.locator('.describe__text textarea').fill('周六一起看电影')
    // From here a publish request never reaches the service, so the filled description creates no
    // invitation.
    await page.route('**/tivala/Funning/createFun', (route) => route.abort())
    await issue.getByText('确定', { exact: true }).click()
    await issue.getByRole('alert').getByText('网络异常，请稍后再试').waitFor()
    expect(await issue.locator('.describe__text textarea').inputValue()).toBe('周六一起看电影')
    await animationsDone(page)
    await phone.shot('states-8-publish-no-answer')
    await page.unroute('**/tivala/Funning/createFun')
    // Answered this time, and refused for the emptied description (so the shared world gains no invitation):
    // the reason shows, and the note has gone.
    await issue.locator('.describe__text textarea').fill('')
    await issue.getByText('确定', { exact: true }).click()
    await page.getByText('请填写描述，说说想一起做什么').waitFor()
    // Read once, so it has to follow the wait for the reason, which shows that the new try has
    // been dealt with.
    expect(await issue.getByRole('alert').count()).toBe(0)
  })
})
