// The recruitment section as signed-in users walk it: opened by its address, the filter drawer, the city and
// area picker, an offer's details, the job search with its history and suggestions; posting a job in 南山区,
// finding it on the home under "最新", filtering it in and out by salary, finding it by search, and a second
// new user opening it, reporting it and starting a conversation with its poster, whose message tab shows the
// first message as it is sent; the poster closing it.
// And the home screen's entry to the section, which an operator's setting shows.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { chooseOption, onRoute, openPhone, screen, settled, signedIn, type Phone } from './support/browser'
import { ownServiceTimeout, startService } from './support/service'
import { reportsQueue } from './support/operator'
import { call, newAccount } from './support/accounts'

/**
 * The same string names the screen for onRoute and screen and, put after "#/", forms its address.
 */
const HOME = 'pages/recruit/home'

let phone: Phone
// A new phone for each test: sign-in, search history and filters of one test do not reach the next
// through it.
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(async () => {
  await phone.close()
})

/** Opens the recruitment home by its address, as an operator's link would. */
async function openRecruitment(on: Phone = phone) {
  const { page } = on
  // Going from one "#/" address to another on the same origin changes only the hash and does not
  // load the page. Leaving for about:blank first makes the next goto a full load, so the app
  // starts at this address.
  await page.goto('about:blank')
  await page.goto(`${on.baseUrl}/#/${HOME}`)
  await onRoute(page, HOME)
  const home = screen(page, HOME)
  await settled(home)
  return home
}

/** Opens the drawer, chooses a salary and applies it. */
async function filterSalary(page: Page, home: Locator, salary: string) {
  await home.locator('[data-test="chip-arrow-1"]').click()
  const drawer = page.locator('.drawer')
  await drawer.waitFor({ state: 'visible' })
  // The search stays inside group-b and the text must match whole, so a label elsewhere in the
  // drawer, or one that merely contains the salary, is not clicked.
  await drawer.locator('[data-test="group-b"]').getByText(salary, { exact: true }).click()
  await drawer.getByText('确定', { exact: true }).click()
  // Returning once the drawer is gone lets the caller click the screen beneath it. The list may
  // still be the old one at that point, so callers poll for the offers they expect.
  await drawer.waitFor({ state: 'hidden' })
}

/** Searches a term from the recruitment home and answers its result card. */
async function findBySearch(page: Page, home: Locator, term: string) {
  await home.locator('[data-test="search"]').click()
  await onRoute(page, 'pages/recruit/search')
  const search = screen(page, 'pages/recruit/search')
  await search.locator('[data-test="keyword"]').fill(term)
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  // Looking only inside the results keeps out the same words in the history and the suggestions.
  const result = search.locator('[data-test="results"] [data-test="offer"]', { hasText: term })
  // waitFor takes a single element: two offers holding the term would fail here. Callers therefore
  // pass a title nobody else uses.
  await result.waitFor()
  return result
}

/** The operator's queue of reports, with the offer each names. */
const openReports = () => reportsQueue<{ reason: string; job_offer: { id: number; title: string } | null }>()

describe('recruitment', () => {
  it('filters, picks an area, opens an offer and searches', async () => {
    const { page } = phone
    await signedIn(phone)
    const home = await openRecruitment()
    // The demo world's offers, not the samples.
    await expect.poll(() => home.locator('[data-test="offer"]').count()).toBeGreaterThanOrEqual(12)
    await phone.shot('recruit-1-home')
    // On a narrow phone "招聘发布" sits under the list, over no offer.
    await page.setViewportSize({ width: 360, height: 640 })
    const list = (await home.locator('[data-test="offers"]').boundingBox())!
    // boundingBox answers null for an element that is not shown. The "!" only quiets the type
    // checker, so a missing button fails on the next line.
    const release = (await home.getByRole('button', { name: '招聘发布' }).boundingBox())!
    // The button's top edge must be at or below the list's bottom edge: a list at y 100 with
    // height 400 needs a button at y 500 or more.
    expect(release.y).toBeGreaterThanOrEqual(list.y + list.height)
    await phone.shot('recruit-1-home-narrow')
    await page.setViewportSize({ width: 390, height: 844 })

    await home.getByText('附近', { exact: true }).click()
    await expect.poll(() => home.locator('.recruit__tab--on').allTextContents()).toEqual(['附近'])

    // The whole chip opens the drawer, its words too.
    await home.locator('[data-test="chip-1"]').getByText('筛选', { exact: true }).click({ force: true })
    const drawer = page.locator('.drawer')
    await drawer.waitFor({ state: 'visible' })
    for (const option of ['本科', '10-20K', '3-5年']) await drawer.getByText(option, { exact: true }).click()
    // Texts come back in document order, not in the order of the clicks. Comparing the whole array
    // also shows that no fourth option is on.
    await expect.poll(() => drawer.locator('.drawer__option--on').allTextContents()).toEqual(['本科', '10-20K', '3-5年'])
    // Waits for the drawer's own animations to end, so the picture shows it at rest.
    await drawer.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    await phone.shot('recruit-2-drawer')
    // Leaving by "取消" applies none of the three options. The check on the first offer further down
    // needs the unfiltered list.
    await drawer.getByText('取消', { exact: true }).click()
    await drawer.waitFor({ state: 'hidden' })

    await home.locator('[data-test="chip-arrow-0"]').click()
    await onRoute(page, 'pages/recruit/region')
    const region = screen(page, 'pages/recruit/region')
    // A plain string in hasText matches any part of the text, while the anchored pattern wants the
    // whole label with optional spaces around it. In the same way "1号线" below does not match a
    // label such as "11号线".
    await region.locator('[data-test="areas"] li:visible', { hasText: /^\s*南山区\s*$/ }).click()
    await region.locator('[data-test="groups"] li', { hasText: '地铁' }).click()
    await region.locator('[data-test="areas"] li:visible', { hasText: /^\s*1号线\s*$/ }).click()
    await expect.poll(() => region.locator('[data-test="name"]').textContent()).toBe('1号线')
    // The full count is waited for before a block is picked, so the click falls on the finished
    // list of 1号线 and not on the one for 南山区.
    await expect.poll(() => region.locator('[data-test="blocks"] li:visible').count()).toBe(56)
    await region.locator('[data-test="blocks"] li:visible', { hasText: /^\s*科技园\s*$/ }).click()
    await settled(region)
    await phone.shot('recruit-3-region')
    await region.getByRole('button', { name: '确定' }).click()
    await onRoute(page, HOME)
    // The chip shows the line, not the block 科技园 chosen within it. The home locator is looked up
    // anew at each use, so it still serves after the trip to another screen.
    await expect.poll(() => home.locator('[data-test="chip-0"]').textContent()).toBe('1号线')

    // 1号线 is where the distances start under "附近": its own offer first.
    await expect.poll(() => home.locator('.offer__place').first().textContent()).toBe('1号线 高新园')
    await home.locator('[data-test="offer"]').first().click()
    await onRoute(page, 'pages/recruit/details')
    const details = screen(page, 'pages/recruit/details')
    await expect.poll(() => details.locator('[data-test="facts"]').textContent()).toContain('1号线 高新园')
    // decode settles once the picture is loaded and ready to draw, and rejects for a broken one.
    // It therefore checks the picture as well as holding the screenshot back for it.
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
    // The history runs newest first and holds a term once. Searching 前端开发, Java and 前端开发 again
    // leaves two entries, with the repeated one moved back to the front.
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

    // Types key by key into the box the loop left empty, as a user would, where fill sets the
    // whole value in one go.
    await box.pressSequentially('前端')
    const suggestions = search.locator('[data-test="suggestion"]')
    await expect.poll(() => suggestions.allTextContents()).toContain('前端开发')
    // The part that was typed has an element of its own inside the suggestion: in 前端开发 that is 前端.
    expect(await suggestions.first().locator('.search__typed').textContent()).toBe('前端')
    await settled(search)
    await phone.shot('recruit-5-suggestions')
    await search.getByLabel('返回').click()
    await onRoute(page, HOME)
  })

  it('posts a job in 南山区, finds it under "最新", by salary and by search; a new user reports it and writes to its poster, who sees it live', async () => {
    const { page } = phone
    await signedIn(phone)
    // The last six digits of the clock in milliseconds: 1700000123456 gives 南山前端123456. They
    // repeat after a million milliseconds, nearly 17 minutes, which is enough to tell this offer
    // from those of other recent runs.
    const title = `南山前端${String(Date.now()).slice(-6)}`
    let home = await openRecruitment()
    await home.getByRole('button', { name: '招聘发布' }).click()
    await onRoute(page, 'pages/recruit/recruitment')
    const posting = screen(page, 'pages/recruit/recruitment')
    // Sent while still empty, to see the form refuse it and name the missing title. This has to
    // come before anything is filled in.
    await posting.getByRole('button', { name: '发布' }).click()
    await page.locator('.van-toast', { hasText: '请填写职位名称' }).waitFor()
    await posting.getByPlaceholder("请填写职位名称,如'前端开发'").fill(title)
    await posting.getByPlaceholder('介绍工作内容/职位要求').fill('负责移动端页面开发')
    await posting.locator('[data-test="picker-工作地点"]').click()
    const places = page.locator('.van-cascader')
    // Each choice in the cascader opens a further column, and last() takes the deepest one on
    // view. The path is 商圈, 南山区, 科技园, while the row afterwards shows just the last two.
    for (const step of ['商圈', '南山区']) {
      await places.locator('.van-cascader__options:visible').last().getByText(step, { exact: true }).click()
    }
    await phone.shot('recruit-6-place')
    await places.locator('.van-cascader__options:visible').last().getByText('科技园', { exact: true }).click()
    await expect.poll(() => posting.locator('[data-test="picker-工作地点"]').textContent()).toContain('南山区 科技园')
    for (const [row, option] of [
      ['经验要求', '3-5年'],
      ['最低学历', '大专'],
      ['薪资范围', '20-50K'],
    ])
      await chooseOption(posting, row, option)
    // The four pickers in the order they stand on the form, compared whole, so a choice that
    // landed in the wrong row fails here and not after publishing.
    await expect
      .poll(() => posting.locator('.option-picker__value').allTextContents())
      .toEqual(['南山区 科技园', '3-5年', '大专', '20-50K'])
    await phone.shot('recruit-7-posting')
    await posting.getByRole('button', { name: '发布' }).click()
    await onRoute(page, HOME)
    home = screen(page, HOME)

    // Found by its title at each use, so this one locator answers 1 or 0 as the filters below let
    // the offer in or keep it out.
    const card = home.locator('[data-test="offer"]', { hasText: title })
    await home.getByText('最新', { exact: true }).click()
    // Polled because the list of the tab before may still be drawn just after the tap. Once the
    // new offer is first, its place can be read without waiting.
    await expect.poll(() => home.locator('.offer__name').first().textContent()).toBe(title)
    expect(await card.locator('.offer__place').textContent()).toBe('南山区 科技园')
    await settled(home)
    await phone.shot('recruit-8-newest')

    // In by its salary, out by another; "取消" brings every offer back.
    await filterSalary(page, home, '20-50K')
    await expect.poll(() => card.count()).toBe(1)
    // The set folds repeats together: three offers at 20-50K give one member, and a single offer
    // at another salary gives a second and fails.
    expect(new Set(await home.locator('.offer__salary').allTextContents())).toEqual(new Set(['20-50K']))
    await filterSalary(page, home, '3-5K')
    // The new list must be there before the card is counted. A count taken at once could still see
    // the 20-50K list, which holds the card.
    await expect.poll(() => home.locator('.offer__salary').first().textContent()).toBe('3-5K')
    expect(await card.count()).toBe(0)
    await filterSalary(page, home, '50K以上')
    // This needs a world in which no offer pays 50K以上; posting one in the shared world would break
    // it.
    await home.locator('[data-test="empty"]').waitFor()
    await settled(home)
    await phone.shot('recruit-9-nothing-found')
    await home.locator('[data-test="chip-arrow-1"]').click()
    await page.locator('.drawer').getByText('取消', { exact: true }).click()
    await expect.poll(() => card.count()).toBe(1)

    const offer = await findBySearch(page, home, title)
    await phone.shot('recruit-10-results')
    await offer.click()
    await onRoute(page, 'pages/recruit/details')
    const own = screen(page, 'pages/recruit/details')
    await expect.poll(() => own.locator('.own-top-bar__title').textContent()).toBe(title)
    // One's own offer: no talking to oneself, no reporting; it can be closed.
    await own.getByRole('button', { name: '关闭职位' }).waitFor()
    // Counted once, without polling: the wait for "关闭职位" just above shows that the screen has
    // drawn its buttons, so a zero here is not merely an early look.
    expect(await own.getByRole('button', { name: '立即沟通' }).count()).toBe(0)

    // A second user, new to everyone, finds it, reports it and starts a conversation with its poster.
    const other = await openPhone()
    // The afterEach hook closes only the first phone, so this one is closed in the finally block,
    // also when an expectation fails.
    try {
      const newcomer = await newAccount(other.baseUrl)
      await signedIn(other, newcomer)
      const theirs = await findBySearch(other.page, await openRecruitment(other), title)
      await theirs.click()
      await onRoute(other.page, 'pages/recruit/details')
      const details = screen(other.page, 'pages/recruit/details')
      await expect.poll(() => details.locator('[data-test="content"]').textContent()).toBe('负责移动端页面开发')
      await settled(details)
      await other.shot('recruit-11-details')

      await details.getByLabel('举报').click()
      await onRoute(other.page, 'pages/chat/report')
      const report = screen(other.page, 'pages/chat/report')
      await report.getByText('涉嫌违规', { exact: true }).click()
      await report.getByText('提交', { exact: true }).click()
      const done = other.page.locator('.van-dialog', { hasText: '我们核实后会严重处理' })
      await done.waitFor()
      const reports = await openReports()
      // The queue may hold other reports, and some name no offer, hence the search by title and
      // the "?.". If nothing matches, find gives undefined and the comparison fails.
      expect(reports.find((r) => r.job_offer?.title === title)).toMatchObject({ reason: '涉嫌违规' })
      // Accepts either wording of the dialog's button. The click needs exactly one match, so a
      // dialog with both would fail.
      await done
        .getByRole('button', { name: '确认' })
        .or(done.getByRole('button', { name: '确定' }))
        .click()
      await onRoute(other.page, 'pages/recruit/details')

      await details.getByRole('button', { name: '立即沟通' }).click()
      await onRoute(other.page, 'pages/chat/chat')
      const chat = screen(other.page, 'pages/chat/chat')
      await expect.poll(() => chat.locator('.own-top-bar__title').textContent()).toBe('深圳阿明')
      // While messages are loading there are none to count either. The zero below means an empty
      // chat only after the loading mark is gone.
      await chat.locator('[data-test="loading"]').waitFor({ state: 'detached' })
      expect(await chat.locator('[data-test="message"]').count()).toBe(0)
      await settled(chat)
      await other.shot('recruit-12-chat')
      // Opening the chat made no conversation: the first message will.
      const theirConversations = () => call<unknown[]>(other.baseUrl, newcomer.token, '/news/conversations', {})
      // Asked of the service itself with the newcomer's token, since the chat screen alone would
      // not show whether a conversation was stored. The same call gives one entry after the first
      // message.
      expect((await theirConversations()).data).toEqual([])

      // The poster closes the offer: it leaves the lists.
      await own.getByRole('button', { name: '关闭职位' }).click()
      const confirm = page.locator('.van-dialog', { hasText: '关闭后' })
      await confirm
        .getByRole('button', { name: '确认' })
        .or(confirm.getByRole('button', { name: '确定' }))
        .click()
      // The details were opened from the search results, so closing the offer leads back there.
      // The search was for this one title, which leaves the results empty.
      await onRoute(page, 'pages/recruit/search')
      const search = screen(page, 'pages/recruit/search')
      await search.locator('[data-test="empty"]').waitFor()
      expect(await search.locator('[data-test="offer"]', { hasText: title }).count()).toBe(0)

      // Then waits on the message tab, where the newcomer's first message arrives live.
      await search.getByLabel('返回').click()
      await onRoute(page, HOME)
      await home.getByLabel('返回').click()
      await onRoute(page, 'pages/index/index')
      await page.locator('.tab-bar').getByText('消息', { exact: true }).click()
      await onRoute(page, 'pages/news/news')
      const inbox = screen(page, 'pages/news/news')
      // Some earlier conversation has to be listed first; otherwise the zero below could come from
      // an inbox that is still loading.
      await inbox.locator('[data-test="conversation"]').first().waitFor()
      const row = inbox.locator('[data-test="conversation"]', { hasText: '这个职位还在招吗？' })
      expect(await row.count()).toBe(0)

      await chat.getByPlaceholder('正在输入').fill('这个职位还在招吗？')
      await chat.getByRole('button', { name: '发送' }).click()
      await chat.locator('[data-test="sent-note"]').waitFor()
      // Nothing on the poster's phone is tapped or reloaded between the sending and this check, so
      // the row can only have come by itself. It must also be the first in the list.
      await expect
        .poll(() => inbox.locator('[data-test="conversation"]').first().locator('.talk__title').textContent(), { timeout: 5000 })
        .toBe('这个职位还在招吗？')
      // One message has come and the poster has not opened the chat yet, so the count is exactly
      // 1.
      expect(await row.locator('[data-test="unread"]').textContent()).toBe('1')
      // The notice from closing the offer may still be up, and would otherwise cover part of the
      // screenshot.
      await page.locator('.van-toast', { hasText: '职位已关闭' }).waitFor({ state: 'hidden' })
      await settled(inbox)
      await phone.shot('recruit-13-poster-inbox')
      expect((await theirConversations()).data).toHaveLength(1)

      // The poster answers from there; the newcomer reads it in the chat the offer opened.
      await row.click()
      await onRoute(page, 'pages/chat/chat')
      const posterChat = screen(page, 'pages/chat/chat')
      await posterChat.locator('.msg__bubble', { hasText: '这个职位还在招吗？' }).waitFor()
      await posterChat.getByPlaceholder('正在输入').fill('还在招，欢迎投递')
      await posterChat.getByRole('button', { name: '发送' }).click()
      // Leaving out .msg--mine makes this a bubble the newcomer received, not one sent from this
      // phone.
      await chat.locator('[data-test="message"]:not(.msg--mine) .msg__bubble', { hasText: '还在招，欢迎投递' }).waitFor({ timeout: 5000 })
      await other.shot('recruit-14-answered')
    } finally {
      await other.close()
    }
  })

  it("shows the home screen's recruitment entry when the operator opens it", { timeout: ownServiceTimeout }, async () => {
    const service = await startService({ env: { TIVALA_SHOW_RECRUITMENT: '1' } })
    try {
      // The hook opened this phone against the shared service. Address and demo data are both
      // replaced before signedIn uses the phone, so that it signs in to the service started here.
      phone.baseUrl = service.baseUrl
      phone.demo = service.demo
      await signedIn(phone)
      const index = screen(phone.page, 'pages/index/index')
      await index.locator('.home__recruit').waitFor({ state: 'visible' })
      // The agreement must be out of the way before the picture and the tap. This wait also passes
      // when no such dialog is there.
      await phone.page.getByRole('dialog', { name: '服务协议' }).waitFor({ state: 'hidden' })
      await phone.shot('recruit-15-home-entry')
      await index.locator('.home__recruit-tile').click()
      await onRoute(phone.page, HOME)
      await expect.poll(() => screen(phone.page, HOME).locator('[data-test="offer"]').count()).toBeGreaterThan(0)
    } finally {
      // Runs before the afterEach hook closes the phone, and also when a step above fails, so the
      // service does not outlive the test.
      await service.stop()
    }
  })
})
