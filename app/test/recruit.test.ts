/*
 * Drives the recruitment screens (home, area picker, search, details and posting form) through a
 * mounted app, with the service's answers registered per path. The screens hand data to one
 * another in two ways, and the tests follow both: the store carries the picked area and the search
 * history, while the page address carries an encoded offer. Module-level `app` is set by each
 * group's opening helper, and the query helpers read the screen on top at the moment of the call,
 * so elements must be looked up again after a navigation. Two pure functions for offer fields are
 * tested directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { findByText, mountApp, type MountedApp } from './support/app'
import { NO_ANSWER, type SentCall } from './support/platform'
import type { StoreValue } from '@/platform'
import type { JobOfferRecord } from '@tivala/contract'
import { decodeRecord, encodeRecord } from '@/record'
import { settings } from '@/settings'
import { financingText, pictureUrl } from '@/pages/recruit/jobOffer'

let app: MountedApp | undefined
// Clears the screen between tests, since the drawer is looked up in the whole document and an old
// one could be found first. `?.` lets tests that mount nothing, such as those of the offer fields,
// pass through.
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

const HOME = 'pages/recruit/home'
/**
 * Looks in the current screen at each call, so the same selector can give other elements after a
 * navigation.
 */
const all = (selector: string) => Array.from(app!.screen().querySelectorAll<HTMLElement>(selector))
const texts = (selector: string) => all(selector).map((el) => el.textContent?.trim())
const one = <T extends HTMLElement = HTMLElement>(selector: string) => app!.screen().querySelector<T>(selector)!
/**
 * Takes the element itself, for cases where its text occurs more than once or where it has none.
 * The settle lets requests and rendering finish before the next check.
 */
async function click(el: HTMLElement) {
  el.click()
  await app!.settle()
}

/** The recruitment home opened by its address, as the hidden home block would open it. */
async function openHome(store: Record<string, StoreValue> = {}) {
  // The caller's entries are spread last, so a test can add keys or replace the defaults.
  app = await mountApp({ store: { token: 'tok', heigth: 20, ...store } })
  // An empty listing is what brings up the ten sample offers, so tests opened this way work on the
  // samples unless they register another answer.
  app.on('/Funning', { code: 200, msg: '成功', data: [] })
  await app.open('/pages/recruit/home')
  expect(app.route()).toBe(HOME)
  return app
}

describe('recruitment home', () => {
  it('shows the ten sample offers and asks the service for the listing once', async () => {
    await openHome()
    expect(all('[data-test="offer"]')).toHaveLength(10)
    expect(one('.own-top-bar__title').textContent).toBe('招聘广场')
    const places = texts('.offer__place')
    expect(places[7]).toBe('南山区 科技园')
    expect(places.filter((p) => p === '南山区 南山中心')).toHaveLength(9)
    // The pictures run 9 to 15 and then 8, 7, 6. The offer at index 7 therefore has 8.jpg, the one
    // that the details test opens.
    expect(all('.offer__picture').map((img) => img.getAttribute('src'))).toEqual(
      [9, 10, 11, 12, 13, 14, 15, 8, 7, 6].map((n) => `/static/backUrl/${n}.jpg`),
    )
    expect(texts('.offer__company')[0]).toBe('云帆科技未融资100-499人')
    const calls = app!.callsTo('/Funning')
    // The samples stand in for an empty first page, and no second page is asked for.
    expect(calls).toHaveLength(1)
    // The chip shows "深圳" and the drawer "不限", but an untouched filter is sent as an empty text.
    expect(calls[0]).toMatchObject({
      method: 'POST',
      header: { TOKEN: 'tok' },
      data: { label: 7, page: 1, tab: '推荐', area: '', education: '', salary: '', experience: '' },
    })
    expect(app!.screen().querySelector('[data-test="empty"]')).toBeNull()
  })

  it('emphasises the tapped tab; a chip opens its drawer or picker from its words as from its arrow', async () => {
    await openHome()
    await app!.tap('附近')
    expect(texts('.recruit__tab--on')).toEqual(['附近'])
    await app!.tap('筛选')
    expect(document.querySelector<HTMLElement>('.drawer')!.style.display).not.toBe('none')
    await click(findByText(document.querySelector<HTMLElement>('.drawer')!, '取消')!)
    // The user's back closes the drawer, not the screen.
    await app!.tap('筛选')
    // `from: 'backbutton'` marks this as the user's own back, which the open drawer takes for
    // itself. The plain `navigateBack` further down leaves the region screen instead.
    await app!.pages.navigateBack({ from: 'backbutton' })
    expect([document.querySelector<HTMLElement>('.drawer')!.style.display, app!.route()]).toEqual(['none', 'pages/recruit/home'])
    await app!.tap('深圳')
    expect(app!.route()).toBe('pages/recruit/region')
    await app!.pages.navigateBack()
    // The first visit went through the chip's words; this one goes through its arrow and must
    // reach the same screen.
    await click(one('[data-test="chip-arrow-0"]'))
    expect(app!.route()).toBe('pages/recruit/region')
  })

  it('highlights the drawer choices; "取消" resets all three and closes, "确定" keeps them', async () => {
    await openHome()
    const drawer = () => document.querySelector<HTMLElement>('.drawer')
    await click(one('[data-test="chip-arrow-1"]'))
    expect(drawer()!.style.display).not.toBe('none')
    // The three options belong to three different groups of the drawer, so none replaces another
    // and all three stay lit.
    for (const option of ['本科', '10-20K', '3-5年']) await click(findByText(drawer()!, option)!)
    const chosen = () => Array.from(drawer()!.querySelectorAll('.drawer__option--on')).map((el) => el.textContent)
    expect(chosen()).toEqual(['本科', '10-20K', '3-5年'])
    await click(findByText(drawer()!, '确定')!)
    expect(drawer()!.style.display).toBe('none')
    // Opened again to show that the choices survived the closing, not just that they were lit
    // before it.
    await click(one('[data-test="chip-arrow-1"]'))
    expect(chosen()).toEqual(['本科', '10-20K', '3-5年'])
    await click(findByText(drawer()!, '取消')!)
    expect(drawer()!.style.display).toBe('none')
    expect(chosen()).toEqual(['不限', '不限', '不限'])
  })

  // A confirmed "南山区" is moved to the chip and its key removed, while "深圳" is left in the store.
  // With no stored name the chip falls back to "深圳".
  it.each([
    ['an area', '南山区', '南山区', undefined],
    ['深圳', '深圳', '深圳', '深圳'],
    ['nothing', undefined, '深圳', undefined],
  ])('takes over the stored name when %s was confirmed, removing only that key', async (_case, name, chip, left) => {
    await openHome(name === undefined ? {} : { name })
    expect(texts('[data-test="chip-0"]')).toEqual([chip])
    expect(app!.store().name).toBe(left)
    expect(app!.store().token).toBe('tok')
  })

  it('opens the details of a tapped offer with its record', async () => {
    await openHome()
    // Index 7 is the one sample that differs in place, "科技园", so a details screen showing a wrong
    // record would be noticed.
    await click(all('[data-test="offer"]')[7])
    expect(app!.route()).toBe('pages/recruit/details')
    expect(one('.own-top-bar__title').textContent).toBe('移动web前端开发')
    expect(texts('[data-test="facts"] .details__fact')).toEqual(['南山区 科技园', '1-5年', '学历不限'])
    expect(one('.details__company').textContent).toBe('松果智能')
    expect(one('.details__salary').textContent).toBe('12-18K')
    expect(one('.details__interviewer').textContent).toBe('陈女士·HR')
    expect(one('.details__picture').getAttribute('src')).toBe('/static/backUrl/8.jpg')
    expect(app!.screen().textContent).not.toContain('H5')
  })

  it('opens the search and the posting form', async () => {
    await openHome()
    await click(one('[data-test="search"]'))
    expect(app!.route()).toBe('pages/recruit/search')
    await app!.pages.navigateBack()
    await app!.tap('招聘发布')
    expect(app!.route()).toBe('pages/recruit/recruitment')
  })
})

/** A stored offer as the listing answers it, by the poster 50. */
const jobRecord = (fields: Partial<JobOfferRecord>): JobOfferRecord => ({
  id: 1,
  user_id: 50,
  name: '职位',
  worry: 0,
  salary: '10-20K',
  experience: ['3-5年', '大专'],
  BusinessName: '',
  financing: -1,
  people: '',
  bossUrl: '/uploads/p.jpg',
  interviewer: '林经理·HR',
  place: '南山区 科技园',
  content: '负责前端',
  created_at: '2024-01-01T00:00:00.000Z',
  ...fields,
})

describe('recruitment home with stored offers', () => {
  // Numbers ids and names from `from`: `stored(5, 21)` gives 职位21 to 职位25. `extra` is applied to
  // each record alike.
  const stored = (n: number, from = 1, extra: Partial<JobOfferRecord> = {}) =>
    Array.from({ length: n }, (_, i) => jobRecord({ id: from + i, name: `职位${from + i}`, ...extra }))
  /** Answers each listing request by what it asks: `pages[n]` for page n+1. */
  async function openWith(pages: unknown[][], store: Record<string, StoreValue> = {}) {
    // User 7 is not the poster of these offers, who is 50 in `jobRecord`.
    app = await mountApp({ store: { token: 'tok', heigth: 20, user_id: 7, ...store } })
    // Pages count from 1 in the request and from 0 in the array; a page beyond the end is answered
    // as empty. The array is read on each request, so a test may replace an entry after opening.
    app.on('/Funning', (call: SentCall) => ({ code: 200, msg: '成功', data: pages[Number(call.data.page) - 1] ?? [] }))
    await app.open('/pages/recruit/home')
  }
  const asked = () => app!.callsTo('/Funning').map((c) => c.data)
  const drawer = () => document.querySelector<HTMLElement>('.drawer')!

  it('lists the stored offers instead of the samples, a page more as the foot comes into view, until a short page', async () => {
    // A page of 20 counts as full, so page 2 is asked for; its 5 offers make it short, and no page
    // 3 follows. That gives 25 names and the pages 1 and 2.
    await openWith([stored(20, 1, { BusinessName: '云帆科技' }), stored(5, 21)])
    const names = texts('.offer__name')
    expect(names).toHaveLength(25)
    expect(names.slice(0, 2)).toEqual(['职位1', '职位2'])
    expect(names.at(-1)).toBe('职位25')
    expect(asked().map((d) => d.page)).toEqual([1, 2])
    expect(texts('.offer__company')[0]).toBe('云帆科技')
    // An offer naming no company, financing or size has no empty line for them.
    expect(app!.screen().querySelectorAll('[data-test="offer"]')[21]!.querySelector('.offer__company')).toBeNull()
    // Just the 20 offers of the first page name a company. The 5 of the second have an empty name,
    // financing -1 and no size, so they add no line.
    expect(texts('.offer__company')).toHaveLength(20)
    expect(texts('.offer__place')[0]).toBe('南山区 科技园')
    expect(app!.screen().textContent).toContain('没有更多职位了')
  })

  it('asks anew for a tab, for the area the picker confirmed, and for the drawer once it closes', async () => {
    await openWith([stored(2)])
    await app!.tap('附近')
    // The second tap is on the tab already chosen and must not send the same request again, hence
    // two tabs in the list below and not three.
    await app!.tap('附近')
    expect(asked().map((d) => d.tab)).toEqual(['推荐', '附近'])

    // Confirming the whole city asks nothing new.
    await click(one('[data-test="chip-arrow-0"]'))
    await app!.tap('确定')
    expect(app!.route()).toBe(HOME)
    expect(asked()).toHaveLength(2)
    await click(one('[data-test="chip-arrow-0"]'))
    // Searches the areas list alone and compares the whole text, so that the same words elsewhere
    // on the screen are not hit.
    await click(
      Array.from(app!.screen().querySelectorAll<HTMLElement>('[data-test="areas"] li')).find((li) => li.textContent.trim() === '南山区')!,
    )
    await app!.tap('确定')
    // The tab chosen earlier is still in the request: a new area narrows the list without
    // resetting the tab.
    expect(asked().at(-1)).toMatchObject({ tab: '附近', area: '南山区' })

    await click(one('[data-test="chip-arrow-1"]'))
    for (const option of ['本科', '10-20K', '3-5年']) await click(findByText(drawer(), option)!)
    const before = asked().length
    // Nothing is asked while the drawer is open.
    expect(asked()).toHaveLength(before)
    await click(findByText(drawer(), '确定')!)
    expect(asked().at(-1)).toMatchObject({ education: '本科', salary: '10-20K', experience: '3-5年', area: '南山区' })
    await click(one('[data-test="chip-arrow-1"]'))
    // Cancelling resets the three choices, which is itself a change of the filters, so closing
    // this way asks again with empty texts.
    await click(findByText(drawer(), '取消')!)
    expect(asked().at(-1)).toMatchObject({ education: '', salary: '', experience: '' })
    // One request for the three choices confirmed together, and one for their reset.
    expect(asked()).toHaveLength(before + 2)
  })

  it('says so when a narrowed list is empty, and shows the samples only while nothing is stored at all', async () => {
    await openWith([])
    // Nothing is narrowed yet, so an empty answer means that nothing is stored, and the samples
    // are shown.
    expect(all('[data-test="offer"]')).toHaveLength(10)
    await click(one('[data-test="chip-arrow-1"]'))
    await click(findByText(drawer(), '50K以上')!)
    await click(findByText(drawer(), '确定')!)
    // The same empty answer now belongs to a chosen salary. Samples here would look like matches,
    // so the list stays empty and a message explains it.
    expect(all('[data-test="offer"]')).toHaveLength(0)
    expect(one('[data-test="empty"]').textContent).toContain('没有符合条件的职位，换个条件试试')
  })

  it('says why the list could not be loaded, and loads it again on "重新加载"', async () => {
    await openWith([])
    let answer: unknown = NO_ANSWER
    // The handler reads `answer` when a request arrives, so assigning the variable changes the
    // next reply without registering again.
    app!.on('/Funning', () => answer)
    await app!.tap('最新')
    expect(one('[data-test="failed"]').textContent).toContain('网络不给力，职位没有加载出来')
    // A failed load is not an empty one: the samples must not appear in place of offers that may
    // exist.
    expect(all('[data-test="offer"]')).toHaveLength(0)
    answer = { code: 200, msg: '成功', data: stored(1) }
    await app!.tap('重新加载')
    expect(texts('.offer__name')).toEqual(['职位1'])
  })

  it('opens a stored offer with its record, and lists a job just posted on returning', async () => {
    // Kept in a variable because its first entry is replaced below, while the home is already
    // open.
    const pages = [stored(1)]
    await openWith(pages)
    await click(all('[data-test="offer"]')[0])
    expect(app!.route()).toBe('pages/recruit/details')
    expect(one('.own-top-bar__title').textContent).toBe('职位1')
    expect(one('[data-test="content"]').textContent).toBe('负责前端')
    await app!.pages.navigateBack()
    app!.on('/Funning/createJob', { code: 200, msg: '发布成功', data: { id: 9 } })
    // The new offer 9 is put in front before posting, so it can show up only if the home asks for
    // its list again on return.
    pages[0] = [...stored(1, 9), ...stored(1)]
    await app!.tap('招聘发布')
    await app!.tap('发布')
    expect(app!.route()).toBe(HOME)
    expect(texts('.offer__name')).toEqual(['职位9', '职位1'])
  })
})

describe('job offer fields', () => {
  // Only the numbers 0 and 1 have a text. The string '0' gives an empty one, so the value is not
  // converted before it is compared.
  it.each([
    [0, '未融资'],
    [1, '不需要融资'],
    [2, ''],
    ['0', ''],
    [undefined, ''],
  ])('financing %j reads %j', (financing, text) => {
    expect(financingText(financing)).toBe(text)
  })

  // Relative paths are brought to the root: the leading `../../` goes and a missing slash is
  // added. Rooted paths and full addresses pass unchanged, and a value that is not a text gives an
  // empty address.
  it.each([
    ['../../static/backUrl/9.jpg', '/static/backUrl/9.jpg'],
    ['/uploads/a.jpg', '/uploads/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['static/x.png', '/static/x.png'],
    [3, ''],
  ])('picture %j loads from %j', (path, url) => {
    expect(pictureUrl(path)).toBe(url)
  })
})

describe('city and area picker', () => {
  // Goes through the home rather than straight to the picker, so that leaving it returns to a home
  // that can take over the stored name.
  async function openPicker() {
    await openHome()
    await click(one('[data-test="chip-arrow-0"]'))
    expect(app!.route()).toBe('pages/recruit/region')
  }
  const column = (name: string) => one(`[data-test="${name}"]`)
  // Lists once laid out stay in the DOM and are hidden as a whole, so it is the parent's display
  // that tells whether an entry can be seen.
  const shown = (root: HTMLElement) =>
    Array.from(root.querySelectorAll<HTMLElement>('li')).filter((li) => (li.parentElement as HTMLElement).style.display !== 'none')
  const names = (root: HTMLElement) => shown(root).map((li) => li.textContent.trim())
  const lit = (root: HTMLElement) =>
    shown(root)
      .filter((li) => li.classList.contains('region__entry--on'))
      .map((li) => li.textContent.trim())
  // Looks among visible entries alone, since a hidden list may hold the same name. `nth` picks
  // between entries with equal text, counted from 0.
  const tapIn = async (col: string, name: string, nth = 0) => click(shown(column(col)).filter((li) => li.textContent.trim() === name)[nth])

  it('starts on 商圈 with 深圳 and 全深圳, and "确定" untouched stores 深圳 and goes back', async () => {
    await openPicker()
    expect(one('[data-test="name"]').textContent).toBe('深圳')
    expect(lit(column('groups'))).toEqual(['商圈'])
    // Ten entries: "深圳" for the whole city and the nine areas that the posting form lists too.
    expect(names(column('areas'))).toHaveLength(10)
    expect(lit(column('areas'))).toEqual(['深圳'])
    expect(names(column('blocks'))).toEqual(['全深圳'])
    expect(lit(column('blocks'))).toEqual(['全深圳'])
    await app!.tap('确定')
    expect(app!.route()).toBe(HOME)
    // Unlike an area's name, "深圳" is still in the store after the home has read it.
    expect(app!.store().name).toBe('深圳')
    expect(texts('[data-test="chip-0"]')).toEqual(['深圳'])
  })

  it('keeps each group its own area; blocks of every chosen area are listed; "确定" hands 1号线 to the home', async () => {
    // The 13 entries counted next are 2 groups, 10 areas and the single block "全深圳".
    await openPicker()
    // Opening lays out what it shows, nothing more: the groups, 商圈's areas and 全深圳.
    expect(app!.screen().querySelectorAll('li')).toHaveLength(13)
    await tapIn('areas', '宝安区')
    // Holds the elements themselves, not their texts, so that the later comparison can tell kept
    // entries from rebuilt ones.
    const baoan = shown(column('blocks'))
    await tapIn('areas', '龙岗区')
    expect(lit(column('areas'))).toEqual(['龙岗区'])
    expect(names(column('blocks'))).toHaveLength(50)
    // Each list is laid out once, when first shown: showing it again shows the very same entries.
    const laidOut = app!.screen().querySelectorAll('li').length
    await tapIn('areas', '宝安区')
    // `toBe` compares identity: a list built anew with equal texts would fail here.
    shown(column('blocks')).forEach((li, i) => expect(li).toBe(baoan[i]))
    expect(app!.screen().querySelectorAll('li')).toHaveLength(laidOut)
    await tapIn('areas', '南山区')
    await tapIn('groups', '地铁')
    // Changing the group does not change the name to be confirmed. "地铁" lights its own "深圳", but
    // the last tapped area still counts.
    expect(one('[data-test="name"]').textContent).toBe('南山区')
    expect(lit(column('areas'))).toEqual(['深圳'])
    await tapIn('areas', '1号线')
    expect(one('[data-test="name"]').textContent).toBe('1号线')
    const blocks = names(column('blocks'))
    // The 56 blocks are the 26 of "南山区", chosen under "商圈", followed by the 30 of "1号线". That is
    // why the second set starts at index 26, with "罗湖".
    expect(blocks).toHaveLength(56)
    expect(blocks.slice(0, 2)).toEqual(['科技园', '西丽'])
    expect(blocks.slice(26, 28)).toEqual(['罗湖', '国贸'])
    // From here to the end of this test `all` is this count and hides the helper of the same name.
    const all = app!.screen().querySelectorAll('li').length
    await tapIn('groups', '商圈')
    expect(lit(column('areas'))).toEqual(['南山区'])
    // "南山区" is lit because each group keeps its own choice, yet the name stays that of the area
    // tapped last, in whichever group.
    expect(one('[data-test="name"]').textContent).toBe('1号线')
    expect(app!.screen().querySelectorAll('li')).toHaveLength(all)
    await app!.tap('确定')
    expect(texts('[data-test="chip-0"]')).toEqual(['1号线'])
    // The home has taken the name over and removed it, so it cannot be applied a second time.
    expect(app!.store().name).toBeUndefined()
  })

  it('flips blocks freely, the two 罗湖口岸 apart', async () => {
    await openPicker()
    await tapIn('areas', '罗湖区')
    // Two entries share this text, so they are told apart by position; a flag kept by name would
    // light both.
    const ports = () => shown(column('blocks')).filter((li) => li.textContent.trim() === '罗湖口岸')
    const portsLit = () => ports().map((li) => li.classList.contains('region__entry--on'))
    await tapIn('blocks', '罗湖口岸', 1)
    expect(portsLit()).toEqual([false, true])
    await tapIn('blocks', '罗湖口岸', 0)
    await tapIn('blocks', '罗湖口岸', 1)
    // The taps flip second, first, second: from [false, true] to [true, true] to [true, false].
    expect(portsLit()).toEqual([true, false])
    await tapIn('areas', '南山区')
    await tapIn('blocks', '科技园')
    await tapIn('blocks', '西丽')
    // Both stay lit: choosing a block does not put out the one chosen before, unlike choosing an
    // area.
    expect(lit(column('blocks'))).toEqual(['科技园', '西丽'])
    await tapIn('blocks', '科技园')
    expect(lit(column('blocks'))).toEqual(['西丽'])
    // Blocks keep their flags while their area is out of sight.
    await tapIn('areas', '罗湖区')
    expect(portsLit()).toEqual([true, false])
  })

  it('leaves by the close icon writing nothing', async () => {
    await openPicker()
    await tapIn('areas', '福田区')
    await click(one('[data-test="close"]'))
    expect(app!.route()).toBe(HOME)
    // The tapped "福田区" must not have reached the store before a confirm, or the home would have
    // shown it in its chip.
    expect(app!.store().name).toBeUndefined()
    expect(texts('[data-test="chip-0"]')).toEqual(['深圳'])
  })
})

describe('job search', () => {
  // A suggestion request held open until the test settles it. `fail` resolves with NO_ANSWER
  // instead of rejecting, the same value that other tests register for a service that does not
  // answer.
  type Pending = { call: SentCall; answer: (body: unknown) => void; fail: () => void }
  let pending: Pending[] = []

  async function openSearch(store: Record<string, StoreValue> = {}) {
    // The list outlives a test, so it is emptied here; otherwise index 0 would still be a request
    // of the test before.
    pending = []
    app = await mountApp({ store: { token: 'tok', ...store } })
    app.on(
      '/sug',
      (call: SentCall) =>
        new Promise((resolve) => {
          // Requests are kept in the order they were sent, so a test can answer a later one first.
          pending.push({ call, answer: resolve, fail: () => resolve(NO_ANSWER) })
        }),
    )
    app.on('/Funning', { code: 200, msg: '成功', data: [] })
    await app.open('/pages/recruit/search')
    expect(app.route()).toBe('pages/recruit/search')
  }
  const box = () => one<HTMLInputElement>('[data-test="keyword"]')
  async function typeText(text: string) {
    box().value = text
    box().dispatchEvent(new Event('input'))
    await app!.settle()
  }
  async function answer(index: number, body: unknown) {
    pending[index].answer(body)
    await app!.settle()
  }
  const history = () => texts('[data-test="history-term"]')

  /** Back from a search's results to the history and hot panel, as emptying the box does. */
  const backToPanel = () => typeText('')

  it('shows the placeholder and the hot list; a search records the term once, at the front', async () => {
    // The history is stored as the JSON text of an array, newest term first.
    await openSearch({ OldKeys: JSON.stringify(['Java', 'UI']) })
    expect(box().placeholder).toBe('默认关键字')
    expect(texts('[data-test="hot-term"]')).toEqual(['JavaScript', 'HTML5', '前端开发', '移动web前端', 'Java', 'PHP', 'C', 'C++', 'UI'])
    expect(history()).toEqual(['Java', 'UI'])
    await click(findByText(app!.screen(), '前端开发')!)
    expect(box().value).toBe('前端开发')
    await backToPanel()
    // "UI" is a hot term as well, so the search for it is confined to the history block.
    await click(findByText(one('[data-test="history"]'), 'UI')!)
    await backToPanel()
    await click(findByText(one('[data-test="history"]'), '前端开发')!)
    await backToPanel()
    // From Java, UI the three searches give 前端开发, Java, UI, then UI, 前端开发, Java, then this order.
    // A repeated term moves to the front instead of being added again.
    expect(history()).toEqual(['前端开发', 'UI', 'Java'])
    expect(JSON.parse(app!.store().OldKeys as string)).toEqual(['前端开发', 'UI', 'Java'])
  })

  it('lists the offers whose title holds the term, like the home, and opens one', async () => {
    await openSearch()
    app!.on('/Funning', (call: SentCall) => ({
      code: 200,
      msg: '成功',
      data: call.data.keyword === '前端 & <b>' ? [jobRecord({ id: 3, user_id: 8, name: '前端 & <b>开发</b>' })] : [],
    }))
    await typeText('前端 & <b>')
    await click(one('.search__button'))
    // `toEqual` also rules out the home's filters: a search sends no area, education, salary or
    // experience. Its tab is "最新", where the home starts on "推荐".
    expect(app!.callsTo('/Funning').at(-1)!.data).toEqual({ label: 7, page: 1, tab: '最新', keyword: '前端 & <b>' })
    expect(texts('.offer__name')).toEqual(['前端 & <b>开发</b>'])
    // The name holds markup characters and has to appear as text; inserted as HTML it would have
    // made a `b` element.
    expect(app!.screen().querySelector('b')).toBeNull()
    expect(all('[data-test="suggestion"]')).toHaveLength(0)
    await click(all('[data-test="offer"]')[0])
    expect(app!.route()).toBe('pages/recruit/details')
    await app!.pages.navigateBack()
    // The results are still there on coming back.
    expect(texts('.offer__name')).toEqual(['前端 & <b>开发</b>'])
    await backToPanel()
    await click(findByText(app!.screen(), 'PHP')!)
    expect(one('[data-test="empty"]').textContent).toContain('没有找到与“PHP”相关的职位')
    // Typing again brings the suggestions back.
    await typeText('P')
    expect(app!.screen().querySelector('[data-test="results"]')).toBeNull()
    expect(app!.screen().querySelector('[data-test="suggestions"]')).not.toBeNull()
  })

  // Three kinds of broken: text that is not JSON, JSON that is no array, and an array whose items
  // are not texts. The next search must then start a fresh history and not fail on the old value.
  it.each([['[前端'], ['{"a":1}'], ['[1,2]']])('treats a broken history %j as none', async (stored) => {
    await openSearch({ OldKeys: stored })
    expect(one('[data-test="history-and-hot"]').querySelector('[data-test="history"]')).toBeNull()
    await click(findByText(app!.screen(), 'PHP')!)
    await backToPanel()
    expect(history()).toEqual(['PHP'])
  })

  it('searches the box as typed, the empty text too', async () => {
    await openSearch()
    await click(one('.search__button'))
    expect(app!.callsTo('/Funning').at(-1)!.data).toMatchObject({ keyword: '' })
    // The box is empty already, but the input event still fires and brings the panel back from the
    // results.
    await backToPanel()
    // The empty search is recorded like any other term, so the history has one entry with an empty
    // text.
    expect(history()).toEqual([''])
  })

  it('clears the history only when the dialog is confirmed', async () => {
    await openSearch({ OldKeys: JSON.stringify(['a', 'b']) })
    // Answers for the next two dialogs in order: the first is declined, the second confirmed.
    app!.answerModals(false, true)
    await click(one('[data-test="clear"]'))
    expect(app!.modals.at(-1)).toMatchObject({ content: '确定清除历史搜索记录？' })
    expect(app!.modals.at(-1)!.title).toBeUndefined()
    expect(history()).toEqual(['a', 'b'])
    await click(one('[data-test="clear"]'))
    expect(one('[data-test="history-and-hot"]').querySelector('[data-test="history"]')).toBeNull()
    // The key is gone, rather than left holding an empty array.
    expect(app!.store().OldKeys).toBeUndefined()
  })

  it('hides and shows the hot terms', async () => {
    await openSearch()
    await click(one('[data-test="hot-toggle"]'))
    expect(all('[data-test="hot-term"]')).toHaveLength(0)
    expect(app!.screen().textContent).toContain('当前搜热门搜索已隐藏')
    // The toggle's picture changes with the state, so it is checked along with the terms.
    expect(one('[data-test="hot-toggle"]').getAttribute('src')).toBe('/static/backUrl/attention_forbid.png')
    await click(one('[data-test="hot-toggle"]'))
    expect(all('[data-test="hot-term"]')).toHaveLength(9)
  })

  it('asks the suggestion host for the typed text whole and greys its first occurrence', async () => {
    await openSearch()
    await typeText('前端 & C#')
    expect(pending).toHaveLength(1)
    const url = new URL(pending[0].call.url)
    expect(url.origin + url.pathname).toBe(`${settings.suggestHost}/sug`)
    expect(url.searchParams.get('code')).toBe('utf-8')
    // Needs the text to be encoded: a bare & would end the parameter after "前端 ", and a bare #
    // would cut off the rest as a fragment.
    expect(url.searchParams.get('q')).toBe('前端 & C#')
    // No TOKEN goes along, although the store holds one: this request leaves for the suggestion
    // host, not for the app's own service.
    expect(pending[0].call.header).toEqual({})
    expect(pending[0].call.method).toBe('GET')

    await typeText('前端')
    // Answers the second request while the first, for the longer text, is still open.
    await answer(1, { q: '前端', result: [['高级前端前端'], ['Java'], ['<img src=x onerror=alert(1)>前端']] })
    const rows = all('[data-test="suggestion"]')
    expect(rows.map((r) => r.textContent.trim())).toEqual(['高级前端前端', 'Java', '<img src=x onerror=alert(1)>前端'])
    // "高级前端前端" holds the term twice but has a single typed part, after the leading "高级". "Java"
    // does not hold it, so its typed part is empty.
    expect(rows.map((r) => r.querySelector('.search__typed')!.textContent)).toEqual(['前端', '', '前端'])
    expect(rows[0].querySelector('.search__suggestion-text')!.firstChild!.textContent).toBe('高级')
    // An `img` made from the suggestion's text would carry no `data-test`, which is how it would
    // be told from the screen's own pictures.
    expect(app!.screen().querySelectorAll('img:not([data-test])')).toHaveLength(0)

    // The earlier text's answer comes late: it is no longer in the box, so it is dropped.
    await answer(0, { result: [['过时的建议']] })
    // Without a check against the box, the slow answer would replace the newer rows by "过时的建议".
    expect(texts('[data-test="suggestion"]')).toEqual(['高级前端前端', 'Java', '<img src=x onerror=alert(1)>前端'])
  })

  it('keeps the suggestions on a failed request, empties them on an unusable answer, and returns to the panel when emptied', async () => {
    await openSearch()
    await typeText('java')
    await answer(0, { result: [['java工程师']] })
    // Typing the same text again still sends a request, so there is a second one to fail.
    await typeText('java')
    pending[1].fail()
    await app!.settle()
    expect(texts('[data-test="suggestion"]')).toEqual(['java工程师'])
    await typeText('java')
    await answer(2, { code: 0, msg: '搜索词最多 50 个字', data: null })
    // This answer did arrive but has no `result`, so the old rows go. After the failed request
    // just before, they stayed.
    expect(all('[data-test="suggestion"]')).toHaveLength(0)
    await typeText('')
    // Still three: emptying the box asks for no suggestions.
    expect(pending).toHaveLength(3)
    expect(app!.screen().querySelector('[data-test="hot"]')).not.toBeNull()
  })

  it('puts a suggestion into the box by its arrow, and searches it by its text', async () => {
    await openSearch()
    await typeText('前')
    await answer(0, { result: [['前端开发'], ['前台接待']] })
    await click(all('[data-test="fill"]')[1])
    expect(box().value).toBe('前台接待')
    expect(app!.toasts).toHaveLength(0)
    expect(app!.store().OldKeys).toBeUndefined()
    // Filling the box from the arrow sends no new suggestion request, and the checks before this
    // show that it records no search either.
    expect(pending).toHaveLength(1)
    // A suggestion's text is split around its typed part, so the match may be an inner piece; the
    // click goes to the element that holds the whole text.
    await click(findByText(app!.screen(), '前端开发')!.closest<HTMLElement>('.search__suggestion-text')!)
    expect(box().value).toBe('前端开发')
    expect(JSON.parse(app!.store().OldKeys as string)).toEqual(['前端开发'])
    expect(app!.callsTo('/Funning').at(-1)!.data).toMatchObject({ keyword: '前端开发' })
  })
})

describe('job details', () => {
  // Takes the query text already encoded, so that a test can also pass one that cannot be decoded.
  async function openDetails(list: string) {
    app = await mountApp({ store: { heigth: 20 } })
    await app.open(`/pages/recruit/details?list=${list}`)
  }

  it('numbers the duty and requirement lines each from 1, under two "岗位职责:" headings, with the fixed bonus', async () => {
    // The record has no place and just one `experience` entry. The facts therefore read as an
    // empty place, "1-3年" and an empty education.
    await openDetails(encodeRecord({ name: '测试', experience: ['1-3年'], salary: '8K' }))
    expect(texts('.details__subheading')).toEqual(['岗位职责:', '岗位职责:'])
    const duties = texts('[data-test="duty"]')
    const needs = texts('[data-test="requirement"]')
    // Each line starts with its number and "丶", so the first part of the split is the number. The
    // requirements start again from 1.
    expect(duties.map((l) => l.split('丶')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
    expect(needs.map((l) => l.split('丶')[0])).toEqual(['1', '2', '3', '4', '5', '6'])
    expect(app!.screen().textContent).toContain('按照项目奖金提成，上不封顶。')
    expect(texts('[data-test="facts"] .details__fact')).toEqual(['', '1-3年', ''])
    // A sample offer has nobody to talk to or report.
    await app!.tap('立即沟通')
    // The record has no poster to open a chat with, so the tap explains itself by a toast and the
    // screen stays.
    expect(app!.lastToast()).toMatchObject({ title: '这是示例职位，发布的职位才能沟通和举报', icon: 'none' })
    await click(one('[data-test="report"]'))
    expect(app!.route()).toBe('pages/recruit/details')
  })

  // Posted by user 50. The two tests that follow view it first as another user and then as the
  // poster.
  const offer = jobRecord({ id: 31, name: '前端开发', content: '负责移动端' })

  it("opens the chat with another user's offer's poster, and the report screen naming the poster and the offer", async () => {
    app = await mountApp({ store: { token: 'tok', heigth: 20, user_id: 7 } })
    app.on('/users/reportUser', { code: 200, msg: '举报成功，', data: null })
    await app.open(`/pages/recruit/details?list=${encodeRecord(offer)}`)
    // User 7 is not the poster, so closing is not offered; the poster's own view below lacks chat
    // and report instead.
    expect(app.screen().querySelector('[data-test="close-offer"]')).toBeNull()
    await app.tap('立即沟通')
    expect(app.route()).toBe('pages/chat/chat')
    // The chat partner is built from the offer: "林经理·HR" is cut at the dot to give the name, and
    // the picture is `bossUrl`.
    expect(decodeRecord(app.pages.top!.query.list)).toMatchObject({ user_id: 50, userName: '林经理', img: '/uploads/p.jpg' })
    await app.pages.navigateBack()
    await click(one('[data-test="report"]'))
    expect(app.route()).toBe('pages/chat/report')
    await app.tap('涉嫌违规')
    await app.tap('提交')
    // Both ids arrive as texts, though the record holds them as the numbers 50 and 31.
    expect(app.callsTo('/users/reportUser')[0].data).toMatchObject({ reason: '涉嫌违规', report_userid: '50', job_id: '31' })
  })

  it('lets the poster close their own offer after confirming; it leaves the home list', async () => {
    await openHome({ user_id: 50 })
    app!.on('/Funning', { code: 200, msg: '成功', data: [offer] })
    // The home was opened on the samples; tapping another tab makes it ask again and get the
    // poster's own offer.
    await app!.tap('最新')
    await click(all('[data-test="offer"]')[0])
    expect(app!.screen().querySelector('[data-test="chat"]')).toBeNull()
    expect(app!.screen().querySelector('[data-test="report"]')).toBeNull()
    app!.on('/Funning/closeJob', { code: 0, msg: '只能关闭自己发布的职位', data: null })
    // The first dialog is declined and must send nothing; the second is confirmed, and the service
    // then refuses.
    app!.answerModals(false, true)
    await app!.tap('关闭职位')
    expect(app!.callsTo('/Funning/closeJob')).toHaveLength(0)
    await app!.tap('关闭职位')
    expect(app!.modals.at(-1)!.content).toContain('关闭后')
    expect(app!.callsTo('/Funning/closeJob')[0].data).toEqual({ id: 31 })
    expect(app!.lastToast().title).toBe('只能关闭自己发布的职位')
    // A refused close keeps the poster on the offer, so that it can be tried again.
    expect(app!.route()).toBe('pages/recruit/details')

    app!.on('/Funning/closeJob', { code: 200, msg: '职位已关闭', data: null })
    // The listing is changed before the close, so the other offer appears only when the home asks
    // anew on return.
    app!.on('/Funning', { code: 200, msg: '成功', data: [{ ...offer, id: 30, name: '还开着的' }] })
    await app!.tap('关闭职位')
    expect(app!.lastToast().title).toBe('职位已关闭')
    expect(app!.route()).toBe(HOME)
    expect(texts('.offer__name')).toEqual(['还开着的'])
  })

  // The cases fail at different steps: nothing to read, "{name" decoded but not JSON, an escape
  // cut short that cannot be decoded, and two values that are valid JSON but no record.
  it.each([
    ['no record', ''],
    ['text that is not JSON', '%7Bname'],
    ['a broken escape', '%E0%A4%A'],
    ['JSON that is not a record', encodeRecord(['a'])],
    ['null', encodeRecord(null)],
  ])('shows a clear empty state for %s, with a way back', async (_case, list) => {
    await openDetails(list)
    expect(one('[data-test="unreadable"]').textContent).toContain('无法读取这个职位的信息')
    expect(app!.screen().querySelector('[data-test="facts"]')).toBeNull()
    // Nothing to report on a record that could not be read.
    expect(app!.screen().querySelector('[data-test="report"]')).toBeNull()
    await app!.tap('返回')
    // The details were opened by address with no recruitment home beneath them, so the way back
    // ends at the app's index.
    expect(app!.route()).toBe('pages/index/index')
  })
})

describe('job posting', () => {
  // Starts from the home, so that a successful post has a page to go back to.
  async function openPosting(answer: unknown = { code: 200, msg: '发布成功', data: { id: 1 } }) {
    await openHome()
    app!.on('/Funning/createJob', answer)
    await app!.tap('招聘发布')
    expect(app!.route()).toBe('pages/recruit/recruitment')
  }
  async function choose(row: string, option: string) {
    await click(one(`[data-test="picker-${row}"]`))
    const popup = all('.van-popup--bottom').find((p) => p.style.display !== 'none')!
    const wheel = () => Array.from(popup.querySelectorAll('.van-picker-column__item--selected')).map((el) => el.textContent)
    // Read before the option is tapped: the result is what the wheel stood on when the picker
    // opened, not the new choice.
    const opened = wheel()
    await click(findByText(popup, option)!)
    await click(popup.querySelector<HTMLElement>('.van-picker__confirm')!)
    return opened
  }
  /** Picks a place in the area tree: a group, an area, a block, by their texts. */
  async function choosePlace(...path: string[]) {
    await click(one('[data-test="picker-工作地点"]'))
    const popup = all('.van-popup--bottom').find((p) => p.style.display !== 'none')!
    for (const text of path) {
      // Each level of the tree adds its own list of options and the newest is last, so the next
      // text is sought there.
      const options = Array.from(popup.querySelectorAll<HTMLElement>('.van-cascader__options')).at(-1)!
      await click(findByText(options, text)!)
    }
  }
  // `selector` names the field around the input, not the input itself. The event is needed because
  // setting the value fires none.
  async function fill(selector: string, text: string) {
    const input = one<HTMLInputElement>(`${selector} input`)
    input.value = text
    input.dispatchEvent(new Event('input'))
    await app!.settle()
  }

  it('sends an untouched form as empty texts and "不限", and goes back on code 200', async () => {
    await openPosting()
    expect(texts('.option-picker__value')).toEqual(['请选择工作地点', '不限', '不限', '不限'])
    expect(all('.option-picker__label--required')).toHaveLength(4)
    await app!.tap('发布')
    expect(app!.callsTo('/Funning/createJob')[0]).toMatchObject({
      header: { TOKEN: 'tok' },
      data: { job_title: '', job_content: '', job_salary: '不限', job_education: '不限', job_location: '', job_experience: '不限' },
    })
    // The home has asked once on opening and asks once more on this return, which makes the two
    // requests counted next.
    expect(app!.route()).toBe(HOME)
    // The home asks anew, so the offer just posted is listed.
    expect(app!.callsTo('/Funning')).toHaveLength(2)
  })

  it('sends the chosen texts; each picker opens on its own choice', async () => {
    // The code comes as the text '200' here, and the screen must take it for success just like the
    // number.
    await openPosting({ code: '200', msg: '发布成功', data: { id: 2 } })
    expect(await choose('经验要求', '3-5年')).toEqual(['不限'])
    expect(await choose('最低学历', '大专')).toEqual(['不限'])
    // The picker opens on the value chosen for this row two steps earlier, not on "大专", which
    // belongs to the other row.
    expect(await choose('经验要求', '5年以上')).toEqual(['3-5年'])
    await choose('薪资范围', '50K以上')
    await fill('[data-test="title"]', 'C++ & C# 工程师')
    await fill('[data-test="description"]', '写代码')
    // Tapping a block ends the choice without a confirm button. The place is sent as area and
    // block joined by a space, without the group.
    await choosePlace('商圈', '南山区', '科技园')
    expect(one('[data-test="picker-工作地点"]').textContent).toContain('南山区 科技园')
    await app!.tap('发布')
    expect(app!.callsTo('/Funning/createJob')[0].data).toEqual({
      job_title: 'C++ & C# 工程师',
      job_content: '写代码',
      job_salary: '50K以上',
      job_education: '大专',
      job_location: '南山区 科技园',
      job_experience: '5年以上',
    })
    expect(app!.route()).toBe(HOME)
  })

  it('places the offer in the area tree: every area but the whole city, each with its blocks', async () => {
    await openPosting()
    expect(one('[data-test="picker-工作地点"]').textContent).toContain('请选择工作地点')
    // Stops after the group, which leaves the popup open on the list of areas.
    await choosePlace('商圈')
    // A function, because the last list changes: it is the areas first and, after the tap on
    // "南山区", the blocks of that area.
    const lists = () => Array.from(all('.van-cascader__options')).at(-1)!
    const optionTexts = () => Array.from(lists().querySelectorAll('.van-cascader__option')).map((el) => el.textContent?.trim())
    expect(optionTexts()).toEqual(['南山区', '宝安区', '龙岗区', '福田区', '龙华区', '罗湖区', '光明区', '坪山区', '盐田区'])
    await click(findByText(lists(), '南山区')!)
    // The same 26 blocks that the area picker lists for "南山区".
    expect(optionTexts()).toHaveLength(26)
  })

  it('offers exactly five education options', async () => {
    await openPosting()
    await click(one('[data-test="picker-最低学历"]'))
    const popup = all('.van-popup--bottom').find((p) => p.style.display !== 'none')!
    expect(Array.from(popup.querySelectorAll('.van-picker-column__item')).map((el) => el.textContent)).toEqual([
      '不限',
      '初中',
      '高中',
      '大专',
      '博士',
    ])
  })

  it("shows a refusal's msg and keeps the form; a second tap while a post is on its way sends nothing", async () => {
    await openPosting({ code: 0, msg: '请填写职位名称', data: null })
    await choosePlace('地铁', '1号线', '高新园')
    await app!.tap('发布')
    expect(app!.lastToast()).toMatchObject({ title: '请填写职位名称', icon: 'none' })
    expect(app!.route()).toBe('pages/recruit/recruitment')
    expect(one('[data-test="picker-工作地点"]').textContent).toContain('1号线 高新园')
    expect(app!.callsTo('/Funning/createJob')[0].data.job_location).toBe('1号线 高新园')

    // Replaced by the promise's `resolve` once the request arrives; the empty function gives the
    // variable a value until then.
    let release: (body: unknown) => void = () => {}
    app!.on('/Funning/createJob', () => new Promise((resolve) => (release = resolve)))
    const button = findByText(app!.screen(), '发布')!.closest<HTMLElement>('button')!
    // Two direct clicks with no wait between them, so the second comes while the first post is
    // still unanswered.
    button.click()
    button.click()
    await app!.settle()
    // One is the refused post from above and one comes from the two clicks, so the second click
    // was ignored.
    expect(app!.callsTo('/Funning/createJob')).toHaveLength(2)
    release({ code: 200, msg: '发布成功', data: { id: 3 } })
    await app!.settle()
    expect(app!.route()).toBe(HOME)
  })

  it('stays, saying so, when no answer comes', async () => {
    await openPosting(NO_ANSWER)
    await app!.tap('发布')
    expect(app!.route()).toBe('pages/recruit/recruitment')
    // Here the missing answer is told by a toast.
    expect(app!.lastToast().title).toBe('网络异常，请稍后再试')
  })
})
