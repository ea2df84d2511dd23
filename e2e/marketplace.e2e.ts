// The marketplace as a signed-in user walks it: publish an invitation from the middle button, find it
// first in its category, and narrow a category by the poster's sex and decade of birth.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chooseOption, onRoute, openPhone, screen, settled, signedIn, type Phone } from './support/browser'

/**
 * Both tests drive a phone that is opened before each of them and closed after, and each signs in
 * for itself. What a test publishes stays in the service, so the checks allow for invitations from
 * elsewhere.
 */
let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(async () => {
  await phone.close()
})

describe('activity marketplace', () => {
  it('publishes an invitation from the middle button and finds it first in its category', async () => {
    const { page } = phone
    await signedIn(phone)
    // The last five digits of the clock tell this run's invitation from earlier ones:
    // 1700000012345 gives 12345. The "e2e " in front is what the check on the rows above it looks
    // for.
    const content = `e2e 一起唱歌 ${Date.now() % 100000}`

    await page.getByRole('button', { name: '发布', exact: true }).click()
    await onRoute(page, 'pages/issue/issue')
    const issue = screen(page, 'pages/issue/issue')
    await settled(issue)
    await phone.shot('marketplace-1-publish')

    await issue.getByText('唱歌', { exact: true }).click()
    for (const [row, option] of [
      ['性别', '女'],
      ['费用', '我付'],
      ['时间', '平常周末'],
    ])
      await chooseOption(issue, row, option)
    await issue.getByPlaceholder('空乏的说明,是无法吸引人的...').fill(content)

    // A reward beyond what the service takes: its reason shows, and the form stays as it was.
    await issue.getByPlaceholder('输入您提供的报酬').fill('12345678')
    await issue.getByText('确定', { exact: true }).click()
    await page.getByText('报酬必须是 0 到 1000000 之间的整数').waitFor()
    await phone.shot('marketplace-2-publish-refused')
    await onRoute(page, 'pages/issue/issue')
    expect(await issue.getByPlaceholder('空乏的说明,是无法吸引人的...').inputValue()).toBe(content)
    // The refusal has to be gone before the second attempt, so that the next picture and the next
    // message belong to the corrected form.
    await page.getByText('报酬必须是 0 到 1000000 之间的整数').waitFor({ state: 'hidden' })

    await issue.getByPlaceholder('输入您提供的报酬').fill('300')
    // The values come in the order of the rows on the screen, time, sex, fee, not in the order
    // they were chosen above.
    await expect.poll(() => issue.locator('.option-picker__value').allTextContents()).toEqual(['平常周末', '女', '我付'])
    await phone.shot('marketplace-2-publish-filled')

    await issue.getByText('确定', { exact: true }).click()
    await page.getByText('发布成功').waitFor()
    await onRoute(page, 'pages/index/index')
    // The route alone doesn't tell whether the publish screen still lies beneath; a single page
    // left shows that it was dropped.
    await expect.poll(() => page.locator('section.page').count()).toBe(1)

    await screen(page, 'pages/index/index').getByText('唱 歌', { exact: true }).click()
    await onRoute(page, 'pages/level/index')
    // Newest first: above it only what other roads published into the shared world meanwhile.
    const rows = screen(page, 'pages/level/index').locator('[data-test="invitation"]')
    // findIndex gives -1 until the row has loaded, so this waits for it to appear.
    await expect.poll(async () => (await rows.allTextContents()).findIndex((t) => t.includes(content))).toBeGreaterThanOrEqual(0)
    // Read once more, so that the index and the rows above it come from the same moment even if
    // another invitation arrives in between.
    const texts = await rows.allTextContents()
    const mine = texts.findIndex((t) => t.includes(content))
    expect(texts[mine]).toContain('我付 300')
    // With the invitation at the top, mine is 0 and there is nothing to check; at 2, both rows
    // above must carry the mark.
    for (const above of texts.slice(0, mine)) expect(above).toMatch(/e2e /)
    await settled(screen(page, 'pages/level/index'))
    await phone.shot('marketplace-3-listing-after-publish')
  })

  it('narrows a category to women born in the 1990s', async () => {
    const { page } = phone
    await signedIn(phone)
    await screen(page, 'pages/index/index').getByText('电 影', { exact: true }).click()
    await onRoute(page, 'pages/level/index')
    const listing = screen(page, 'pages/level/index')
    const rows = listing.locator('[data-test="invitation"]')
    await rows.first().waitFor()
    const all = await rows.count()
    await settled(listing)
    // There must be a man in the unfiltered list, or finding none after the filter would prove
    // nothing.
    expect(await listing.locator('[data-test="sex-male"]').count()).toBeGreaterThan(0)
    await phone.shot('marketplace-4-listing')

    await listing.locator('[data-test="filter"]').click()
    const panel = listing.locator('.van-popup--top')
    await panel.waitFor()
    await panel.getByText('女♀', { exact: true }).click()
    await panel.getByText('90', { exact: true }).click()
    await phone.shot('marketplace-5-filter-panel')
    await panel.getByText('确 定', { exact: true }).click()
    await panel.waitFor({ state: 'hidden' })

    await expect.poll(() => rows.count()).toBeLessThan(all)
    const shown = await rows.count()
    // An empty list would also count as fewer than before.
    expect(shown).toBeGreaterThan(0)
    // Every poster left is a woman.
    expect(await listing.locator('[data-test="sex-female"]').count()).toBe(shown)
    expect(await listing.locator('[data-test="sex-male"]').count()).toBe(0)
    await phone.shot('marketplace-6-filtered')

    // "重置" then "确 定" brings the whole category back.
    await listing.locator('[data-test="filter"]').click()
    await panel.getByText('重置', { exact: true }).click()
    await panel.getByText('确 定', { exact: true }).click()
    // Equality needs the category to hold as many invitations as at the first count.
    await expect.poll(() => rows.count()).toBe(all)
  })
})
