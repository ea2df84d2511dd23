// Meeting up, two people on two phones: B answers A's invitation, which offers a reward A pays; A sees the answer
// counted on the matches tile, accepts, finds the balance short, tops up in the payment sandbox and accepts (the
// reward held); both mark the meeting done, the reward reaches B's wallet as 收礼 and leaves A's as 送礼, and
// both rate.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { chooseOption, onRoute, openPhone, registerAccount, screen, settled, settledOn, still, type Phone } from './support/browser'

const MATCHES = 'pages/indent/indent'
const WALLET = 'pages/money/money'

let poster: Phone
let answerer: Phone
beforeEach(async () => {
  ;[poster, answerer] = await Promise.all([openPhone(), openPhone()])
})
afterEach(async () => {
  await Promise.all([poster?.close(), answerer?.close()])
})

/** The screen shown now (another screen of the same route may lie beneath it). */
const shown = (page: Page) => page.locator('section.page:visible:not([aria-hidden="true"])')

async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
}

/** Confirms the dialog that asks before a move, after checking what it says. */
async function confirm(page: Page, says: string, button: string) {
  const dialog = page.locator('.van-dialog', { hasText: says })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** The browser's back button, once the screen it leaves is gone. */
async function back(page: Page) {
  const leaving = await shown(page).getAttribute('data-route')
  await page.goBack()
  await expect.poll(() => shown(page).getAttribute('data-route')).not.toBe(leaving)
}

/** Back to a tab screen, then the my tab. */
async function myTab(page: Page) {
  while (!(await page.locator('.tab-bar').isVisible())) await back(page)
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await onRoute(page, 'pages/my/my')
  return screen(page, 'pages/my/my')
}

async function openMatches(page: Page) {
  await (await myTab(page)).locator('[data-test="matches"]').click()
  await onRoute(page, MATCHES)
  return shown(page)
}

/** The entry of the invitation on a tab of the matches screen. */
const TABS = ['全部', '进行中', '已完成', '待评价', '退款中']
async function entryOn(matches: Locator, tab: string, content: string) {
  await matches.locator('.van-tab', { hasText: tab }).click()
  await expect.poll(() => matches.locator('.van-tab--active').textContent()).toBe(tab)
  const entry = matches.locator('[data-test="page"]').nth(TABS.indexOf(tab)).locator('[data-test="entry"]', { hasText: content })
  await entry.waitFor()
  return entry
}

/** The wallet's balance and its first record, as its screen shows them. */
async function wallet(page: Page) {
  await (await myTab(page)).locator('[data-test="wallet"]').click()
  await onRoute(page, WALLET)
  const screenShown = shown(page)
  await expect.poll(() => screenShown.locator('[data-test="figure"]').textContent()).toMatch(/^\d+\.\d{2}$/)
  return screenShown
}

describe('meeting up', () => {
  it('answers, accepts with the reward held, marks done on both sides, pays and rates', async () => {
    const content = `e2e 合唱一首 ${Date.now() % 100000}`

    // A posts an invitation to sing, paying a reward of 30 yuan; B registers on the other phone.
    await Promise.all([registerAccount(poster, { sex: '女士' }), registerAccount(answerer, { sex: '男士' })])
    const a = poster.page
    await a.getByRole('button', { name: '发布', exact: true }).click()
    await onRoute(a, 'pages/issue/issue')
    const issue = screen(a, 'pages/issue/issue')
    await issue.getByText('唱歌', { exact: true }).click()
    await chooseOption(issue, '费用', '我付')
    await chooseOption(issue, '时间', '平常周末')
    await issue.getByPlaceholder('输入您提供的报酬').fill('30')
    await issue.getByPlaceholder('空乏的说明,是无法吸引人的...').fill(content)
    await issue.getByText('确定', { exact: true }).click()
    await a.getByText('发布成功').waitFor()
    await onRoute(a, 'pages/index/index')

    // B finds it in its category, opens the poster and answers with a line.
    const b = answerer.page
    await screen(b, 'pages/index/index').getByText('唱 歌', { exact: true }).click()
    await onRoute(b, 'pages/level/index')
    await screen(b, 'pages/level/index').locator('[data-test="invitation"]', { hasText: content }).click()
    await onRoute(b, 'pages/level/userdetails')
    const details = screen(b, 'pages/level/userdetails')
    await details.locator('[data-test="ask"]').click()
    const sheet = b.locator('[data-test="ask-sheet"]')
    await sheet.waitFor({ state: 'visible' })
    expect(await sheet.textContent()).toContain('平常周末 · 他付 · 报酬 30.00 元（钱包支付）')
    await sheet.locator('input').fill('我会唱和声，周末都有空')
    await still(sheet)
    await answerer.shot('meeting-1-answer-sheet')
    await sheet.getByRole('button', { name: '发送' }).click()
    await toast(b, '已发送，等TA回应吧')
    await expect.poll(() => details.locator('[data-test="ask"]').textContent()).toContain('已约TA')

    // A sees the answer counted on the matches tile and waiting on the matches screen.
    const tile = (await myTab(a)).locator('[data-test="matches-unseen"] .van-badge')
    await expect.poll(() => tile.textContent()).toBe('1')
    let matches = await openMatches(a)
    let entry = await entryOn(matches, '全部', content)
    expect(await entry.locator('[data-test="entry-state"]').textContent()).toBe('待你回应')
    expect(await entry.textContent()).toContain('留言：我会唱和声，周末都有空')
    await settledOn(a, MATCHES)
    await poster.shot('meeting-2-answer-waiting')

    // Accepting needs the reward on the balance, which is empty: the top-up screen, paid in the sandbox.
    await entry.getByRole('button', { name: '接受' }).click()
    await confirm(a, '接受后将从你的余额冻结报酬 30.00 元', '接受')
    await confirm(a, '接受需要从余额冻结报酬 30.00 元', '去充值')
    await onRoute(a, 'pages/money/topMoney')
    const topUp = shown(a)
    await topUp.locator('[data-test="good"]', { hasText: '30元' }).click()
    await topUp.getByText('确认支付', { exact: true }).click()
    await a.locator('[data-test="pay-sandbox"]').getByText('确认支付（测试）', { exact: true }).click()
    await toast(a, '充值成功')

    // Back on the matches screen, which shows its entries anew.
    await back(a)
    expect(await shown(a).getAttribute('data-route')).toBe(MATCHES)
    entry = await entryOn(matches, '全部', content)
    await entry.getByRole('button', { name: '接受' }).click()
    await confirm(a, '接受后将从你的余额冻结报酬 30.00 元', '接受')
    await toast(a, '已接受，报酬已从余额冻结，见面完成后付给TA')
    entry = await entryOn(matches, '进行中', content)
    await expect.poll(() => entry.locator('[data-test="entry-progress"]').textContent()).toBe('报酬已从你的余额冻结，见面完成后付给TA')
    await settled(matches)
    await poster.shot('meeting-3-accepted')
    let aWallet = await wallet(a)
    expect(await aWallet.locator('[data-test="figure"]').textContent()).toBe('0.00')
    expect(await aWallet.locator('[data-test="held"]').textContent()).toBe('另有 30.00 元在匹配中冻结')

    // B marks the meeting done; A does too, and the reward is paid.
    matches = await openMatches(b)
    entry = await entryOn(matches, '进行中', content)
    expect(await entry.locator('[data-test="entry-terms"]').textContent()).toBe('平常周末 · 他付 · 报酬 30.00 元（钱包支付）')
    await entry.getByRole('button', { name: '完成' }).click()
    await confirm(b, '确认后，对方确认或到期未提出异议时，报酬 30.00 元将到账', '完成')
    await toast(b, '已确认完成，等待对方确认')

    matches = await openMatches(a)
    entry = await entryOn(matches, '进行中', content)
    await expect.poll(() => entry.locator('[data-test="entry-progress"]').textContent()).toContain('对方已确认完成')
    await entry.getByRole('button', { name: '完成' }).click()
    await confirm(a, '确认后报酬 30.00 元将付给TA', '完成')
    await toast(a, '见面完成，报酬已付给TA')

    // A rates B from 待评价.
    entry = await entryOn(matches, '待评价', content)
    await entry.getByRole('button', { name: '评价' }).click()
    const rating = a.locator('[data-test="rating"]')
    await rating.waitFor({ state: 'visible' })
    await rating.locator('.van-rate__item').nth(4).click()
    await rating.locator('input').fill('声音很好听，很准时')
    await still(rating)
    await poster.shot('meeting-4-rating')
    await rating.getByRole('button', { name: '提交' }).click()
    await toast(a, '评价成功')
    entry = await entryOn(matches, '已完成', content)
    expect(await entry.locator('[data-test="entry-state"]').textContent()).toBe('已完成')

    // The money: 收礼 in B's wallet, 送礼 in A's.
    const bWallet = await wallet(b)
    expect(await bWallet.locator('[data-test="figure"]').textContent()).toBe('30.00')
    const received = bWallet.locator('[data-test="record"]').first()
    expect(await received.locator('.record__word').textContent()).toBe('收礼')
    expect(await received.locator('.record__gold').textContent()).toBe('+30.00')
    await settled(bWallet)
    await answerer.shot('meeting-5-answerer-wallet')
    aWallet = await wallet(a)
    const given = aWallet.locator('[data-test="record"]').first()
    await expect.poll(() => given.locator('.record__word').textContent()).toBe('送礼')
    expect(await given.locator('.record__gold').textContent()).toBe('-30.00')
    expect(await aWallet.locator('[data-test="held"]').count()).toBe(0)
    await settled(aWallet)
    await poster.shot('meeting-6-poster-wallet')

    // B rates A, and A's profile shows it beside the verification row.
    matches = await openMatches(b)
    entry = await entryOn(matches, '待评价', content)
    expect(await entry.locator('[data-test="entry-progress"]').textContent()).toBe('报酬 30.00 元已到账')
    await entry.getByRole('button', { name: '评价' }).click()
    const theirs = b.locator('[data-test="rating"]')
    await theirs.locator('.van-rate__item').nth(3).click()
    await theirs.getByRole('button', { name: '提交' }).click()
    await toast(b, '评价成功')
    await (await myTab(a)).getByText('主页', { exact: true }).click()
    await onRoute(a, 'pages/my/myUserInfo')
    await expect.poll(() => screen(a, 'pages/my/myUserInfo').locator('[data-test="rating"]').textContent()).toBe('★ 4.0 · 1 次评价')
  })
})
