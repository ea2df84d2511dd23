/*
 * Drives the category listing and its filter panel through a mounted app whose service calls are
 * answered by the tests. A test sets the answer for the listing call, opens the screen by its
 * route, taps as a user would, and then reads the rows, the lit chips and the calls sent. The app
 * variable is shared by the helpers, so it has to be mounted before any of them runs. Answers can
 * be swapped between steps, which is how a test tells the first load from a later one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { findByText, mountApp, type MountedApp } from './support/app'
import { NO_ANSWER } from './support/platform'
import { decodeRecord } from '@/record'

let app: MountedApp | undefined
// Each test mounts its own app, so the old one is taken down here; the `?.` covers a test that
// failed before it had mounted one.
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

/**
 * One invitation as the service lists it. `over` is spread last, so its keys win. The content
 * holds &, #, % and ? because the record later travels inside a route's query, where those
 * characters have a meaning of their own.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 7,
  user_id: 31,
  avatar: '/media/a.jpg',
  username: '小林',
  sex: 2,
  person_verify: 1,
  content: '周末一起唱歌 & 吃饭 #100% ?',
  cost: '我付',
  price: '200',
  label: 4,
  date: '平常周末',
  birthday: '1993-02-03',
  city: '深圳',
  signature: '你好',
  ...over,
})

/**
 * The answer is registered before the screen opens, because opening it already sends the first
 * call. Passing undefined for `answer` picks the default of one record, which lets a test give
 * just the label.
 */
async function openListing(answer: unknown = { code: 200, msg: '', data: [record()] }, label = 4) {
  app = await mountApp({ store: { token: 't', heigth: 30 } })
  app.on('/funning/', answer)
  await app.open(`/pages/level/index?label=${label}`)
  return app
}

/**
 * Queried afresh at each call, so it has to be called again after a step that redraws the list.
 */
const rows = () => Array.from(app!.screen().querySelectorAll<HTMLElement>('[data-test="invitation"]'))
/**
 * A popup that is missing from the page and one that is there but hidden by `display: none` both
 * count as closed.
 */
const panelShown = () => {
  const popup = app!.screen().querySelector<HTMLElement>('.van-popup--top')
  return !!popup && popup.style.display !== 'none'
}
/**
 * The texts of the lit chips in page order: the sex choice first, then the age.
 */
const chosen = () => Array.from(app!.screen().querySelectorAll('.chip--on')).map((el) => el.textContent?.trim())
const openPanel = async () => {
  app!.screen().querySelector<HTMLElement>('[data-test="filter"]')!.click()
  await app!.settle()
}

describe('category listing', () => {
  it('asks for the first page of its category, with the token and no filter values', async () => {
    await openListing(undefined, 4)
    const [call] = app!.callsTo('/funning/')
    expect(app!.callsTo('/funning/')).toHaveLength(1)
    expect(call.method).toBe('POST')
    expect(call.header.TOKEN).toBe('t')
    // The first call carries no sex or age value at all, whereas a confirmed filter sends both
    // keys, as empty texts when nothing is chosen.
    expect(call.data).toEqual({ label: 4, page: 1 })
    expect(app!.screen().querySelector('.listing__bar')?.textContent).toContain('推荐')
  })

  it('shows each record as a row: name, sex mark, badge, content, payer and reward', async () => {
    await openListing({
      code: 200,
      msg: '',
      data: [record(), record({ id: 8, username: '阿杰', sex: 1, person_verify: 0, content: '打游戏', cost: 'AA', price: '', avatar: '' })],
    })
    // Rows keep the order of the answer, so the first is the default record with sex 2 and the
    // second the one with sex 1.
    const [woman, man] = rows()
    expect(rows()).toHaveLength(2)
    expect(woman.textContent).toContain('小林')
    expect(woman.querySelector('[data-test="sex-female"]')).not.toBeNull()
    expect(woman.querySelector('[data-test="sex-male"]')).toBeNull()
    expect(findByText(woman, '已认证')).toBeDefined()
    expect(findByText(woman, '周末一起唱歌 & 吃饭 #100% ?')).toBeDefined()
    expect(findByText(woman, '我付 200')).toBeDefined()
    expect(woman.querySelector('img')?.getAttribute('src')).toBe('/media/a.jpg')

    expect(man.querySelector('[data-test="sex-male"]')).not.toBeNull()
    expect(man.querySelector('[data-test="sex-female"]')).toBeNull()
    expect(findByText(man, '未认证')).toBeDefined()
    expect(findByText(man, '已认证')).toBeUndefined()
    // No picture yet: a placeholder, not a broken image.
    expect(man.querySelector('img')).toBeNull()
  })

  it('shows a loading mark until the first answer, then says when the category is empty', async () => {
    // Holds the resolver of the pending call. The handler swaps it in when the screen asks for its
    // list, so the call stays open, and the loading mark with it, until the test answers.
    let answer: (body: unknown) => void = () => {}
    app = await mountApp({ store: { token: 't' } })
    app.on('/funning/', () => new Promise((resolve) => (answer = resolve)))
    await app.open('/pages/level/index?label=2')
    expect(app.screen().querySelector('[data-test="loading"]')).not.toBeNull()
    expect(app.screen().querySelector('[data-test="empty"]')).toBeNull()
    answer({ code: 200, msg: '', data: [] })
    await app.settle()
    expect(app.screen().querySelector('[data-test="loading"]')).toBeNull()
    expect(rows()).toEqual([])
    const empty = app.screen().querySelector('[data-test="empty"]')!
    expect(empty.textContent.trim()).toBe('暂无邀约')
    expect(empty.querySelector('img')!.getAttribute('src')).toBe('/static/empty.png')
    // An empty category is told on the screen itself and raises no toast.
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['no answer', NO_ANSWER, '网络不给力，邀约没有加载出来'],
    ['a refusal', { code: 0, msg: '活动分类不正确', data: null }, '活动分类不正确'],
  ])('says so when the listing gets %s, and "重新加载" asks again', async (_case, body, text) => {
    await openListing(body)
    expect(rows()).toEqual([])
    expect(app!.screen().querySelector('[data-test="failed"]')!.textContent).toContain(text)
    // This takes the place of the failing answer for the same path, so the retry gets a row while
    // the first call stays counted.
    app!.on('/funning/', { code: 200, msg: '', data: [record()] })
    await app!.tap('重新加载')
    expect(app!.callsTo('/funning/')).toHaveLength(2)
    expect(rows()).toHaveLength(1)
    expect(app!.screen().querySelector('[data-test="failed"]')).toBeNull()
  })

  it('a row opens the poster details with its whole record, and back returns home', async () => {
    await openListing()
    rows()[0].click()
    await app!.settle()
    expect(app!.route()).toBe('pages/level/userdetails')
    // The record must come back equal after its trip through the query, special characters and
    // number types included.
    expect(decodeRecord(app!.pages.top!.query.list)).toEqual(record())
    // The first step back leaves the details for the listing; the arrow in the listing's own bar
    // then leaves the listing for home.
    await app!.pages.navigateBack()
    await app!.settle()
    app!.screen().querySelector<HTMLElement>('.listing__bar .van-icon-arrow-left')!.click()
    await app!.settle()
    expect(app!.routes()).toEqual(['pages/index/index'])
  })
})

describe('filter panel', () => {
  it('opens from the filter icon with nothing chosen, and closes with the cross', async () => {
    await openListing()
    expect(panelShown()).toBe(false)
    app!.screen().querySelector<HTMLElement>('[data-test="filter"]')!.click()
    await app!.settle()
    expect(panelShown()).toBe(true)
    expect(findByText(app!.screen(), '筛选')).toBeDefined()
    expect(chosen()).toEqual(['全部', '不限'])
    app!.screen().querySelector<HTMLElement>('.panel__close')!.click()
    await app!.settle()
    expect(panelShown()).toBe(false)
    // Still just the call made on opening: closing with the cross does not list again.
    expect(app!.callsTo('/funning/')).toHaveLength(1)

    // The user's back closes the panel first, and only then the screen.
    await openPanel()
    await app!.pages.navigateBack({ from: 'backbutton' })
    expect([panelShown(), app!.route()]).toEqual([false, 'pages/level/index'])
    await app!.pages.navigateBack({ from: 'backbutton' })
    expect(app!.route()).not.toBe('pages/level/index')
  })

  // The sex goes out as a number (女♀ is 2, 男♂ is 1) and the age as text, so "00" keeps its leading
  // zero. The choices 全部 and 不限 both go out as an empty text.
  it.each([
    ['女♀', '90', { sex: 2, age: '90' }],
    ['男♂', '00', { sex: 1, age: '00' }],
    ['全部', '60', { sex: '', age: '60' }],
    ['女♀', '不限', { sex: 2, age: '' }],
    ['全部', '不限', { sex: '', age: '' }],
  ])('"%s" and "%s" then "确 定" lists with %j and closes the panel', async (sex, age, sent) => {
    await openListing()
    // Answers the filtered call with another record than the first load did, so the row found
    // below proves that the list was replaced and not added to.
    app!.on('/funning/', { code: 200, msg: '', data: [record({ id: 99, username: '筛出来的' })] })
    await openPanel()
    await app!.tap(sex)
    await app!.tap(age)
    expect(chosen()).toEqual([sex, age])
    await app!.tap('确 定')
    expect(app!.callsTo('/funning/').at(-1)!.data).toEqual({ label: 4, page: 1, ...sent })
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('筛出来的')])
    expect(panelShown()).toBe(false)
  })

  it('keeps its choices when reopened; "重置" clears them without sending, and the next "确 定" sends empty texts', async () => {
    await openListing()
    await openPanel()
    await app!.tap('男♂')
    await app!.tap('80')
    await app!.tap('确 定')
    await openPanel()
    expect(chosen()).toEqual(['男♂', '80'])

    await app!.tap('重置')
    expect(chosen()).toEqual(['全部', '不限'])
    expect(panelShown()).toBe(true)
    // Two calls: the one on opening and the first confirm. The reset adds none, and the panel
    // stays open for another choice.
    expect(app!.callsTo('/funning/')).toHaveLength(2)
    await app!.tap('确 定')
    expect(app!.callsTo('/funning/').at(-1)!.data).toEqual({ label: 4, page: 1, sex: '', age: '' })
  })

  it('stays open with the list unchanged when the filter call gets no answer, and says it got none', async () => {
    await openListing()
    // Set after opening, so the first load succeeds and just the filter call fails. The row
    // already drawn must survive, which is why the failure is told in a toast and not in place of
    // the list.
    app!.on('/funning/', NO_ANSWER)
    await openPanel()
    await app!.tap('女♀')
    await app!.tap('确 定')
    expect(panelShown()).toBe(true)
    expect(rows()).toHaveLength(1)
    expect(app!.toasts).toEqual([{ title: '网络不给力，邀约没有加载出来', icon: 'none' }])
  })

  it('says when nothing fits the filter, and "暂无邀约" again once the filter is cleared', async () => {
    await openListing()
    app!.on('/funning/', { code: 200, msg: '', data: [] })
    await openPanel()
    await app!.tap('女♀')
    await app!.tap('确 定')
    // The answer is empty both times; the wording depends on whether the confirmed filter holds a
    // value.
    expect(app!.screen().querySelector('[data-test="empty"]')!.textContent.trim()).toBe('没有符合筛选条件的邀约')
    await openPanel()
    await app!.tap('重置')
    await app!.tap('确 定')
    expect(app!.screen().querySelector('[data-test="empty"]')!.textContent.trim()).toBe('暂无邀约')
  })

  it('starts from the defaults when the category is opened again', async () => {
    await openListing()
    await openPanel()
    await app!.tap('女♀')
    await app!.tap('确 定')
    // Leaving the screen drops its choices: opened again, it sends the bare first call and lights
    // the two defaults.
    await app!.pages.navigateBack()
    await app!.open('/pages/level/index?label=4')
    expect(app!.callsTo('/funning/').at(-1)!.data).toEqual({ label: 4, page: 1 })
    await openPanel()
    expect(chosen()).toEqual(['全部', '不限'])
  })
})
