// The wallet as the demo account walks it: a month of records and its totals, a top-up paid in the payment
// sandbox and one cancelled, the withdrawal screen, the matches; and the goods list, opened by its address.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { onRoute, openPhone, screen, settled, signedIn, pictureShown, type Phone } from './support/browser'

/**
 * These route strings serve two purposes: onRoute waits for them, and the data-route selectors
 * below count how many screens of one route are in the document.
 */
const WALLET = 'pages/money/money'
const TOP_UP = 'pages/money/topMoney'

let phone: Phone
// Each test gets a phone of its own, so no test can rely on a sign-in or an open screen left by
// the one before.
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(async () => {
  await phone.close()
})

/** The screen shown now (a wallet may lie beneath another wallet, still drawn while the one above slides in). */
const shown = (page: Page) => page.locator('section.page:visible:not([aria-hidden="true"])')

/**
 * Despite its name the result is in hundredths, as a whole number: "+19.99" loses its plus, 19.99
 * * 100 gives 1998.9999999999998, and rounding makes it 1999. A minus is kept, and null or text
 * without digits gives 0.
 */
const yuan = (text: string | null) => Math.round(Number((text ?? '').replace(/[^0-9.-]/g, '')) * 100)

/** A toast with this text, and whether it carries the platform's success icon. */
async function toast(page: Page, text: string) {
  const found = page.locator('.van-toast', { hasText: text })
  await found.waitFor({ state: 'visible' })
  // The count is taken at once, without waiting, so it only means something after the toast has
  // become visible.
  return { success: (await found.locator('.van-toast__icon').count()) > 0 }
}

async function openWallet(page: Page) {
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await onRoute(page, 'pages/my/my')
  await screen(page, 'pages/my/my').locator('[data-test="wallet"]').click()
  await onRoute(page, WALLET)
  // A locator is a query, resolved again at each use: this one means whichever screen is shown at
  // that moment, not this particular wallet for good.
  const wallet = shown(page)
  // The figure is polled until it reads as a plain amount with two decimals, so a wallet still
  // loading is not taken for an open one.
  await expect.poll(() => wallet.locator('[data-test="figure"]').textContent()).toMatch(/^\d+\.\d{2}$/)
  return wallet
}

/**
 * Waits for a well-formed figure before reading it, and answers in hundredths like yuan, so
 * balances and prices can be added and compared exactly.
 */
async function balanceOf(wallet: Locator) {
  await expect.poll(() => wallet.locator('[data-test="figure"]').textContent()).toMatch(/^\d+\.\d{2}$/)
  return yuan(await wallet.locator('[data-test="figure"]').textContent())
}

describe('wallet', () => {
  it('shows a month’s records and totals, tops up in the sandbox, cancels a top-up, and withdraws nothing', async () => {
    const { page } = phone
    await signedIn(phone)
    let wallet = await openWallet(page)
    await wallet.locator('[data-test="record"]').first().waitFor()
    await settled(wallet)
    await phone.shot('wallet-1-all-months')

    // The newest record's month: this year's, unless it lies ahead of this month.
    const newest = (await wallet.locator('[data-test="record"] .record__when > div').first().textContent())!.trim()
    const month = newest.slice(0, 2)
    const today = new Date()
    // Records show month and day but no year. getMonth counts from 0, hence the + 1: in January a
    // record of "12-30" gives 12 > 1, so last year is picked, while "01-05" stays in this year.
    const year = Number(month) > today.getMonth() + 1 ? today.getFullYear() - 1 : today.getFullYear()
    await wallet.locator('[data-test="month"]').click()
    const picker = page.locator('[data-test="year-month-picker"]')
    await picker.waitFor({ state: 'visible' })
    for (const [column, option] of [
      [0, String(year)],
      [1, month],
    ] as const) {
      const col = picker.locator('.van-picker-column').nth(column)
      await col.getByText(option, { exact: true }).click()
      // Each column must report its choice as selected before the next step, or confirming could
      // take a value the column had not yet reached.
      await expect.poll(() => col.locator('.van-picker-column__item--selected').textContent()).toBe(option)
    }
    await phone.shot('wallet-2-month-picker')
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => wallet.locator('[data-test="month"]').textContent()).toContain(`${year}-${month}`)

    // Every record shown is of that month, and the totals are theirs.
    const rows = wallet.locator('[data-test="record"]')
    // The earlier rows may still be listed just after confirming, so the amounts are read only
    // once each row starts with the chosen month.
    await expect
      .poll(async () => (await rows.locator('.record__when > div:first-child').allTextContents()).every((t) => t.startsWith(`${month}-`)))
      .toBe(true)
    const amounts = await rows.locator('.record__gold').allTextContents()
    // The check on months above also holds for an empty list, so this makes sure there was
    // something to check.
    expect(amounts.length).toBeGreaterThan(0)
    const income = amounts.filter((a) => a.startsWith('+')).reduce((s, a) => s + yuan(a), 0)
    // yuan keeps the minus, so subtracting adds the size of the expense: "-12.50" is -1250 and
    // raises the sum by 1250, shown below as "12.50".
    const expense = amounts.filter((a) => a.startsWith('-')).reduce((s, a) => s - yuan(a), 0)
    const totals = (await wallet.locator('[data-test="totals"] > span').allTextContents()).map((t) => t.trim())
    expect(totals).toEqual([`收入：${(income / 100).toFixed(2)}`, `支出：${(expense / 100).toFixed(2)}`])
    await phone.shot('wallet-3-one-month')

    // Back to every month: the cell says so again, and the records are all of them.
    const everyRecord = page.waitForResponse((r) => r.url().endsWith('/tivala/Account/moneyDetail'))
    // The wait for the answer began before this click, so a quick reply cannot slip past it.
    await wallet.getByRole('button', { name: '全部', exact: true }).click()
    // This is the code inside the JSON body, which is separate from the HTTP status.
    expect((await (await everyRecord).json()).code).toBe(200)
    await expect.poll(() => wallet.locator('[data-test="month"]').textContent()).toContain('请选择年月')
    expect(await wallet.getByRole('button', { name: '全部', exact: true }).count()).toBe(0)

    // Top up the second denomination in the sandbox.
    const before = await balanceOf(wallet)
    await wallet.getByRole('button', { name: '充值', exact: true }).click()
    await onRoute(page, TOP_UP)
    const topUp = shown(page)
    // nth counts from 0, so this is the second good.
    const second = topUp.locator('[data-test="good"]').nth(1)
    await second.waitFor()
    const price = yuan(await second.locator('.good__price').textContent())
    expect(price).toBeGreaterThan(0)
    await second.click()
    await expect.poll(() => second.getAttribute('class')).toContain('good--on')
    await settled(topUp)
    await phone.shot('wallet-4-top-up')
    await topUp.getByText('确认支付', { exact: true }).click()
    const sheet = page.locator('[data-test="pay-sandbox"]')
    await sheet.waitFor({ state: 'visible' })
    expect(await sheet.textContent()).toContain('测试沙箱')
    // The sheet must ask for the price of the good just picked, which ties the choice on the
    // screen to the payment.
    expect(yuan(await sheet.locator('.pay-sheet__amount').textContent())).toBe(price)
    await phone.shot('wallet-5-sandbox-sheet')
    await sheet.getByText('确认支付（测试）', { exact: true }).click()
    expect(await toast(page, '充值成功')).toEqual({ success: true })

    await topUp.locator('[data-test="exit"]').click()
    // Leaving the top-up opens a new wallet while the first stays in the document, so the count
    // reaching two tells that the new one is there; the route alone could not tell them apart.
    await expect.poll(() => page.locator(`section.page[data-route="${WALLET}"]`).count()).toBe(2)
    wallet = shown(page)
    // Compared with the balance read just before paying, not a fixed sum: 10000 before and a price
    // of 5000 must give 15000.
    expect(await balanceOf(wallet)).toBe(before + price)
    const first = wallet.locator('[data-test="record"]').first()
    await expect.poll(() => first.locator('.record__word').textContent()).toBe('充值')
    expect(yuan(await first.locator('.record__gold').textContent())).toBe(price)
    // yuan drops the plus, so the sign needs a check of its own.
    expect(await first.locator('.record__gold').textContent()).toMatch(/^\+/)
    await settled(wallet)
    await phone.shot('wallet-6-after-top-up')

    // Another top-up, cancelled in the sheet: nothing changes.
    await wallet.getByRole('button', { name: '充值', exact: true }).click()
    // The first top-up screen is still in the document as well, so the second is recognised by the
    // count.
    await expect.poll(() => page.locator(`section.page[data-route="${TOP_UP}"]`).count()).toBe(2)
    const again = shown(page)
    // No good is tapped this time, but the goods must have loaded before payment can be confirmed.
    await again.locator('[data-test="good"]').first().waitFor()
    await again.getByText('确认支付', { exact: true }).click()
    await sheet.waitFor({ state: 'visible' })
    await sheet.getByText('取消', { exact: true }).click()
    expect(await toast(page, '支付取消')).toEqual({ success: false })
    await phone.shot('wallet-7-cancelled')
    await again.locator('[data-test="exit"]').click()
    await expect.poll(() => page.locator(`section.page[data-route="${WALLET}"]`).count()).toBe(3)
    wallet = shown(page)
    expect(await balanceOf(wallet)).toBe(before + price)

    // Withdrawal is not open: the real balance is shown, and the button only says so.
    await wallet.getByRole('button', { name: '提现', exact: true }).click()
    await onRoute(page, 'pages/money/withdraw')
    const withdraw = shown(page)
    await expect.poll(async () => yuan(await withdraw.locator('[data-test="figure"]').textContent())).toBe(before + price)
    // 50 is below the minimum of 100 named in the placeholder, yet the answer expected is that
    // withdrawal is not open, not a complaint about the amount.
    await withdraw.getByPlaceholder('最低转出100元').fill('50')
    await withdraw.getByText('提现申请', { exact: true }).click()
    expect(await toast(page, '提现暂未开通')).toEqual({ success: false })
    await phone.shot('wallet-8-withdraw')
  })

  it('says when the goods could not be loaded, and offers them again', async () => {
    const { page } = phone
    await signedIn(phone)
    const wallet = await openWallet(page)
    // Set before the top-up screen opens, so that its first request for the goods already fails as
    // a broken connection would.
    await page.route('**/tivala/Account/goods', (route) => route.abort())
    await wallet.getByRole('button', { name: '充值', exact: true }).click()
    await onRoute(page, TOP_UP)
    const topUp = shown(page)
    const failed = topUp.locator('[data-test="goods-failed"]')
    await failed.getByText('网络异常，请稍后再试').waitFor()
    // A failed load must not be passed off as an empty list of goods.
    expect(await topUp.textContent()).not.toContain('暂时没有可充值的金额')
    await settled(topUp)
    await phone.shot('wallet-11-goods-failed')
    // The block has to go before the reload is tapped, or the second request would be aborted too.
    await page.unroute('**/tivala/Account/goods')
    await failed.getByRole('button', { name: '重新加载' }).click()
    await topUp.locator('[data-test="good"]').first().waitFor()
    expect(await failed.count()).toBe(0)
  })

  it('swipes the matches to “退款中” and back, the tabs following the pages', async () => {
    const { page } = phone
    await signedIn(phone)
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await onRoute(page, 'pages/my/my')
    await screen(page, 'pages/my/my').locator('[data-test="matches"]').click()
    await onRoute(page, 'pages/indent/indent')
    const matches = screen(page, 'pages/indent/indent')
    const active = () => matches.locator('.van-tab--active').textContent()
    await expect.poll(active).toBe('全部')
    await settled(matches)

    // Playwright's own touchscreen only taps, so the drags are sent through the DevTools protocol,
    // which ties this test to Chromium.
    const cdp = await phone.context.newCDPSession(page)
    const box = (await matches.locator('.matches__pages').boundingBox())!
    // from and to are fractions of the width of the pages, and the finger stays a third of the way
    // down.
    async function swipe(from: number, to: number) {
      const y = box.y + box.height / 3
      const at = (f: number) => ({ x: box.x + box.width * f, y })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(from)] })
      // Six moves make a drag instead of a jump: from 0.85 to 0.2 the third lands at 0.525 and the
      // sixth at 0.2.
      for (let i = 1; i <= 6; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(from + ((to - from) * i) / 6)] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    for (const label of ['进行中', '已完成', '待评价', '退款中']) {
      await swipe(0.85, 0.2)
      // Waiting for the tab after each swipe keeps the next one from starting before this one has
      // counted.
      await expect.poll(active).toBe(label)
    }
    const pages = matches.locator('[data-test="page"]')
    // The tab's label alone would not prove that the page moved with it: the fifth page's left
    // edge must meet that of the container, both rounded to whole pixels.
    await expect.poll(() => pages.nth(4).evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(Math.round(box.x))
    expect(await pictureShown(pages.nth(4).locator('img'))).toBe(true)
    await phone.shot('wallet-9-matches-refunding')

    await matches.getByText('全部', { exact: true }).click()
    await expect.poll(() => pages.nth(0).evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(Math.round(box.x))
    expect(await active()).toBe('全部')
  })

  it('opens the goods list by its address, with its eight tiles and their pictures', async () => {
    const { page } = phone
    await page.goto(`${phone.baseUrl}/#/pages/shopping/shopping`)
    await onRoute(page, 'pages/shopping/shopping')
    const market = screen(page, 'pages/shopping/shopping')
    const tiles = market.locator('[data-test="tile"]')
    await expect.poll(() => tiles.count()).toBe(8)
    // all() takes the images present at that moment without waiting, which is why the count of
    // eight is awaited first.
    for (const img of await tiles.locator('img').all()) {
      await expect.poll(() => pictureShown(img)).toBe(true)
    }
    expect(await market.locator('[data-test="search"]').textContent()).toContain('搜索Tivala商品')
    await settled(market)
    await phone.shot('wallet-10-goods-list')

    await tiles.first().click()
    await market.getByText('价格', { exact: true }).click()
    // Tapping a tile and the price heading must open nothing: two screens are in the document, as
    // the goods list lies above the index screen that its exit leads to.
    expect(await page.locator('section.page').count()).toBe(2)
    await market.locator('[data-test="exit"]').click()
    await onRoute(page, 'pages/index/index')
  })
})
