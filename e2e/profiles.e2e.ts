// Profiles as a signed-in user meets them: a poster's details from a category, the square's nearby users
// and their details, and the my tab's summary.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onRoute, openPhone, screen, settledOn, signedIn, pictureShown, type Phone } from './support/browser'
import { call, newAccount } from './support/accounts'
import { onDatabase, placeAtHome, withdraw } from './support/world'

const DETAILS = 'pages/level/userdetails'

let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(async () => {
  await phone.close()
})

/** Waits for the details screen to show `name`, and checks that its pictures really load. */
async function expectDetailsOf(p: Phone, name: string) {
  const details = screen(p.page, DETAILS)
  await onRoute(p.page, DETAILS)
  await expect.poll(() => details.locator('[data-test="title"]').textContent()).toBe(name)
  expect(await details.locator('[data-test="username"]').textContent()).toBe(name)
  const pictures = details.locator('[data-test="picture"]')
  const count = Number((await details.locator('[data-test="album"] .line__count').textContent()) ?? '')
  expect(await pictures.count()).toBe(count)
  for (const img of await pictures.all()) await expect.poll(() => pictureShown(img)).toBe(true)
  await expect.poll(() => pictureShown(details.locator('[data-test="portrait"]'))).toBe(true)
  return details
}

describe('profiles', () => {
  it("shows a poster's profile, the square's nearby users and their details, and the my tab", async () => {
    const { page } = phone
    await signedIn(phone)

    // A category's newest poster: profile, album and the still of the latest video.
    await screen(page, 'pages/index/index').getByText('电 影', { exact: true }).click()
    await onRoute(page, 'pages/level/index')
    const first = screen(page, 'pages/level/index').locator('[data-test="invitation"]').first()
    await first.waitFor()
    const posterName = (await first.locator('.row__name').textContent())!.trim()
    await first.click()
    const poster = await expectDetailsOf(phone, posterName)
    expect(await poster.locator('[data-test="picture"]').count()).toBeGreaterThan(0)
    // The demo world's newest film invitation is by someone with videos: the still comes from the file service.
    const still = poster.locator('[data-test="still"]')
    expect(await still.getAttribute('src')).toMatch(
      /^\/uploads\/[^?]+\.mp4\?x-oss-process=video\/snapshot,t_7000,f_jpg,w_800,h_600,m_fast$/,
    )
    await expect.poll(() => pictureShown(still)).toBe(true)
    await settledOn(page, 'pages/level/userdetails')
    await phone.shot('profiles-1-details')

    await poster.locator('.details__bar .van-icon-arrow-left').click()
    await onRoute(page, 'pages/level/index')
    await page.goBack()
    await onRoute(page, 'pages/index/index')

    // The square: nearest first, each with its distance.
    await page.locator('.tab-bar').getByText('发现', { exact: true }).click()
    await onRoute(page, 'pages/nearby/nearby')
    const square = screen(page, 'pages/nearby/nearby')
    const rows = square.locator('[data-test="nearby-user"]')
    await rows.first().waitFor()
    expect(await rows.count()).toBeGreaterThan(3)
    const distances = (await square.locator('[data-test="distance"]').allTextContents()).map((t) => t.trim())
    for (const d of distances) expect(d).toMatch(/^[1-9]\d*00米$/)
    const metres = distances.map((d) => Number(d.replace('米', '')))
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    expect(metres[metres.length - 1]).toBeLessThanOrEqual(20000)
    await phone.shot('profiles-2-square')

    await square.locator('[data-test="filter"]').click()
    const panel = square.locator('.van-popup--top')
    await panel.getByText('女♀', { exact: true }).click()
    await panel.getByText('确 定', { exact: true }).click()
    const toast = page.locator('.van-toast').getByText('敬请期待', { exact: true })
    await toast.waitFor()
    await phone.shot('profiles-3-square-filter')
    await panel.locator('.panel__close').click()
    await panel.waitFor({ state: 'hidden' })
    await toast.waitFor({ state: 'hidden' })

    const nearbyName = (await rows.nth(1).locator('.row__name').textContent())!.trim()
    await rows.nth(1).click()
    const neighbour = await expectDetailsOf(phone, nearbyName)
    // Someone else's profile: the greeting row is there, without "约TA", as no invitation led here.
    await neighbour.getByText('打招呼', { exact: true }).waitFor()
    expect(await neighbour.getByText('约TA', { exact: true }).count()).toBe(0)
    await settledOn(page, 'pages/level/userdetails')
    await phone.shot('profiles-4-nearby-details')
    await neighbour.locator('.details__bar .van-icon-arrow-left').click()
    await onRoute(page, 'pages/nearby/nearby')

    // The my tab: the signed-in user's id, as the service knows it.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tivala:token') ?? '""') as string)
    const mine = await fetch(`${phone.baseUrl}/tivala/users/myInfo`, { method: 'POST', headers: { TOKEN: token } })
    const { data } = (await mine.json()) as { data: { userInfo: { user_id: number } } }
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await onRoute(page, 'pages/my/my')
    const my = screen(page, 'pages/my/my')
    await expect.poll(() => my.locator('[data-test="user-id"]').textContent()).toBe(`ID:${data.userInfo.user_id}`)
    await phone.shot('profiles-5-my')
  })

  it("leaves out of a nearby user's row what they have not given: a city without a birthday and no slash after it, a figure for no picture", async () => {
    const { page } = phone
    const newcomer = await newAccount(phone.baseUrl)
    try {
      // Registered in the home city, and never said when they were born.
      onDatabase((db) => db.prepare("UPDATE users SET city = '深圳' WHERE id = ?").run(newcomer.userId))
      placeAtHome(newcomer.userId)
      const mine = await call<{ userInfo: { username: string } }>(phone.baseUrl, newcomer.token, '/users/myInfo', {})
      await signedIn(phone)
      await page.locator('.tab-bar').getByText('发现', { exact: true }).click()
      await onRoute(page, 'pages/nearby/nearby')
      const row = screen(page, 'pages/nearby/nearby').locator('[data-test="nearby-user"]', { hasText: mine.data.userInfo.username })
      await row.waitFor()
      expect(await row.locator('[data-test="where"]').textContent()).toBe('深圳')
      // Nor a picture: a figure stands in for it.
      await row.locator('[data-test="no-avatar"]').waitFor()
      expect(await row.locator('img').count()).toBe(0)
      await row.scrollIntoViewIfNeeded()
      await phone.shot('profiles-6-square-no-birthday')
    } finally {
      withdraw(newcomer.userId)
    }
  })
})
