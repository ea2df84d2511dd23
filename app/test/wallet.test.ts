/*
 * Covers the screens around money, namely the wallet with its monthly records, topping up and
 * withdrawing, and a demo goods list. `openWallet` and `openTopUp` mount an app, register the
 * service's answers and open the screen; the app is kept in the shared `app`, which the text and
 * selector helpers read. To test a later request, such as a chosen month or a retry, a test
 * registers a new answer for the same path and then taps. Payments and dialogs work alike: their
 * outcome is lined up before the tap that leads to them. The assertions compare what is shown,
 * what was sent and which pages are open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { findByText, mountApp, type MountedApp } from './support/app'
import { NO_ANSWER, type SentCall } from './support/platform'

let app: MountedApp | undefined
// The optional call covers a test that failed before its app was mounted.
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

/**
 * `totals` is spread over zeros, so a test gives just the sums it checks, and may add one that has
 * no default here, such as `heldMoney`. `ret` holds the records.
 */
const detail = (totals: Record<string, number>, ret: unknown[]) => ({
  code: 200,
  msg: '成功',
  data: { userInfo: { totalMoney: 0, incomeMoney: 0, expendMoney: 0, ...totals }, ret },
})

/**
 * `over` wins over the defaults. In these tests `credit_type` 1 is money coming in and 2 is money
 * going out, while `gold` itself stays positive.
 */
const record = (over: Record<string, unknown>) => ({
  id: 1,
  add_time: '2021-03-07 09:05:00',
  type: 1,
  order_id: 'T1',
  credit_type: 1,
  gold: 5,
  ...over,
})

/**
 * The "my" tab is shown first, so the wallet is opened on top of it and the page lists expected
 * below begin with `pages/my/my`. The answer is registered before the wallet opens, because
 * opening it sends the first request.
 */
async function openWallet(answer: unknown) {
  app = await mountApp({ store: { token: 't' } })
  app.on('/Account/moneyDetail', answer)
  await app.pages.switchTab({ url: '/pages/my/my' })
  await app.open('/pages/money/money')
  return app
}

/**
 * Searches the screen only; the month picker is looked for in the whole document instead. It gives
 * an empty array where nothing matches.
 */
const all = (sel: string) => Array.from(app!.screen().querySelectorAll<HTMLElement>(sel))
/** The texts of an element, piece by piece, joined by one blank. */
function words(el: Element | null | undefined): string {
  if (!el) return ''
  // Plain `textContent` would run neighbouring elements together, "12.50我的零钱". Walking the text
  // nodes in document order, trimming each and dropping the blank ones gives "12.50 我的零钱",
  // whatever the template's white space.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  const pieces: string[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent!.trim()) pieces.push(n.textContent!.trim())
  return pieces.join(' ')
}
/**
 * A missing element reads as an empty string, so tests that something is absent ask
 * `querySelector` for null instead.
 */
const text = (sel: string) => words(app!.screen().querySelector(sel))

/** Taps the month cell and answers the picker's 确认 once the picker, loaded at its first use, is up. */
async function monthPicker(cell = '请选择年月') {
  // The cell is found by what it reads, so once a month has been chosen the caller has to pass
  // that month as `cell`.
  await app!.tap(cell)
  // `waitFor` calls this again for as long as it throws, so the throw means "not yet". The button
  // found in the end is handed back unclicked, leaving the moment of confirming to the test.
  return vi.waitFor(() => {
    const confirm = findByText(document.body, '确认')
    if (!confirm) throw new Error('the month picker is not up')
    return confirm
  })
}

describe('wallet', () => {
  it('asks for every month on opening and shows balance, totals and records as the answer has them', async () => {
    await openWallet(
      detail({ totalMoney: 12.5, incomeMoney: 100, expendMoney: 87.5 }, [
        record({ id: 1, add_time: '2021-03-07 09:05:00', type: 4, order_id: 'A1', credit_type: 2, gold: 5 }),
        record({ id: 2, add_time: '2021-01-21 13:45:10', type: 1, order_id: 'A2', credit_type: 1, gold: 5 }),
        record({ id: 3, type: 6, order_id: 'A3', credit_type: 1, gold: 13.14 }),
      ]),
    )
    expect(app!.callsTo('/Account/moneyDetail')).toMatchObject([{ method: 'POST', header: { TOKEN: 't' }, data: {} }])
    expect(text('[data-test="amount"]')).toBe('12.50 我的零钱')
    expect(text('[data-test="totals"]')).toBe('收入：100.00 支出：87.50')
    expect(text('[data-test="month"]')).toBe('请选择年月')

    const rows = all('[data-test="record"]')
    // The date loses its year and seconds, "2021-03-07 09:05:00" becoming "03-07 09:05". Type 4
    // reads "送礼" and type 1 "充值"; type 6 has no label, so the time is followed at once by the
    // order number. The sign comes from `credit_type`: 5 with 2 is "-5.00". The third record gives
    // no time of its own and shows the default one.
    expect(rows.map(words)).toEqual([
      '03-07 09:05 送礼 订单号：A1 -5.00',
      '01-21 13:45 充值 订单号：A2 +5.00',
      '03-07 09:05 订单号：A3 +13.14',
    ])
    expect(rows[0]!.querySelector('.record__gold--out')).not.toBeNull()
    expect(rows[1]!.querySelector('.record__gold--in')).not.toBeNull()
    expect(app!.screen().querySelector('[data-test="empty"]')).toBeNull()
  })

  it('says what is held for matches under way beside the balance, and nothing when none is', async () => {
    await openWallet(detail({ totalMoney: 70, heldMoney: 30 }, []))
    expect(text('[data-test="held"]')).toBe('另有 30.00 元在匹配中冻结')
    // `afterEach` reaches only the app held at the end of the test, so the first one is taken down
    // here before the second replaces it.
    app!.wrapper.unmount()
    await openWallet(detail({ totalMoney: 70, heldMoney: 0 }, []))
    expect(app!.screen().querySelector('[data-test="held"]')).toBeNull()
  })

  it('says so with the empty-state picture when there are no records', async () => {
    await openWallet(detail({ totalMoney: 0 }, []))
    expect(all('[data-test="record"]')).toHaveLength(0)
    const empty = app!.screen().querySelector('[data-test="empty"]')!
    expect(empty.querySelector('img')!.getAttribute('src')).toBe('/static/empty.png')
    expect(empty.textContent).toContain('还没有记录')
  })

  it('shows a chosen month in the cell and replaces balance, totals and records with its answer', async () => {
    await openWallet(detail({ totalMoney: 30 }, [record({ id: 9, order_id: 'OLD' })]))
    app!.on('/Account/moneyDetail', (call: SentCall) =>
      call.data.year_day
        ? detail({ totalMoney: 31, incomeMoney: 1, expendMoney: 0 }, [record({ id: 10, order_id: 'NEW', type: 3, gold: 1 })])
        : NO_ANSWER,
    )
    // From here on a request without a month would get no answer, so the new figures can come only
    // from a request that named one.
    const confirm = await monthPicker()
    expect(document.querySelector<HTMLElement>('[data-test="year-month-picker"]')).not.toBeNull()
    confirm.click()
    await app!.settle()

    const now = new Date()
    // The picker is confirmed as it opens, which chooses the current month. `getMonth` counts from
    // 0, so March gives 2, then 3, then "03".
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    // A chosen month is asked for together with page 1, while the request for all months carries
    // neither field.
    expect(app!.callsTo('/Account/moneyDetail').at(-1)!.data).toEqual({ year_day: month, page: 1 })
    expect(text('[data-test="month"]')).toBe(month)
    expect(text('[data-test="amount"]')).toBe('31.00 我的零钱')
    expect(text('[data-test="totals"]')).toBe('收入：1.00 支出：0.00')
    // The old record is gone: the answer replaces the list and is not added to it.
    expect(all('[data-test="record"]').map((r) => r.querySelector('.record__order')!.textContent)).toEqual(['订单号：NEW'])

    // And back to every month.
    app!.on('/Account/moneyDetail', (call: SentCall) =>
      call.data.year_day ? NO_ANSWER : detail({ totalMoney: 31, incomeMoney: 5, expendMoney: 2 }, [record({ id: 9, order_id: 'OLD' })]),
    )
    // The answers are now the other way round: a request that still named the month would get
    // none.
    await app!.tap('全部')
    expect(app!.callsTo('/Account/moneyDetail').at(-1)!.data).toEqual({})
    expect(text('[data-test="month"]')).toBe('请选择年月')
    expect(text('[data-test="totals"]')).toBe('收入：5.00 支出：2.00')
    expect(all('[data-test="record"]').map((r) => r.querySelector('.record__order')!.textContent)).toEqual(['订单号：OLD'])
    // The way back to all months is there only while a month is chosen.
    expect(app!.screen().querySelector('[data-test="all-months"]')).toBeNull()
  })

  it.each([
    ['no answer', NO_ANSWER, '网络异常，请稍后再试'],
    ['a refusal', { code: 0, msg: '月份格式不对', data: null }, '月份格式不对'],
  ])('keeps what it shows and says so when a chosen month gets %s', async (_case, answer, said) => {
    // The first request has to succeed, so that there is something on the screen to keep when the
    // next one fails.
    await openWallet(detail({ totalMoney: 30 }, [record({ id: 9, order_id: 'OLD' })]))
    app!.on('/Account/moneyDetail', answer)
    ;(await monthPicker()).click()
    await app!.settle()
    expect(app!.lastToast()).toMatchObject({ title: said, icon: 'none' })
    // The cell still says what the records shown are of.
    expect(text('[data-test="month"]')).toBe('请选择年月')
    expect(text('[data-test="amount"]')).toBe('30.00 我的零钱')
    expect(all('[data-test="record"]').map((r) => r.querySelector('.record__order')!.textContent)).toEqual(['订单号：OLD'])
  })

  it('shows only the newest ask: a month chosen again is not overwritten by the earlier ask answering late', async () => {
    await openWallet(detail({ totalMoney: 30 }, [record({ id: 9, order_id: 'ALL' })]))
    // Collects the `resolve` of each request, so a request stays open until the test answers it,
    // in whatever order it likes.
    const held: ((answer: unknown) => void)[] = []
    app!.on('/Account/moneyDetail', () => new Promise((resolve) => held.push(resolve)))
    // Both asks are sent before either is answered. The second round taps whatever the cell reads
    // by then.
    for (let i = 0; i < 2; i++) {
      ;(await monthPicker(i === 0 ? '请选择年月' : text('[data-test="month"]'))).click()
      await app!.settle()
    }
    expect(held).toHaveLength(2)
    // The second ask is answered first. The first ask's answer then arrives last and must be
    // dropped, leaving "NEWER" on the screen.
    held[1]!(detail({ totalMoney: 30 }, [record({ id: 11, order_id: 'NEWER' })]))
    await app!.settle()
    held[0]!(detail({ totalMoney: 30 }, [record({ id: 10, order_id: 'OLDER' })]))
    await app!.settle()
    expect(all('[data-test="record"]').map((r) => r.querySelector('.record__order')!.textContent)).toEqual(['订单号：NEWER'])
  })

  it('offers to ask again when the first answer does not come, and shows the wallet once it does', async () => {
    await openWallet(NO_ANSWER)
    // A first load that fails is told in place of the records, with the retry, and not in a toast.
    expect(app!.toasts).toEqual([])
    app!.on('/Account/moneyDetail', detail({ totalMoney: 4 }, []))
    await app!.tap('加载失败，点击重试')
    expect(text('[data-test="amount"]')).toBe('4.00 我的零钱')
    expect(app!.screen().querySelector('[data-test="empty"]')!.textContent).toContain('还没有记录')
  })

  it('opens the top-up screen with the balance once it is known, and not before', async () => {
    await openWallet(NO_ANSWER)
    await app!.tap('充值')
    expect(app!.route()).toBe('pages/money/money')
    expect(text('[data-test="records"]')).toContain('加载失败')

    await openWallet(detail({ totalMoney: 12.5 }, []))
    // Registered before the tap, since the top-up screen asks for its goods as it opens.
    app!.on('/Account/goods', { code: 200, msg: '', data: [] })
    await app!.tap('充值')
    expect(app!.route()).toBe('pages/money/topMoney')
    // The balance travels in the address, so it arrives as the text "12.5", and the screen formats
    // it to "12.50".
    expect(app!.pages.top!.query).toEqual({ totalMoney: '12.5' })
    expect(text('[data-test="figure"]')).toBe('12.50')
  })

  it('opens the withdrawal screen, and its exit icon a fresh wallet; the wallet’s exit goes to the my tab', async () => {
    await openWallet(detail({ totalMoney: 8 }, []))
    await app!.tap('提现')
    expect(app!.routes()).toEqual(['pages/my/my', 'pages/money/money', 'pages/money/withdraw'])
    app!.screen().querySelector<HTMLElement>('[data-test="exit"]')!.click()
    await app!.settle()
    // The exit does not go back to the wallet underneath but opens another on top, which asks for
    // the balance anew.
    expect(app!.routes()).toEqual(['pages/my/my', 'pages/money/money', 'pages/money/withdraw', 'pages/money/money'])
    // At least the first wallet, the withdrawal screen and the fresh wallet have each asked.
    expect(app!.callsTo('/Account/moneyDetail').length).toBeGreaterThanOrEqual(3)
    app!.screen().querySelector<HTMLElement>('[data-test="exit"]')!.click()
    await app!.settle()
    // One press leaves all the stacked pages for the tab, without stepping back through them.
    expect(app!.route()).toBe('pages/my/my')
  })
})

/**
 * The ids differ from the positions in the list, so a screen that sent a position in place of an
 * id would fail. The free item is there for its price, which is shown as "0.00" without the
 * currency sign.
 */
const goods = [
  { id: 11, name: '10元', price: 10 },
  { id: 12, name: '30元', price: 30 },
  { id: 13, name: '体验', price: 0 },
]
/**
 * The payment is expected to receive this object just as the service gave it, so the fields need
 * only be recognisable.
 */
const sandboxOrder = {
  provider: 'sandbox',
  payment: 'alipay',
  order_id: 'O1',
  amount: '10.00',
  subject: 's',
  notify_url: '/n',
  notification: 'x.y',
}

/**
 * Passing undefined for the goods takes the default list, which lets a test change the order's
 * answer alone.
 */
async function openTopUp(
  goodsAnswer: unknown = { code: 200, msg: '', data: goods },
  pay: unknown = { code: 200, msg: '下单成功', data: sandboxOrder },
) {
  app = await mountApp({ store: { token: 't' } })
  app.on('/Account/goods', goodsAnswer)
  app.on('/pay', pay)
  // This screen takes the balance from its address, so no answer for the wallet is needed here.
  await app.open('/pages/money/topMoney?totalMoney=68.3')
  return app
}

describe('top-up', () => {
  it('shows the balance and the goods, the first chosen and Alipay ticked, and pays them at once', async () => {
    await openTopUp()
    expect(text('[data-test="figure"]')).toBe('68.30')
    const tiles = all('[data-test="good"]')
    expect(tiles.map(words)).toEqual(['10元 ￥10.00', '30元 ￥30.00', '体验 0.00'])
    expect(tiles[0]!.classList.contains('good--on')).toBe(true)
    // The payment modes come in the order Alipay, WeChat Pay, so the first flag being true means
    // that Alipay is ticked.
    expect(all('[data-test="mode"]').map((m) => !!m.querySelector('[data-test="tick"]'))).toEqual([true, false])

    // Lined up before the tap, because the payment is started and finished within it.
    app!.answerPayments('paid')
    await app!.tap('确认支付')
    expect(app!.callsTo('/pay')).toMatchObject([{ data: { payment: 'alipay', good_id: 11 } }])
    // Before paying, the screen asks whether the partner's app is installed.
    expect(app!.appChecks).toEqual([{ packageName: 'com.eg.android.AlipayGphone', scheme: 'alipay://' }])
    expect(app!.payments).toEqual([{ provider: 'alipay', orderInfo: sandboxOrder }])
    expect(app!.lastToast()).toMatchObject({ title: '充值成功', icon: 'success' })
  })

  it('pays the chosen good with WeChat Pay', async () => {
    await openTopUp()
    await app!.tap('30元')
    await app!.tap('微信支付')
    expect(all('[data-test="good"]')[1]!.classList.contains('good--on')).toBe(true)
    expect(all('[data-test="mode"]').map((m) => !!m.querySelector('[data-test="tick"]'))).toEqual([false, true])
    app!.answerPayments('paid')
    await app!.tap('确认支付')
    expect(app!.callsTo('/pay')).toMatchObject([{ data: { payment: 'wxpay', good_id: 12 } }])
    expect(app!.payments[0]!.provider).toBe('wxpay')
  })

  it.each<['cancel' | 'fail' | 'paid, not yet known', { title: string; icon: string } | undefined]>([
    ['cancel', { title: '支付取消', icon: 'none' }],
    ['fail', { title: '支付取消', icon: 'none' }],
    ['paid, not yet known', undefined],
  ])('after a payment that ends as "%s" shows %j', async (outcome, toast) => {
    await openTopUp()
    app!.answerPayments(outcome)
    await app!.tap('确认支付')
    // For a payment whose result is not yet known no toast is shown at all, neither success nor
    // cancellation.
    expect(app!.lastToast()).toEqual(toast === undefined ? undefined : expect.objectContaining(toast))
  })

  it.each([
    [true, 'confirmed'],
    [false, 'cancelled'],
  ])('offers the partner app when it is missing, and opens its scheme once the dialog is %s', async (answer) => {
    await openTopUp()
    app!.uninstall('com.tencent.mm')
    app!.answerModals(answer)
    await app!.tap('微信支付')
    await app!.tap('确认支付')
    // The order is placed before the app is looked for, so there is one request to `/pay` even
    // though no payment follows.
    expect(app!.callsTo('/pay')).toHaveLength(1)
    expect(app!.modals).toMatchObject([{ title: '提示', content: '未安装微信' }])
    // The table runs this for both answers to the dialog, and the scheme is opened after either.
    expect(app!.openedUrls).toEqual(['weixin://'])
    expect(app!.payments).toEqual([])
  })

  it('does nothing with no goods to pay for, and says there are none', async () => {
    await openTopUp({ code: 200, msg: '', data: [] })
    expect(app!.screen().textContent).toContain('暂时没有可充值的金额')
    await app!.tap('确认支付')
    expect(app!.callsTo('/pay')).toEqual([])
  })

  it('says the order got no answer, and pays nothing', async () => {
    // The undefined keeps the default goods, so there is one chosen to order.
    await openTopUp(undefined, NO_ANSWER)
    await app!.tap('确认支付')
    expect(app!.lastToast()).toMatchObject({ title: '网络异常，请稍后再试', icon: 'none' })
    expect(app!.payments).toEqual([])
    // The button reads as it did before the press, so the user can try again.
    expect(app!.screen().querySelector('button.form__submit')!.textContent).toBe('确认支付')
  })

  it('says when the goods could not be loaded, and loads them again on "重新加载"', async () => {
    await openTopUp(NO_ANSWER)
    expect(text('[data-test="goods-failed"]')).toBe('网络异常，请稍后再试 重新加载')
    // A list that failed to load must not be taken for an empty one: the message for no goods
    // belongs to an answer without any.
    expect(app!.screen().textContent).not.toContain('暂时没有可充值的金额')
    app!.on('/Account/goods', { code: 200, msg: '', data: goods })
    await app!.tap('重新加载')
    expect(all('[data-test="good"]')).toHaveLength(3)
    expect(app!.screen().querySelector('[data-test="goods-failed"]')).toBeNull()
  })

  it('shows why an order was refused, and pays nothing', async () => {
    await openTopUp(undefined, { code: 0, msg: '该商品不存在或已下架，请重新选择', data: null })
    await app!.tap('确认支付')
    expect(app!.lastToast()).toMatchObject({ title: '该商品不存在或已下架，请重新选择', icon: 'none' })
    // The refusal ends things before the partner's app is even looked for.
    expect(app!.appChecks).toEqual([])
    expect(app!.payments).toEqual([])
  })

  it('opens a fresh wallet on top from its exit icon', async () => {
    await openTopUp()
    app!.on('/Account/moneyDetail', detail({ totalMoney: 78.3 }, []))
    app!.screen().querySelector<HTMLElement>('[data-test="exit"]')!.click()
    await app!.settle()
    // The top-up screen stays underneath, and the new wallet shows the balance from its own
    // request, 78.3, not the 68.3 in the address.
    expect(app!.routes()).toEqual(['pages/index/index', 'pages/money/topMoney', 'pages/money/money'])
    expect(text('[data-test="amount"]')).toBe('78.30 我的零钱')
  })
})

describe('withdrawal', () => {
  it('shows the real balance as withdrawable, moves the tick, and answers every request with a plain toast', async () => {
    app = await mountApp({ store: { token: 't' } })
    // The withdrawable sum comes from the same request as the wallet's balance.
    app.on('/Account/moneyDetail', detail({ totalMoney: 128.5 }, []))
    await app.open('/pages/money/withdraw')
    expect(text('[data-test="figure"]')).toBe('128.50')
    expect(all('[data-test="mode"]').map((m) => !!m.querySelector('[data-test="tick"]'))).toEqual([true, false])
    await app.tap('微信')
    expect(all('[data-test="mode"]').map((m) => !!m.querySelector('[data-test="tick"]'))).toEqual([false, true])

    // The count is taken after the screen has loaded, so that the comparison below shows the
    // presses sent nothing.
    const calls = app.calls.length
    // No amount, one below the stated minimum of 100, and one above the balance of 128.5: the
    // toast is the same for each.
    for (const amount of ['', '50', '500']) {
      const input = app.screen().querySelector<HTMLInputElement>('input')!
      input.value = amount
      input.dispatchEvent(new Event('input'))
      await app.tap('提现申请')
      expect(app.lastToast()).toMatchObject({ title: '提现暂未开通', icon: 'none' })
    }
    expect(app.calls.length).toBe(calls)
    expect(app.screen().textContent).toContain('1.单笔最小提现金额为100元')
  })

  it('keeps "--" and says so when the balance does not come', async () => {
    app = await mountApp({ store: { token: 't' } })
    app.on('/Account/moneyDetail', NO_ANSWER)
    await app.open('/pages/money/withdraw')
    // An unknown balance is shown as dashes and not as 0.00, which would read as an empty wallet.
    expect(text('[data-test="figure"]')).toBe('--')
    expect(app.lastToast()).toMatchObject({ title: '网络异常，请稍后再试', icon: 'none' })
  })
})

describe('goods list', () => {
  it('shows the eight demo goods in order, repeats included, and does nothing on a tap', async () => {
    app = await mountApp()
    await app.open('/pages/shopping/shopping')
    const tiles = all('[data-test="tile"]')
    // Keeps just the file name at the end of each address, so the folder the pictures are served
    // from does not matter.
    expect(tiles.map((t) => t.querySelector('img')!.getAttribute('src')!.split('/').pop())).toEqual([
      'candle.jpg',
      'coffee.jpg',
      'bear.jpg',
      'ticket.jpg',
      'bear.jpg',
      'ticket.jpg',
      'bear.jpg',
      'ticket.jpg',
    ])
    // The set has one member, so every tile carries the same price and sales line.
    expect(new Set(tiles.map((t) => words(t.querySelector('.tile__line'))))).toEqual(new Set(['￥99 2386人付款']))
    for (const label of ['搜索Tivala商品', '综合', '价格', '销量', '筛选']) await app.tap(label)
    tiles[0]!.click()
    await app.settle()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/shopping/shopping'])
    // The list is shown without any request to the service, and the taps above sent none either.
    expect(app.calls).toEqual([])

    app.screen().querySelector<HTMLElement>('[data-test="exit"]')!.click()
    await app.settle()
    expect(app.routes()).toEqual(['pages/index/index'])
  })
})
