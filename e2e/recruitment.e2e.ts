// The recruitment section as a signed-in user walks it: opened by its address, the filter drawer, the city
// and area picker, an offer's details, the job search with its history and suggestions, posting a job.
// And the home screen's entry to it, which an operator's setting shows.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chooseOption, onRoute, openPhone, screen, settled, signedIn, type Phone } from './support/browser'
import { startService } from './support/service'

const HOME = 'pages/recruit/home'

let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(async () => {
  await phone.close()
})

/** Opens the recruitment home by its address, as an operator's link would. */
async function openRecruitment() {
  const { page } = phone
  await page.goto('about:blank')
  await page.goto(`${phone.baseUrl}/#/${HOME}`)
  await onRoute(page, HOME)
  const home = screen(page, HOME)
  await settled(home)
  return home
}

describe('recruitment', () => {
  it('filters, picks an area, opens an offer, searches and posts a job', async () => {
    const { page } = phone
    await signedIn(phone)
    const home = await openRecruitment()
    await expect.poll(() => home.locator('[data-test="offer"]').count()).toBe(10)
    await phone.shot('recruit-1-home')

    await home.getByText('附近', { exact: true }).click()
    await expect.poll(() => home.locator('.recruit__tab--on').allTextContents()).toEqual(['附近'])

    // Only the arrow opens the drawer.
    await home.getByText('筛选', { exact: true }).click()
    await expect.poll(() => page.locator('.drawer:visible').count()).toBe(0)
    await home.locator('[data-test="chip-arrow-1"]').click()
    const drawer = page.locator('.drawer')
    await drawer.waitFor({ state: 'visible' })
    for (const option of ['本科', '10-20K', '3-5年']) await drawer.getByText(option, { exact: true }).click()
    await expect.poll(() => drawer.locator('.drawer__option--on').allTextContents()).toEqual(['本科', '10-20K', '3-5年'])
    await drawer.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    await phone.shot('recruit-2-drawer')
    await drawer.getByText('取消', { exact: true }).click()
    await drawer.waitFor({ state: 'hidden' })

    await home.locator('[data-test="chip-arrow-0"]').click()
    await onRoute(page, 'pages/recruit/region')
    const region = screen(page, 'pages/recruit/region')
    await region.locator('[data-test="areas"] li:visible', { hasText: /^\s*南山区\s*$/ }).click()
    await region.locator('[data-test="groups"] li', { hasText: '地铁' }).click()
    await region.locator('[data-test="areas"] li:visible', { hasText: /^\s*1号线\s*$/ }).click()
    await expect.poll(() => region.locator('[data-test="name"]').textContent()).toBe('1号线')
    await expect.poll(() => region.locator('[data-test="blocks"] li:visible').count()).toBe(56)
    await region.locator('[data-test="blocks"] li:visible', { hasText: /^\s*科技园\s*$/ }).click()
    await settled(region)
    await phone.shot('recruit-3-region')
    await region.getByRole('button', { name: '确定' }).click()
    await onRoute(page, HOME)
    await expect.poll(() => home.locator('[data-test="chip-0"]').textContent()).toBe('1号线')

    await home.locator('[data-test="offer"]').nth(7).click()
    await onRoute(page, 'pages/recruit/details')
    const details = screen(page, 'pages/recruit/details')
    await expect.poll(() => details.locator('[data-test="facts"]').textContent()).toContain('南山区 科技园')
    await details.locator('.details__picture').evaluate((img: HTMLImageElement) => img.decode())
    await settled(details)
    await phone.shot('recruit-4-details')
    await details.getByLabel('返回').click()
    await onRoute(page, HOME)

    await home.locator('[data-test="search"]').click()
    await onRoute(page, 'pages/recruit/search')
    const search = screen(page, 'pages/recruit/search')
    const box = search.locator('[data-test="keyword"]')
    const history = search.locator('[data-test="history-term"]')
    for (const [term, expected] of [
      ['前端开发', ['前端开发']],
      ['Java', ['Java', '前端开发']],
      ['前端开发', ['前端开发', 'Java']],
    ] as const) {
      await box.fill(term)
      await search.getByRole('button', { name: '搜索', exact: true }).click()
      await box.fill('')
      await expect.poll(() => history.allTextContents()).toEqual(expected)
    }

    await box.pressSequentially('前端')
    const suggestions = search.locator('[data-test="suggestion"]')
    await expect.poll(() => suggestions.allTextContents()).toContain('前端开发')
    expect(await suggestions.first().locator('.search__typed').textContent()).toBe('前端')
    await settled(search)
    await phone.shot('recruit-5-suggestions')
    await search.getByLabel('返回').click()
    await onRoute(page, HOME)

    await home.getByRole('button', { name: '招聘发布' }).click()
    await onRoute(page, 'pages/recruit/recruitment')
    const posting = screen(page, 'pages/recruit/recruitment')
    await posting.getByRole('button', { name: '发布' }).click()
    await page.locator('.van-toast', { hasText: '请填写职位名称' }).waitFor()
    await posting.getByPlaceholder("请填写职位名称,如'前端开发'").fill('E2E 前端开发工程师')
    await posting.getByPlaceholder('介绍工作内容/职位要求').fill('负责移动端页面开发')
    await posting.locator('[data-test="picker-工作地点"]').click()
    const places = page.locator('.van-cascader')
    for (const step of ['商圈', '南山区']) {
      await places.locator('.van-cascader__options:visible').last().getByText(step, { exact: true }).click()
    }
    await phone.shot('recruit-6-place')
    await places.locator('.van-cascader__options:visible').last().getByText('科技园', { exact: true }).click()
    await expect.poll(() => posting.locator('[data-test="picker-工作地点"]').textContent()).toContain('南山区 科技园')
    for (const [row, option] of [
      ['经验要求', '3-5年'],
      ['最低学历', '大专'],
      ['薪资范围', '10-20K'],
    ])
      await chooseOption(posting, row, option)
    await expect.poll(() => posting.locator('.option-picker__value').allTextContents()).toEqual(['3-5年', '大专', '10-20K'])
    await phone.shot('recruit-7-posting')
    await posting.getByRole('button', { name: '发布' }).click()
    await onRoute(page, HOME)
    await expect.poll(() => page.locator('section.page').count()).toBe(2)

    const listing = await page.evaluate(async () => {
      const res = await fetch('/tivala/Funning', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', TOKEN: JSON.parse(localStorage.getItem('tivala:token')!) },
        body: 'label=7&page=1',
      })
      return res.json()
    })
    expect(listing.data[0]).toMatchObject({
      name: 'E2E 前端开发工程师',
      salary: '10-20K',
      experience: ['3-5年', '大专'],
      place: '南山区 科技园',
    })
  })

  it("shows the home screen's recruitment entry when the operator opens it", async () => {
    const service = await startService({ env: { TIVALA_SHOW_RECRUITMENT: '1' } })
    try {
      phone.baseUrl = service.baseUrl
      phone.demo = service.demo
      await signedIn(phone)
      const index = screen(phone.page, 'pages/index/index')
      await index.locator('.home__recruit').waitFor({ state: 'visible' })
      await phone.page.getByRole('dialog', { name: '服务协议' }).waitFor({ state: 'hidden' })
      await phone.shot('recruit-8-home-entry')
      await index.locator('.home__recruit-tile').click()
      await onRoute(phone.page, HOME)
      await expect.poll(() => screen(phone.page, HOME).locator('[data-test="offer"]').count()).toBe(10)
    } finally {
      await service.stop()
    }
  })
})
