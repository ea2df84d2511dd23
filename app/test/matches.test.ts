/*
 * Covers the matches screen in two ways: through a mounted app, and by calling the functions that
 * word an entry directly. In the app tests the list is answered per tab, a move is made by
 * pressing an entry's button, and most moves pass a confirm dialog before their call goes out.
 * What is checked is the dialog text, the call's data, the toast and how often the list was asked
 * for. The wording tests need no app, just an entry with a few fields changed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MatchEntry } from '@tivala/contract'
import { SHORT_BALANCE } from '@tivala/contract/values'
import { findByText, mountApp, type MountedApp } from './support/app'
import { NO_ANSWER, type SentCall } from './support/platform'
import { actionLabel, progressText, stateText, termsText } from '@/pages/indent/entry'

let app: MountedApp | undefined
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

/**
 * An open answer seen by the poster, with a held reward of 30. `over` is spread last and nothing
 * is worked out from it, so a test that changes `state` has to give fitting `actions` as well.
 */
const entry = (over: Partial<MatchEntry> = {}): MatchEntry => ({
  answer_id: 7,
  match_id: 0,
  role: 'poster',
  user_id: 42,
  username: '小林',
  avatar: '/uploads/lin.jpg',
  invitation_id: 3,
  label: 4,
  content: '周末一起唱歌',
  date: '平常周末',
  cost: '我付',
  price: 30,
  held: true,
  note: '我唱歌很好听',
  state: 'open',
  my_done: false,
  their_done: false,
  my_cancel: false,
  their_cancel: false,
  due: 0,
  my_stars: 0,
  their_stars: 0,
  actions: ['accept', 'decline'],
  unseen: false,
  time: 1,
  order_id: '',
  ...over,
})

const ok = (data: unknown, msg = '成功') => ({ code: 200, msg, data })

/** Opens the screen with each tab's entries (an empty tab when none are given). */
async function openMatches(byTab: Record<number, unknown> = {}) {
  app = await mountApp({ store: { token: 't' } })
  // Both answers are in place before the screen opens, as opening it asks for tab 0. The handler
  // picks the answer by the tab in the call, and a tab left out of `byTab` gets an empty list.
  app.on('/match/list', (call: SentCall) => byTab[Number(call.data.tab)] ?? ok([]))
  app.on('/match/seen', ok({ unseen: 0 }))
  await app.open('/pages/indent/indent')
  return app
}

/**
 * Collects entries from the pages of all tabs drawn so far, not just from the current one.
 */
const entries = () => Array.from(app!.screen().querySelectorAll<HTMLElement>('[data-test="entry"]'))
const text = (el: Element, sel: string) => el.querySelector(sel)?.textContent?.trim() ?? ''
const tabs = () => Array.from(app!.screen().querySelectorAll<HTMLElement>('.van-tab'))
/**
 * The selector must match inside `el`; a missing button makes the test fail here and not at a
 * later expectation.
 */
async function press(el: Element, sel: string) {
  el.querySelector<HTMLElement>(sel)!.click()
  await app!.settle()
}

describe('matches screen', () => {
  it('keeps the five tabs and pages in step, loading each tab when it is first shown, empty ones saying so', async () => {
    await openMatches()
    expect(tabs().map((t) => t.textContent!.trim())).toEqual(['全部', '进行中', '已完成', '待评价', '退款中'])
    expect(app!.callsTo('/match/list').map((c) => c.data)).toEqual([{ tab: 0, before: 0 }])
    const page = app!.screen().querySelectorAll('[data-test="page"]')[0]!
    expect(page.querySelector('img')!.getAttribute('src')).toBe('/static/empty.png')
    expect(page.textContent).toContain('还没有匹配')

    await app!.tap('退款中')
    expect(tabs()[4]!.classList.contains('van-tab--active')).toBe(true)
    // Going straight from tab 0 to tab 4 loads just those two; the tabs in between are not asked
    // for in passing.
    expect(app!.callsTo('/match/list').map((c) => c.data.tab)).toEqual([0, 4])
    expect(app!.screen().querySelectorAll('[data-test="page"]')[4]!.textContent).toContain('还没有退款中的匹配')

    // A swipe back to the first page (as the swiper reports it) makes its tab current, without asking again.
    app!.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 0)
    await app!.settle()
    expect(tabs()[0]!.classList.contains('van-tab--active')).toBe(true)
    // Still two calls: a tab that has been loaded is shown again from what it already holds.
    expect(app!.callsTo('/match/list')).toHaveLength(2)
  })

  it('shows the other party, the invitation, its terms, the line and the moves, and marks new answers seen', async () => {
    await openMatches({
      0: ok([entry({ unseen: true }), entry({ answer_id: 6, role: 'answerer', cost: '他付', state: 'declined', actions: [] })]),
    })
    // In the order of the answer: the first is the poster's own unseen entry, the second that of
    // an answerer who was declined and has no moves left.
    const [mine, theirs] = entries()
    expect(text(mine!, '[data-test="entry-name"]')).toBe('小林')
    expect(text(mine!, '[data-test="entry-state"]')).toBe('待你回应')
    // Runs of white space are folded first, so the spacing of the markup does not count. Label 4
    // is drawn as 唱歌.
    expect(text(mine!, '[data-test="entry-invitation"]').replace(/\s+/g, ' ')).toBe('唱歌 周末一起唱歌')
    // The price 30 is written with two decimals, and `held` adds the note on paying from the
    // wallet.
    expect(text(mine!, '[data-test="entry-terms"]')).toBe('平常周末 · 我付 · 报酬 30.00 元（钱包支付）')
    expect(mine!.textContent).toContain('留言：我唱歌很好听')
    expect(Array.from(mine!.querySelectorAll('button')).map((b) => b.textContent!.trim())).toEqual(['接受', '拒绝'])
    expect(mine!.querySelector('.entry__avatar--new')).not.toBeNull()
    expect(text(theirs!, '[data-test="entry-state"]')).toBe('对方已婉拒')
    expect(theirs!.querySelectorAll('button')).toHaveLength(0)
    expect(app!.callsTo('/match/seen')).toHaveLength(1)
  })

  it('confirms an accept that holds money, sends it once confirmed, and shows every tab anew', async () => {
    await openMatches({ 0: ok([entry()]) })
    app!.on('/match/accept', ok(entry({ state: 'ongoing', match_id: 5 }), '已接受，报酬已从余额冻结，见面完成后付给TA'))
    // Turns down the next dialog. The second press below is confirmed without setting anything, so
    // the refusal holds for one dialog.
    app!.answerModals(false)
    await press(entries()[0]!, '[data-test="action-accept"]')
    expect(app!.modals.at(-1)).toMatchObject({
      title: '接受应约',
      content: '接受后将从你的余额冻结报酬 30.00 元，见面完成后付给TA；这个邀约的其他应约将被婉拒。',
      showCancel: true,
      confirmText: '接受',
    })
    // The dialog was dismissed, so nothing may have been sent: accepting freezes money and must
    // wait for the confirmation.
    expect(app!.callsTo('/match/accept')).toEqual([])

    await press(entries()[0]!, '[data-test="action-accept"]')
    expect(app!.callsTo('/match/accept').map((c) => c.data)).toEqual([{ answer_id: 7 }])
    expect(app!.lastToast()).toMatchObject({ title: '已接受，报酬已从余额冻结，见面完成后付给TA' })
    // One call from opening and one after the accept. Accepting also declines the invitation's
    // other answers, so the lists loaded before are out of date.
    expect(app!.callsTo('/match/list')).toHaveLength(2)
  })

  it('offers the top-up screen, with the balance, when the balance cannot hold the reward', async () => {
    await openMatches({ 0: ok([entry()]) })
    // The refusal is told apart by its `msg`, which equals the shared constant. It leads to the
    // top-up dialog, where another `msg` would be shown as a toast.
    app!.on('/match/accept', { code: 0, msg: SHORT_BALANCE, data: null })
    app!.on('/Account/moneyDetail', ok({ userInfo: { totalMoney: 12.5, incomeMoney: 0, expendMoney: 0, heldMoney: 0 }, ret: [] }))
    await press(entries()[0]!, '[data-test="action-accept"]')
    expect(app!.modals.at(-1)).toMatchObject({
      title: '余额不足',
      content: '接受需要从余额冻结报酬 30.00 元，先去充值吧。',
      confirmText: '去充值',
    })
    expect(app!.route()).toBe('pages/money/topMoney')
    // The balance was answered as the number 12.5 but arrives as text, since it travels in the
    // route's query.
    expect(app!.pages.top!.query).toMatchObject({ totalMoney: '12.5' })
  })

  it.each([
    ['a refusal', { code: 0, msg: '这次见面已经完成了', data: null }, '这次见面已经完成了'],
    ['no answer', NO_ANSWER, '网络异常，请稍后再试'],
  ])('says why a move was not made on %s', async (_case, answer, said) => {
    await openMatches({ 1: ok([entry({ match_id: 5, state: 'ongoing', actions: ['done', 'cancel'] })]) })
    await app!.tap('进行中')
    app!.on('/match/done', answer)
    // Looked up by its button, because `entries()` also covers the page of tab 0.
    const shown = entries().find((e) => e.querySelector('[data-test="action-done"]'))!
    await press(shown, '[data-test="action-done"]')
    // The warning about the reward comes before the call, and no dialog answer is set here, so it
    // is confirmed and the call goes out once.
    expect(app!.modals.at(-1)!.content).toBe('确认后报酬 30.00 元将付给TA（对方也确认，或到期未提出异议时），不能退回。')
    expect(app!.callsTo('/match/done').map((c) => c.data)).toEqual([{ match_id: 5 }])
    expect(app!.lastToast()).toMatchObject({ title: said })
  })

  it('rates a done match with the stars chosen and the line, once chosen', async () => {
    await openMatches({ 0: ok([entry({ match_id: 5, state: 'done', actions: ['rate'] })]) })
    app!.on('/match/rate', ok(entry({ match_id: 5, state: 'done', actions: [], my_stars: 4 }), '评价成功'))
    await press(entries()[0]!, '[data-test="action-rate"]')
    // Searched in the whole document and not under the screen's element, as the sheet need not be
    // drawn inside it.
    const sheet = document.querySelector<HTMLElement>('[data-test="rating"]')!
    expect(sheet.textContent).toContain('评价 小林')
    // Submitting with no star chosen just gives the hint: nothing is sent and the sheet stays open
    // for the next step.
    await app!.tap('提交')
    expect(app!.lastToast()).toMatchObject({ title: '请选择一到五颗星' })
    expect(app!.callsTo('/match/rate')).toEqual([])

    // The items count from 0, so index 3 is the fourth star and 4 is sent.
    sheet.querySelectorAll<HTMLElement>('.van-rate__item')[3]!.click()
    const note = sheet.querySelector<HTMLInputElement>('input')!
    note.value = '准时又有趣'
    note.dispatchEvent(new Event('input'))
    await app!.tap('提交')
    expect(app!.callsTo('/match/rate').map((c) => c.data)).toEqual([{ match_id: 5, stars: 4, note: '准时又有趣' }])
    expect(app!.lastToast()).toMatchObject({ title: '评价成功' })
    // An accepted rating closes the sheet.
    expect(document.querySelector('[data-test="rating"]')).toBeNull()
  })

  it('says when a tab could not be loaded, and asks again on 重新加载', async () => {
    await openMatches({ 0: NO_ANSWER })
    const page = app!.screen().querySelectorAll('[data-test="page"]')[0]!
    expect(page.textContent).toContain('网络异常，请稍后再试')
    // Replaces the handler that answered by tab, so the retry gets an entry whichever tab it asks
    // for.
    app!.on('/match/list', ok([entry()]))
    await app!.tap('重新加载')
    expect(entries()).toHaveLength(1)
  })

  it('opens the chat with the other side of a match', async () => {
    await openMatches({ 0: ok([entry({ match_id: 5, state: 'ongoing', actions: ['done', 'cancel'] })]) })
    findByText(entries()[0]!, '聊天')!.click()
    await app!.settle()
    expect(app!.route()).toBe('pages/chat/chat')
  })
})

describe('what an entry says', () => {
  // The same state can read differently: `open` depends on the role, and `done` on whether
  // `my_stars` is still 0.
  it.each<[string, Partial<MatchEntry>, string]>([
    ['a waiting answer to the poster', { state: 'open', role: 'poster' }, '待你回应'],
    ['a waiting answer to its sender', { state: 'open', role: 'answerer' }, '等待对方回应'],
    ['an answer the poster met someone else instead of', { state: 'closed', role: 'answerer' }, '对方已约了别人'],
    ['a done match not yet rated', { state: 'done', my_stars: 0 }, '待评价'],
    ['a done match rated', { state: 'done', my_stars: 3 }, '已完成'],
    ['a refunding match', { state: 'refunding' }, '退款中'],
  ])('badges %s', (_case, over, expected) => {
    expect(stateText(entry(over))).toBe(expected)
  })

  // The due times are built from local date parts, so the expected texts hold in any time zone.
  // Months count from 0: `new Date(2026, 2, 5, 14, 5)` reads 3月5日 14:05, and the hour 8 is padded
  // to 08:00. Without held money a match under way has nothing to tell, hence the empty text.
  it.each<[string, Partial<MatchEntry>, string]>([
    ['the poster of a held match under way', { state: 'ongoing' }, '报酬已从你的余额冻结，见面完成后付给TA'],
    [
      'a side that said done',
      { state: 'ongoing', my_done: true, due: new Date(2026, 2, 5, 14, 5).getTime() },
      '你已确认完成，等待对方确认；3月5日 14:05后自动完成',
    ],
    [
      'the side the other said done to',
      { state: 'ongoing', their_done: true, due: new Date(2026, 0, 9, 8, 0).getTime() },
      '对方已确认完成，1月9日 08:00前可提出异议（取消）',
    ],
    ['the side the other asked to cancel', { state: 'refunding', their_cancel: true }, '对方申请取消，同意后报酬立即退回'],
    ['the answerer of a paid match', { state: 'done', role: 'answerer' }, '报酬 30.00 元已到账'],
    ['a match without money under way', { state: 'ongoing', held: false }, ''],
  ])('tells %s where it stands', (_case, over, expected) => {
    expect(progressText(entry(over))).toBe(expected)
  })

  it('writes the terms without what is missing, and 同意取消 for a cancel the other side asked for', () => {
    // An empty date and a price of 0 drop out together with their separators, leaving just the
    // cost. In the next line the price is there but not held, so the wallet note is left out.
    expect(termsText({ date: '', cost: 'AA', price: 0, held: false })).toBe('AA')
    expect(termsText({ date: '指定日期', cost: '不限', price: 50, held: false })).toBe('指定日期 · 不限 · 报酬 50.00 元')
    // The action is `cancel` both times; the entry's state alone decides whether it reads as
    // agreeing to a cancel or asking for one.
    expect(actionLabel('cancel', { state: 'refunding' })).toBe('同意取消')
    expect(actionLabel('cancel', { state: 'ongoing' })).toBe('取消')
  })
})
