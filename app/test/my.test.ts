/*
 * Drives the "my" tab inside the mounted app, with canned answers standing in for the service, and
 * checks what it shows, what it asks for and where its entries lead. openMy mounts the app,
 * registers the answer for the user record and then switches to the tab, in that order because
 * showing the tab is what triggers the request. The mounted app sits in one shared variable that
 * the helpers read and that is cleared after each test. One test skips the app and calls
 * functionTarget directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from './support/app'
import { NO_ANSWER } from './support/platform'
import { functionTarget } from '@/pages/my/my'

let app: MountedApp | undefined
// The optional chain matters because the functionTarget test mounts nothing, leaving app undefined
// here.
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

/**
 * Overrides are spread last, so me({ person_verify: 0 }) changes that one field and keeps the rest
 * of the user record.
 */
const me = (over: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '成功',
  data: {
    userInfo: { user_id: 1024, username: '阿杰', avatar: '/uploads/me.jpg', sex: 1, person_verify: 1, ...over },
    userVideo: { videoCount: 0, videos: [] },
    userPicture: { pictureCount: 0, pictures: [] },
  },
})

async function openMy(answer: unknown = me()) {
  app = await mountApp({ store: { token: 't' } })
  app.on('/users/myInfo', answer)
  await app.pages.switchTab({ url: '/pages/my/my' })
  await app.settle()
  return app
}

/**
 * A missing element gives undefined while an empty one gives '', so an expectation of '' also
 * proves that the element is on the screen. The app must be mounted before this is called.
 */
const text = (sel: string) => app!.screen().querySelector(sel)?.textContent?.trim()

describe('my tab', () => {
  it('asks for the user record once, shows avatar, nickname and id, and keeps them when shown again', async () => {
    await openMy()
    const calls = app!.callsTo('/users/myInfo')
    expect(calls).toHaveLength(1)
    expect(calls[0]).toMatchObject({ method: 'POST', header: { TOKEN: 't' }, data: {} })
    expect(text('[data-test="username"]')).toBe('阿杰')
    expect(text('[data-test="user-id"]')).toBe('ID:1024')
    expect(app!.screen().querySelector('.user__avatar img')!.getAttribute('src')).toBe('/uploads/me.jpg')

    // The name changes on the service; the tab keeps its first answer.
    app!.on('/users/myInfo', me({ username: '新名字' }))
    // The tab is shown again in two ways: by going back from a page stacked on it, and by
    // switching from another tab. A fresh request on either would raise the count to 2 and bring
    // in the new name.
    await app!.open('/pages/my/set')
    await app!.pages.navigateBack()
    await app!.pages.switchTab({ url: '/pages/index/index' })
    await app!.pages.switchTab({ url: '/pages/my/my' })
    await app!.settle()
    expect(app!.callsTo('/users/myInfo')).toHaveLength(1)
    expect(text('[data-test="username"]')).toBe('阿杰')
  })

  // Each row pairs the label to tap with the route expected on top of the tab. Routes are compared
  // without the leading slash that the urls passed to switchTab have.
  it.each([
    ['主页', 'pages/my/myUserInfo'],
    ['钱包', 'pages/money/money'],
    ['匹配', 'pages/indent/indent'],
    ['企业认证', 'pages/certification/certification'],
    ['客服中心', 'pages/my/service'],
    ['设置', 'pages/my/set'],
  ])('"%s" opens %s on top of the tab', async (label, route) => {
    await openMy()
    await app!.tap(label)
    expect(app!.routes()).toEqual(['pages/my/my', route])
    expect(app!.pages.top!.query).toEqual({})
  })

  // The query holds text, so a person_verify of 1 arrives as '1'. Without a record the value must
  // be '', not the word "undefined".
  it.each([
    ['a verified user', me({ person_verify: 1 }), '1'],
    ['an unverified user', me({ person_verify: 0 }), '0'],
    ['a tap before any answer', NO_ANSWER, ''],
    ['an answer without a user record', { code: 0, msg: '', data: null }, ''],
  ])('"个人认证" opens the real-name screen with verify from the record, for %s', async (_case, answer, verify) => {
    await openMy(answer)
    await app!.tap('个人认证')
    expect(app!.routes()).toEqual(['pages/my/my', 'pages/my/realName'])
    expect(app!.pages.top!.query).toEqual({ verify })
  })

  it('shows empty fields when no answer arrives, without a message', async () => {
    await openMy(NO_ANSWER)
    expect(text('[data-test="username"]')).toBe('')
    // The prefix stays while the number is empty, so a missing id must not be printed as text.
    expect(text('[data-test="user-id"]')).toBe('ID:')
    // No image element at all is expected, since one with an empty address would show as broken.
    expect(app!.screen().querySelector('.user__avatar img')).toBeNull()
    expect(app!.toasts).toEqual([])
  })

  it('says so under the name when the record could not be loaded, and "重新加载" asks again', async () => {
    await openMy(NO_ANSWER)
    expect(text('[data-test="failed"]')).toContain('网络异常，请稍后再试')
    // The good answer has to be in place before the tap, because the tap sends the request. The
    // count of 2 below is the failed first call plus this one.
    app!.on('/users/myInfo', me())
    await app!.tap('重新加载')
    expect(app!.callsTo('/users/myInfo')).toHaveLength(2)
    expect(app!.route()).toBe('pages/my/my')
    expect(text('[data-test="username"]')).toBe('阿杰')
    expect(app!.screen().querySelector('[data-test="failed"]')).toBeNull()
  })

  it('shows the record as the profile screens last had it, without asking again', async () => {
    await openMy()
    // Registered after the tab has loaded, so the new name can reach the tab only through the
    // profile screen's own request.
    app!.on('/users/myInfo', me({ username: '新名字' }))
    // The details ask anew as they open; the tab below shows the same record.
    await app!.tap('主页')
    await app!.pages.navigateBack()
    await app!.settle()
    // One call came from the tab and one from the profile screen; a third would mean the tab asked
    // again on return.
    expect(app!.callsTo('/users/myInfo')).toHaveLength(2)
    expect(text('[data-test="username"]')).toBe('新名字')
  })

  it('dispatches the function list by position first', () => {
    // Position decides even when an entry carries another url.
    expect(functionTarget({ name: 'x', url: 'service' }, 1, 1)).toBe('/pages/certification/certification')
    // The arguments are the entry, its position and the verify value. Position 0 appends verify to
    // the entry's own url, position 1 ignores that url for a fixed page, and position 2 returns
    // the url unchanged.
    expect(functionTarget({ name: 'x', url: 'other' }, 0, 1)).toBe('other?verify=1')
    expect(functionTarget({ name: 'x', url: 'realName' }, 2, 1)).toBe('realName')
  })

  it('shows how many answers to the user’s invitations are unseen on the matches tile, asked anew each time it shows', async () => {
    // Mounted by hand instead of through openMy, because the unseen count also needs its answer
    // registered before the tab is first shown.
    app = await mountApp({ store: { token: 't' } })
    app.on('/users/myInfo', me())
    app.on('/match/unseen', { code: 200, msg: '成功', data: { unseen: 3 } })
    await app.pages.switchTab({ url: '/pages/my/my' })
    await app.settle()
    expect(text('[data-test="matches-unseen"] .van-badge')).toBe('3')

    app.on('/match/unseen', { code: 200, msg: '成功', data: { unseen: 0 } })
    await app.pages.switchTab({ url: '/pages/index/index' })
    await app.pages.switchTab({ url: '/pages/my/my' })
    await app.settle()
    expect(app.callsTo('/match/unseen')).toHaveLength(2)
    // A count of 0 removes the badge altogether instead of showing "0".
    expect(app.screen().querySelector('[data-test="matches-unseen"] .van-badge')).toBeNull()
  })
})
