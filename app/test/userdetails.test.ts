/*
 * Drives the screen that shows one poster's details, opened by an address that carries a record in
 * its `list` query. Each test builds the service's answer with `answer` and passes it to
 * `openDetails`, which mounts a fresh app and keeps it in the shared `app` that the selectors and
 * assertions read. The screen asks the service as it opens, so an answer has to be registered
 * before that; tests of a later request register theirs before the tap that sends it. Greeting,
 * answering an invitation, missing or refused answers and asking again are all checked from what
 * the screen then shows and sends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { findByText, mountApp, type MountedApp } from './support/app'
import { NO_ANSWER } from './support/platform'
import { decodeRecord, encodeRecord } from '@/record'

let app: MountedApp | undefined
// When mounting itself fails, `app` is still undefined, and the optional call keeps this hook from
// adding an error of its own. Clearing it means that a later test cannot read an earlier test's
// screen.
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

/**
 * What is added to a video's address to get the address of its still. The whole string is
 * compared, so a change to any of its settings on the screen has to be made here too.
 */
const STILL = '?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast'

/**
 * `info` is spread last, so a test names just the fields it is about, and one given as undefined
 * overwrites its default. The counts come from the lists and so agree with them. Without `videos`
 * the answer has a count of 0 and no `videos` field, which is a different case from an empty list.
 */
const answer = (info: Record<string, unknown> = {}, pictures: string[] = [], videos?: string[]) => ({
  code: 200,
  msg: '成功',
  data: {
    userInfo: {
      user_id: 31,
      username: '小林',
      avatar: '/uploads/a.jpg',
      sex: 2,
      signature: '周末一起唱歌',
      authentication: '已认证',
      income: '8000-12000',
      is_me: 0,
      ...info,
    },
    userPicture: { pictureCount: pictures.length, pictures },
    userVideo: videos ? { videoCount: videos.length, videos } : { videoCount: 0 },
  },
})

/**
 * The default record carries a name other than the answer's, so a screen that showed the record's
 * name would be noticed. Its `content` holds `&`, `#`, `%` and `?`, which would cut short or break
 * the query if the record were not encoded.
 */
async function openDetails(
  body: unknown,
  record: Record<string, unknown> = { user_id: 31, username: '列表里的名字', content: 'a&b #1 100%?' },
) {
  app = await mountApp({ store: { token: 't' }, statusBarHeight: 30 })
  app.on('/users/userinfo', body)
  await app.open('/pages/level/userdetails?list=' + encodeRecord(record))
  return app
}

/**
 * Looks at the screen anew on each call, so it can be used again after a tap has redrawn it. It
 * needs `openDetails` to have run, and gives null where nothing matches, which the tests of
 * absence rely on.
 */
const $ = (sel: string) => app!.screen().querySelector<HTMLElement>(sel)
const $$ = (sel: string) => Array.from(app!.screen().querySelectorAll<HTMLElement>(sel))

describe('poster details', () => {
  it('asks for the poster by the user_id of the record it was given, and shows the answer', async () => {
    await openDetails(answer({}, ['/uploads/p1.jpg'], ['/uploads/v1.mp4', '/uploads/v2.mp4']))
    const calls = app!.callsTo('/users/userinfo')
    expect(calls).toHaveLength(1)
    expect(calls[0].method).toBe('POST')
    expect(calls[0].header.TOKEN).toBe('t')
    expect(calls[0].data).toEqual({ userid: 31 })

    expect($('[data-test="title"]')!.textContent).toBe('小林')
    expect($('[data-test="username"]')!.textContent).toBe('小林')
    expect($('[data-test="backdrop"]')!.getAttribute('src')).toBe('/uploads/a.jpg')
    expect($('[data-test="portrait"]')!.getAttribute('src')).toBe('/uploads/a.jpg')
    // The answer has two videos, and the still is made from the first, while the count beside it
    // is 2.
    expect($('[data-test="still"]')!.getAttribute('src')).toBe('/uploads/v1.mp4' + STILL)
    expect($('[data-test="videos"]')!.textContent).toContain('最新动态 2')
    expect($('[data-test="authentication"]')!.textContent).toBe('已认证')
    expect($('[data-test="income"]')!.textContent).toBe('8000-12000')
    expect($('[data-test="signature-row"]')!.textContent).toBe('周末一起唱歌')
    for (const text of ['真人认证', '已通过真人面容认证', '个人邀约', '唱唱歌吧', '个性签名', '收入']) {
      expect(findByText(app!.screen(), text), text).toBeDefined()
    }
    // The status-bar spacer takes the stored height.
    expect(app!.screen().querySelector<HTMLElement>('.status-spacer')!.style.height).toBe('30px')
  })

  it("shows the five album pictures in one row, in the service's order", async () => {
    // The numbers run downwards, p5 to p1, so a screen that sorted the pictures by name would
    // fail.
    const pictures = [5, 4, 3, 2, 1].map((n) => `/uploads/p${n}.jpg`)
    await openDetails(answer({}, pictures))
    expect($$('[data-test="picture"]').map((img) => img.getAttribute('src'))).toEqual(pictures)
    // One row is checked by the pictures sharing one parent: five images whose parents make a set
    // of size 1.
    expect(new Set($$('[data-test="picture"]').map((img) => img.parentElement))).toHaveProperty('size', 1)
    expect($('[data-test="album"]')!.textContent).toContain('个人相册 5')
  })

  it.each([
    ['no videos field', undefined],
    ['an empty videos list', []],
  ])('shows "最新动态" with the count and no still for %s', async (_case, videos) => {
    await openDetails(answer({}, [], videos))
    expect($('[data-test="videos"]')!.textContent).toContain('最新动态 0')
    expect($('[data-test="still"]')).toBeNull()
  })

  it.each([
    [2, true],
    [1, false],
  ])("sex code %i shows the pink woman's mark: %s", async (sex, mark) => {
    await openDetails(answer({ sex }))
    expect(!!$('[data-test="sex-female"]')).toBe(mark)
  })

  it('offers "打招呼", which opens the chat with the poster', async () => {
    await openDetails(answer({ is_me: 0 }))
    await app!.tap('打招呼')
    expect(app!.route()).toBe('pages/chat/chat')
    // The chat must get the name and picture the service answered with. The record the screen was
    // opened from has another name and no picture, so passing that on would show up here.
    const info = (answer({ is_me: 0 }) as { data: { userInfo: { username: string; avatar: string } } }).data.userInfo
    expect(decodeRecord(app!.pages.top!.query.list)).toEqual({ user_id: 31, userName: info.username, img: info.avatar })
    // Opening it sends no message: the conversation begins with the first one.
    expect(app!.callsTo('/news/send')).toEqual([])
  })

  // `id` is the invitation's and `user_id` the poster's; the first is what an answer to it has to
  // name. The price is text, and is shown with two decimals, "30" as "30.00".
  const INVITATION = { id: 9, user_id: 31, label: 4, content: '周末一起唱歌', date: '平常周末', cost: '我付', price: '30' }

  it('answers the invitation it was opened from with "约TA", with the line typed, once', async () => {
    await openDetails(answer({ is_me: 0 }), INVITATION)
    app!.on('/match/answer', { code: 200, msg: '已发送，等TA回应吧', data: {} })
    await app!.tap('约TA')
    // Looked up in the whole document, because `$` searches no further than the screen.
    const sheet = document.querySelector<HTMLElement>('[data-test="ask-sheet"]')!
    // The poster's "我付" is "他付" to the one who answers.
    expect(sheet.textContent).toContain('平常周末 · 他付 · 报酬 30.00 元（钱包支付）')
    const note = sheet.querySelector<HTMLInputElement>('input')!
    note.value = '我也喜欢唱歌'
    // Setting `value` from code fires no event, so the input event is sent by hand; without it the
    // screen would not learn of the line typed.
    note.dispatchEvent(new Event('input'))
    await app!.tap('发送')
    // Comparing the whole list also proves that one request was sent, not two.
    expect(app!.callsTo('/match/answer').map((c) => c.data)).toEqual([{ invitation_id: 9, note: '我也喜欢唱歌' }])
    expect(app!.lastToast()).toMatchObject({ title: '已发送，等TA回应吧' })
    expect($('[data-test="ask"]')!.textContent!.trim()).toBe('已约TA')
    expect(($('[data-test="ask"]') as HTMLButtonElement).disabled).toBe(true)
  })

  it.each([
    ['a refusal', { code: 0, msg: '这个邀约已经约好了，看看别的吧', data: null }, '这个邀约已经约好了，看看别的吧'],
    ['no answer', NO_ANSWER, '网络异常，请稍后再试'],
  ])('keeps the sheet and says why on %s', async (_case, reply, said) => {
    await openDetails(answer({ is_me: 0 }), INVITATION)
    app!.on('/match/answer', reply)
    await app!.tap('约TA')
    await app!.tap('发送')
    expect(app!.lastToast()).toMatchObject({ title: said })
    // The button has not turned to "已约TA", so an ask that failed is not shown as made.
    expect($('[data-test="ask"]')!.textContent!.trim()).toBe('约TA')
  })

  it('offers no "约TA" where it was opened without an invitation (from the square)', async () => {
    await openDetails(answer({ is_me: 0 }), { user_id: 31, username: '广场上的人', distance: '0.3km' })
    // The row itself is checked first, so the missing button cannot be explained by the whole row
    // being absent.
    expect($('[data-test="actions"]')).not.toBeNull()
    expect($('[data-test="ask"]')).toBeNull()
  })

  // The row needs an answer that says `is_me` is 0. An undefined `is_me` replaces the default 0 of
  // `answer`, so not knowing whose profile it is counts against showing the row.
  it.each([
    ["the user's own profile", answer({ is_me: 1 })],
    ['an answer without is_me', answer({ is_me: undefined })],
    ['no answer', NO_ANSWER],
  ])('has no action row for %s', async (_case, body) => {
    await openDetails(body)
    expect($('[data-test="actions"]')).toBeNull()
    expect(findByText(app!.screen(), '打招呼')).toBeUndefined()
  })

  it.each([
    ['no answer', NO_ANSWER],
    ['a refusal', { code: 0, msg: '用户不存在', data: null }],
  ])('keeps the labels with empty values on %s, and shows no toast', async (_case, body) => {
    await openDetails(body)
    for (const text of ['最新动态', '个人相册', '真人认证', '收入']) expect(findByText(app!.screen(), text), text).toBeDefined()
    // Empty although the record carried a name: the title waits for the service's answer.
    expect($('[data-test="title"]')!.textContent).toBe('')
    expect($('[data-test="still"]')).toBeNull()
    expect($$('[data-test="picture"]')).toEqual([])
    expect(app!.toasts).toEqual([])
  })

  it.each([
    ['a verified poster', answer({ authentication: '已认证' }), '已通过真人面容认证'],
    ['an unverified poster', answer({ authentication: '未认证' }), '尚未进行真人面容认证'],
    ['no answer yet', NO_ANSWER, ''],
  ])('says a face check was passed only for a verified poster: %s', async (_case, body, note) => {
    await openDetails(body)
    expect($('[data-test="verify-note"]')!.textContent).toBe(note)
    // Searches the whole screen, so the claim cannot turn up outside the note either.
    if (note !== '已通过真人面容认证') expect(app!.screen().textContent).not.toContain('已通过')
  })

  // Asking again is offered where no answer came; a refusal is an answer, so there the reason
  // stands alone.
  it.each([
    ['no answer', NO_ANSWER, '网络异常，请稍后再试', true],
    ['a refusal', { code: 0, msg: '用户不存在', data: null }, '用户不存在', false],
  ])('says why on %s, and asks again when "重新加载" is offered', async (_case, body, reason, retry) => {
    await openDetails(body)
    expect($('[data-test="failed"]')!.textContent).toContain(reason)
    expect(!!findByText(app!.screen(), '重新加载')).toBe(retry)
    if (!retry) return
    app!.on('/users/userinfo', answer())
    await app!.tap('重新加载')
    // One request from opening the screen and one from the tap.
    expect(app!.callsTo('/users/userinfo')).toHaveLength(2)
    expect($('[data-test="failed"]')).toBeNull()
    expect($('[data-test="username"]')!.textContent).toBe('小林')
  })

  it('goes back with the back icon', async () => {
    await openDetails(answer())
    // The icon has no words to tap by, so it is clicked directly, and the settling has to be asked
    // for separately.
    app!.screen().querySelector<HTMLElement>('.details__bar .van-icon-arrow-left')!.click()
    await app!.settle()
    expect(app!.routes()).toEqual(['pages/index/index'])
  })
})
