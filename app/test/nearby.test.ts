/*
 * Exercises the square, the tab listing nearby users, in the mounted app with canned answers.
 * openSquare registers the list answer before switching to the tab, because the tab asks as it
 * first shows; rows, panelShown and chosen then read the resulting screen. The tests cover how a
 * record becomes a row, the empty and failed states, the filter panel, and the way a tapped record
 * travels to the details page. All helpers rely on the shared app variable, so a test has to open
 * the square before using them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { findByText, mountApp, type MountedApp } from './support/app'
import { NO_ANSWER } from './support/platform'
import { decodeRecord } from '@/record'

let app: MountedApp | undefined
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

/**
 * A complete record that tests vary through overrides. The signature carries a space, "&" and "#",
 * characters that have a meaning in urls and markup, so careless handling would show up in the
 * comparisons.
 */
const person = (over: Record<string, unknown> = {}) => ({
  user_id: 41,
  avatar: '/uploads/a.jpg',
  username: '小雨',
  sex: 2,
  signature: '周末去爬山 & 唱歌 #1',
  city: '深圳',
  birthday: '1995-06-01',
  person_verify: 1,
  picture: 6,
  near: 300,
  ...over,
})

async function openSquare(answer: unknown = { code: 200, msg: '', data: [person()] }) {
  app = await mountApp({ store: { token: 't' } })
  app.on('/Nearby', answer)
  await app.pages.switchTab({ url: '/pages/nearby/nearby' })
  await app.settle()
  return app
}

/**
 * Queries the screen on each call, so the result follows re-rendering, and keeps document order,
 * which the order test depends on.
 */
const rows = () => Array.from(app!.screen().querySelectorAll<HTMLElement>('[data-test="nearby-user"]'))
/**
 * The popup can be absent because it was never opened, or present but hidden by its display style
 * after closing. Both count as not shown.
 */
const panelShown = () => {
  const popup = app!.screen().querySelector<HTMLElement>('.van-popup--top')
  return !!popup && popup.style.display !== 'none'
}
/**
 * Returns the highlighted chips in document order, one from each of the three filter groups: sex,
 * age and distance.
 */
const chosen = () => Array.from(app!.screen().querySelectorAll('.chip--on')).map((el) => el.textContent?.trim())
const openPanel = async () => {
  app!.screen().querySelector<HTMLElement>('[data-test="filter"]')!.click()
  await app!.settle()
}

describe('square', () => {
  it('asks for nearby users once, with the token and no parameters, and not again when shown again', async () => {
    await openSquare()
    expect(app!.callsTo('/Nearby')).toHaveLength(1)
    const [call] = app!.callsTo('/Nearby')
    expect(call.method).toBe('POST')
    expect(call.header.TOKEN).toBe('t')
    expect(call.data).toEqual({})
    expect(app!.screen().querySelector('.square__bar')!.textContent).toContain('推荐')

    // Leaves for another tab and returns; the count must stay at 1 and the row must still be
    // there.
    await app!.pages.switchTab({ url: '/pages/index/index' })
    await app!.pages.switchTab({ url: '/pages/nearby/nearby' })
    await app!.settle()
    expect(app!.callsTo('/Nearby')).toHaveLength(1)
    expect(rows()).toHaveLength(1)
  })

  it("shows each user in the answer's order: picture, name, sex icon, signature, city/birthday, badge, pictures, distance", async () => {
    await openSquare({
      code: 200,
      msg: '',
      data: [
        person(),
        person({ user_id: 42, username: '阿杰', sex: 1, person_verify: 0, picture: 0, near: 1300, city: '广州', birthday: '1990-01-02' }),
      ],
    })
    // Taken apart by position, which holds because rows follow the order of the answer: record 41
    // first, then 42.
    const [woman, man] = rows()
    expect(rows().map((r) => r.querySelector('.row__name')!.textContent)).toEqual(['小雨', '阿杰'])
    expect(woman.querySelector('img')!.getAttribute('src')).toBe('/uploads/a.jpg')
    expect(woman.querySelector('[data-test="sex-female"]')).not.toBeNull()
    expect(findByText(woman, '周末去爬山 & 唱歌 #1')).toBeDefined()
    expect(woman.querySelector('[data-test="where"]')!.textContent).toBe('深圳/1995-06-01')
    expect(woman.querySelector('[data-test="badge"]')!.textContent.trim()).toBe('已认证')
    expect(woman.querySelector('[data-test="pictures"]')!.textContent.trim()).toBe('6')
    // The distance is printed in metres as given. The second record's 1300 becomes "1300米" and is
    // not converted to kilometres.
    expect(woman.querySelector('[data-test="distance"]')!.textContent.trim()).toBe('300米')

    // A sex of 2 gives the female icon and 1 must not, so this guards against an icon drawn for
    // everybody.
    expect(man.querySelector('[data-test="sex-female"]')).toBeNull()
    expect(man.querySelector('[data-test="badge"]')!.textContent.trim()).toBe('未认证')
    expect(man.querySelector('[data-test="distance"]')!.textContent.trim()).toBe('1300米')
    expect(man.querySelector('[data-test="where"]')!.textContent).toBe('广州/1990-01-02')
  })

  // The slash belongs between two present values. With one missing the other stands alone, and
  // with both missing the text is empty.
  it.each([
    ['no birthday', { city: '深圳', birthday: '' }, '深圳'],
    ['no city', { city: '', birthday: '1995-06-01' }, '1995-06-01'],
    ['neither', { city: '', birthday: '' }, ''],
  ])('leaves out what a user has not given (%s) rather than a dangling slash', async (_case, fields, where) => {
    await openSquare({ code: 200, msg: '', data: [person(fields)] })
    expect(rows()[0].querySelector('[data-test="where"]')!.textContent).toBe(where)
  })

  it('shows a figure where a user has given no picture, never a broken picture', async () => {
    // One record without an avatar sits beside one that has it, showing that the choice is made
    // per row. The second gets its own user_id so the two records stay distinct.
    await openSquare({ code: 200, msg: '', data: [person({ avatar: '' }), person({ user_id: 42 })] })
    const [none, some] = rows()
    expect(none.querySelector('img')).toBeNull()
    expect(none.querySelector('[data-test="no-avatar"]')).not.toBeNull()
    expect(some.querySelector('img')!.getAttribute('src')).toBe('/uploads/a.jpg')
    expect(some.querySelector('[data-test="no-avatar"]')).toBeNull()
  })

  // A successful answer with an empty list is its own state: neither a failure, nor loading, nor a
  // reason for a toast.
  it('says so when nobody is nearby', async () => {
    await openSquare({ code: 200, msg: '', data: [] })
    expect(rows()).toEqual([])
    expect(app!.screen().querySelector('[data-test="empty"]')!.textContent.trim()).toBe('附近暂时没有人')
    expect(app!.screen().querySelector('[data-test="loading"]')).toBeNull()
    expect(app!.toasts).toEqual([])
  })

  // With no answer the page uses its own wording, while a refusal, here code 0, shows the msg sent
  // by the service.
  it.each([
    ['no answer', NO_ANSWER, '网络不给力，附近的人没有加载出来'],
    ['a refusal', { code: 0, msg: '不行', data: null }, '不行'],
  ])('says so when the square gets %s, and "重新加载" asks again', async (_case, answer, text) => {
    await openSquare(answer)
    expect(rows()).toEqual([])
    expect(app!.screen().querySelector('[data-test="failed"]')!.textContent).toContain(text)
    // Swapped in before the tap, because the retry sends its request at once.
    app!.on('/Nearby', { code: 200, msg: '', data: [person()] })
    await app!.tap('重新加载')
    expect(rows()).toHaveLength(1)
    expect(app!.screen().querySelector('[data-test="failed"]')).toBeNull()
  })

  it('holds filter choices without applying them: "确 定" only says "敬请期待"; "重置" restores the defaults', async () => {
    await openSquare()
    await openPanel()
    expect(panelShown()).toBe(true)
    expect(chosen()).toEqual(['全部', '不限', '500米内'])

    // Picking a chip replaces the earlier choice in its group, so three taps leave three
    // highlighted chips, not six.
    await app!.tap('女♀')
    await app!.tap('00后')
    await app!.tap('2000米内')
    expect(chosen()).toEqual(['女♀', '00后', '2000米内'])

    await app!.tap('确 定')
    expect(app!.toasts).toEqual([{ title: '敬请期待', icon: 'none' }])
    expect(panelShown()).toBe(true)
    // Still the single request from opening the tab, so confirming neither reloads nor filters the
    // list.
    expect(app!.callsTo('/Nearby')).toHaveLength(1)
    expect(rows()).toHaveLength(1)
    expect(chosen()).toEqual(['女♀', '00后', '2000米内'])

    await app!.tap('重置')
    expect(chosen()).toEqual(['全部', '不限', '500米内'])
    // Resetting changes the choices but leaves the panel open; closing it takes the separate
    // control used next.
    expect(panelShown()).toBe(true)

    app!.screen().querySelector<HTMLElement>('.panel__close')!.click()
    await app!.settle()
    expect(panelShown()).toBe(false)
  })

  it('opens the details of a tapped user with the whole record, which then asks for that user', async () => {
    // "%", "&", "#" and "?" would each break a query string if put in raw, so this signature
    // proves that the record is encoded on the way out.
    const record = person({ user_id: 77, signature: '100% & #?' })
    await openSquare({ code: 200, msg: '', data: [record] })
    // Needed before the click, since the details page asks for the user as it opens.
    app!.on('/users/userinfo', { code: 200, msg: '', data: { userInfo: { username: '小雨' }, userPicture: {}, userVideo: {} } })
    rows()[0].click()
    await app!.settle()
    expect(app!.routes()).toEqual(['pages/nearby/nearby', 'pages/level/userdetails'])
    // The page receives the record as text in its list parameter, and decoding it must give back
    // an equal object, with numbers still numbers.
    expect(decodeRecord(app!.pages.top!.query.list)).toEqual(record)
    // The id is read from the record's user_id but sent under the name userid.
    expect(app!.callsTo('/users/userinfo')[0].data).toEqual({ userid: 77 })
  })

  it('does nothing on the back arrow, with nothing beneath the tab', async () => {
    await openSquare()
    app!.screen().querySelector<HTMLElement>('.square__bar .van-icon-arrow-left')!.click()
    await app!.settle()
    expect(app!.routes()).toEqual(['pages/nearby/nearby'])
    expect(rows()).toHaveLength(1)
  })
})
