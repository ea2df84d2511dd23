// The block list under settings: who the user blocked, newest first, each unblocked by its button.
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from './support/app'
import { NO_ANSWER, type SentCall } from './support/platform'

let app: MountedApp | undefined
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

/**
 * Today at 09:05 in local time, so the row is expected to show the bare clock time whatever day or
 * time zone the test runs in.
 */
const TODAY_NINE = new Date(new Date().setHours(9, 5, 0, 0)).getTime()
const blocked = (user_id: number, username: string) => ({ user_id, username, avatar: `/uploads/${user_id}.jpg`, time: TODAY_NINE })

/**
 * Goes in through the settings screen, so the entry that leads to the list is covered as well. The
 * answer is registered first, because the list is asked for as soon as the screen opens.
 */
async function open(answer: unknown) {
  app = await mountApp({ store: { token: 'tok', user_id: 7 } })
  app.on('/users/blockList', answer)
  await app.open('/pages/my/set')
  await app.tap('黑名单')
  expect(app.route()).toBe('pages/my/blacklist')
}
const rows = () => Array.from(app!.screen().querySelectorAll<HTMLElement>('[data-test="blocked"]'))
const names = () => rows().map((r) => r.querySelector('.person__name')!.textContent)

describe('block list', () => {
  it('lists the blocked users with when they were blocked, and lifts a block by its button, once', async () => {
    await open({ code: 200, msg: '成功', data: [blocked(31, '晴天'), blocked(32, '木子')] })
    // Two rows do not fill a page of 20, so page 2 is not asked for.
    expect(app!.callsTo('/users/blockList').map((c) => c.data)).toEqual([{ page: 1 }])
    expect(names()).toEqual(['晴天', '木子'])
    expect(rows()[0].querySelector('.person__time')!.textContent).toBe('09:05 拉黑')
    expect(rows()[0].querySelector('img')!.getAttribute('src')).toBe('/uploads/31.jpg')

    app!.on('/users/unblockUser', { code: 200, msg: '已解除拉黑', data: null })
    // A function, so that each use finds the button as it is currently drawn, after its label has
    // changed.
    const button = () => rows()[1].querySelector<HTMLButtonElement>('[data-test="unblock"]')!
    button().click()
    await app!.settle()
    expect(app!.callsTo('/users/unblockUser').map((c) => c.data)).toEqual([{ user_id: 32 }])
    expect(app!.lastToast()).toMatchObject({ title: '已解除拉黑' })
    // The row stays, its block lifted (so the next page is not shifted); once is enough.
    expect(names()).toEqual(['晴天', '木子'])
    expect(button().textContent!.trim()).toBe('已解除')
    // A second press on a lifted block must send nothing; the count below stays at one.
    button().click()
    await app!.settle()
    expect(app!.callsTo('/users/unblockUser')).toHaveLength(1)
  })

  it('keeps the row when the block could not be lifted, saying why', async () => {
    await open({ code: 200, msg: '成功', data: [blocked(31, '晴天')] })
    app!.on('/users/unblockUser', NO_ANSWER)
    ;(rows()[0].querySelector('[data-test="unblock"]') as HTMLElement).click()
    await app!.settle()
    expect(app!.lastToast()).toMatchObject({ title: '网络异常，请稍后再试' })
    expect(names()).toEqual(['晴天'])
  })

  it('says so when nobody is blocked, and offers another try when the list could not be loaded', async () => {
    await open({ code: 200, msg: '成功', data: [] })
    expect(app!.screen().querySelector('[data-test="empty"]')!.textContent).toBe('黑名单里还没有人')
    // The next open() overwrites `app`, and the teardown reaches only the last one, so the first
    // app has to be unmounted here.
    app!.wrapper.unmount()
    await open(NO_ANSWER)
    // A failed load must not pass for an empty list: it has its own element and text, and a button
    // to try again.
    expect(app!.screen().querySelector('[data-test="failed"]')!.textContent).toContain('网络不给力，黑名单没有加载出来')
    app!.on('/users/blockList', { code: 200, msg: '成功', data: [blocked(31, '晴天')] })
    await app!.tap('重新加载')
    expect(names()).toEqual(['晴天'])
  })

  it('asks for the next page once the foot of a full one comes into view', async () => {
    // Twenty rows make a full page, the sign that more may follow.
    const first = Array.from({ length: 20 }, (_, i) => blocked(100 + i, `用户${i}`))
    // The answer depends on the page asked for: page 2 holds a single older row, anything else the
    // full first page.
    await open((call: SentCall) => ({ code: 200, msg: '成功', data: call.data.page === 2 ? [blocked(200, '更早')] : first }))
    // No scrolling is simulated; opening the screen is enough for page 2 to be asked. Its one row
    // does not fill a page, so no page 3 follows, and 20 + 1 gives the 21 names.
    expect(app!.callsTo('/users/blockList').map((c) => c.data)).toEqual([{ page: 1 }, { page: 2 }])
    expect(names()).toHaveLength(21)
  })
})
