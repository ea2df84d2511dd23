/*
 * Mounts the whole app with a token, answers its requests from canned replies, and walks from the
 * "my" tab to the details page as a user would. Checks then read the rendered screen, the current
 * route and the log of calls. Several tests go on to the editor or the album and come back,
 * counting requests for the record to tell a reload from data handed over in memory. One mounted
 * app is shared through `app` by the helpers, so `openDetails` has to run before any of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { findByText, mountApp, type MountedApp } from './support/app'
import { NO_ANSWER } from './support/platform'

let app: MountedApp | undefined
// Globals are restored and the app unmounted after every test; clearing `app` makes a helper used
// too early fail instead of reading the previous test's screen.
afterEach(() => {
  vi.unstubAllGlobals()
  app?.wrapper.unmount()
  app = undefined
})

/**
 * Expected to follow the video's address directly, with nothing between them. The test compares
 * the full `src`, so a change to these parameters in the page has to be repeated here.
 */
const STILL = '?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast'
/**
 * Taking the birth year from the clock keeps the expected age at 0 as the years pass; a fixed year
 * would make the expectation go stale.
 */
const thisYear = new Date().getFullYear()

/**
 * Builds a successful reply. `info` is spread last, so it overrides or adds single fields, and
 * both counts come from the array lengths: two pictures give `pictureCount` 2, so count and list
 * cannot disagree.
 */
const myInfo = (info: Record<string, unknown> = {}, pictures: string[] = [], videos: string[] = []) => ({
  code: 200,
  msg: '成功',
  data: {
    userInfo: {
      user_id: 7,
      username: '小雨',
      avatar: '/uploads/me.jpg',
      sex: 2,
      birthday: `${thisYear}-01-25`,
      height: 165,
      weight: '48kg',
      job: '金融',
      income: '6千-1万',
      location: '广东省',
      signature: '周末一起看电影',
      person_verify: 1,
      city: '深圳',
      ...info,
    },
    userVideo: { videoCount: videos.length, videos },
    userPicture: { pictureCount: pictures.length, pictures },
  },
})

/**
 * The reply is registered before the tab opens, so requests made on the way to the details already
 * receive it. The page is reached by tapping 主页, which leaves the tab below it in the stack.
 */
async function openDetails(answer: unknown = myInfo()) {
  app = await mountApp({ store: { token: 't' } })
  app.on('/users/myInfo', answer)
  await app.pages.switchTab({ url: '/pages/my/my' })
  await app.settle()
  await app.tap('主页')
  return app
}

/**
 * These helpers look up `app` and its current screen at each call, so after a navigation the same
 * selector reads the new page. An element kept in a variable does not follow.
 */
const $ = (sel: string) => app!.screen().querySelector<HTMLElement>(sel)
const $$ = (sel: string) => Array.from(app!.screen().querySelectorAll<HTMLElement>(sel))
const text = (sel: string) => $(sel)?.textContent?.trim()

describe('profile details', () => {
  it("shows the user's record with sign and age, videos as stills and the album", async () => {
    await openDetails(myInfo({}, ['/uploads/p2.jpg', '/uploads/p1.jpg'], ['/uploads/v1.mp4']))
    expect(app!.route()).toBe('pages/my/myUserInfo')
    expect(app!.callsTo('/users/myInfo').at(-1)).toMatchObject({ header: { TOKEN: 't' }, data: {} })

    expect(text('[data-test="title"]')).toBe('小雨')
    expect(text('[data-test="username"]')).toBe('小雨')
    expect($('[data-test="sex-female"]')).not.toBeNull()
    // 25 January falls in Aquarius (水瓶座), and a birth in the current year gives 0岁.
    expect(text('[data-test="place"]')).toBe('广东省 | 水瓶座 | 0岁')
    expect(text('[data-test="body"]')).toBe('165cm | 48kg')
    expect($$('[data-test="still"]').map((i) => i.getAttribute('src'))).toEqual(['/uploads/v1.mp4' + STILL])
    expect(text('[data-test="videos"]')).toContain('最新动态 1')
    expect($$('[data-test="picture"]').map((i) => i.getAttribute('src'))).toEqual(['/uploads/p2.jpg', '/uploads/p1.jpg'])
    expect(text('[data-test="album"]')).toContain('个人相册 2')
    // The "+" box stands in for an empty album, so it must be absent once there are pictures; the
    // new-account test checks the opposite case.
    expect($('[data-test="add-box"]')).toBeNull()
    expect(text('[data-test="authentication"]')).toBe('已认证')
    expect(text('[data-test="verify-note"]')).toBe('已通过真人面容认证')
    expect(text('[data-test="signature-row"]')).toBe('周末一起看电影')
    expect(text('[data-test="income"]')).toBe('6千-1万')
    for (const label of ['真人认证', '个人邀约', '唱唱歌吧', '个性签名', '收入'])
      expect(findByText(app!.screen(), label), label).toBeDefined()
    expect($('.profile__backdrop img')!.getAttribute('src')).toBe('/uploads/me.jpg')
  })

  it('turns its top bar solid once the cards reach it, where the browser cannot do it from the scroll itself', async () => {
    // As a browser without scroll-driven animations answers (the test DOM says yes to everything).
    vi.stubGlobal('CSS', { supports: () => false })
    // The stub is in place before the app mounts, so it holds however early the page asks about
    // browser support.
    await openDetails()
    const bar = $('.profile__top')!
    // The element that scrolls is the parent of `.profile`, not the window, so the position is set
    // there and the scroll event is dispatched by hand.
    const scroller = bar.closest('.profile')!.parentElement!
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await app!.settle()
    }
    expect(bar.classList.contains('profile__top--solid')).toBe(false)
    // The exact turning point is left open: the bar must be solid at 200 and clear again at 40,
    // which also proves that the change is reversible.
    await scrollTo(200)
    expect(bar.classList.contains('profile__top--solid')).toBe(true)
    await scrollTo(40)
    expect(bar.classList.contains('profile__top--solid')).toBe(false)
  })

  it('says what is missing for a new account, with no NaN or undefined anywhere', async () => {
    await openDetails(
      myInfo({ sex: 1, birthday: '', height: null, weight: '', location: '', signature: '', income: '', avatar: '', person_verify: 0 }),
    )
    expect(text('[data-test="place"]')).toBe('生日未填写')
    expect(text('[data-test="body"]')).toBe('身高体重未填写')
    expect($('[data-test="sex-female"]')).toBeNull()
    expect($$('[data-test="picture"]')).toEqual([])
    expect(text('[data-test="add-box"]')).toBe('+')
    expect(text('[data-test="authentication"]')).toBe('未认证')
    expect(text('[data-test="verify-note"]')).toBe('尚未进行真人面容认证')
    // Guards the joined lines: a null height or an empty birthday put straight into a template
    // would show up as one of these words.
    expect(app!.screen().textContent).not.toMatch(/NaN|undefined|null/)
  })

  it('previews the avatar from the picture and the portrait, and leads to the editor and the album', async () => {
    await openDetails()
    $('[data-test="backdrop"]')!.click()
    $('[data-test="portrait"]')!.click()
    await app!.settle()
    // One entry for each of the two clicks, both offering the avatar alone rather than the album's
    // pictures.
    expect(app!.previews).toEqual([
      { urls: ['/uploads/me.jpg'], shown: '/uploads/me.jpg' },
      { urls: ['/uploads/me.jpg'], shown: '/uploads/me.jpg' },
    ])

    $('[data-test="compile"]')!.click()
    await app!.settle()
    expect(app!.route()).toBe('pages/my/compile')
    await app!.pages.navigateBack()
    $('[data-test="album"]')!.click()
    await app!.settle()
    expect(app!.route()).toBe('pages/my/myPhoto')
  })

  it('reloads when the editor above it is left by the back button, and only then', async () => {
    await openDetails()
    const loads = () => app!.callsTo('/users/myInfo').length
    $('[data-test="compile"]')!.click()
    await app!.settle()
    // Read after the editor has settled, so requests made while opening it are already counted and
    // the difference below comes from going back.
    const before = loads()

    app!.on('/users/myInfo', myInfo({ username: '新昵称' }))
    await app!.pages.navigateBack({ from: 'backbutton' })
    await app!.settle()
    expect(app!.route()).toBe('pages/my/myUserInfo')
    // The editor's own load plus the details' reload.
    expect(loads()).toBe(before + 1)
    expect(text('[data-test="username"]')).toBe('新昵称')

    $('[data-test="compile"]')!.click()
    await app!.settle()
    const again = loads()
    // Without `from: 'backbutton'` the same return must leave the count unchanged.
    await app!.pages.navigateBack()
    await app!.settle()
    expect(loads()).toBe(again)
  })

  it.each([
    ['ratings', { rating: 4.5, rating_count: 12 }, '★ 4.5 · 12 次评价'],
    ['none yet', { rating: 0, rating_count: 0 }, '暂无评价'],
  ])('shows the ratings others gave beside the verification row: %s', async (_case, info, shown) => {
    await openDetails(myInfo(info))
    expect(text('[data-test="rating"]')).toBe(shown)
  })

  it('shows the album as the album screen left it, without asking for the record again', async () => {
    await openDetails(myInfo({}, []))
    expect(text('[data-test="album"] .line__count')).toBe('0')
    const loads = app!.callsTo('/users/myInfo').length
    app!.on('/users/userPictures', { code: 200, msg: '成功', data: [] })
    $('[data-test="album"]')!.click()
    await app!.settle()
    app!.answerPicks([{ name: 'a.jpg', bytes: 'JPEG' }])
    app!.answerUploads({ code: 200, msg: '上传成功', data: '/uploads/p9.jpg' })
    app!.on('/users/addPictures', { code: 200, msg: '添加成功', data: { id: 9, picture: '/uploads/p9.jpg' } })
    // Replaces the empty list given earlier, so asking for the album after the upload finds the
    // new picture. The count on the details can then go from 0 to 1 without another request for
    // the record.
    app!.on('/users/userPictures', { code: 200, msg: '成功', data: [{ id: 9, picture: '/uploads/p9.jpg' }] })
    app!.screen().querySelector<HTMLElement>('[data-test="camera"]')!.click()
    await app!.settle()
    // An album that could not be shown says nothing of it.
    app!.on('/users/userPictures', { code: 0, msg: '服务繁忙，请稍后再试', data: null })
    // This first return carries the one-picture album down. The second visit gets the refusal, and
    // its return must not wipe that picture from the details.
    await app!.pages.navigateBack()
    await app!.settle()
    app!.screen().querySelector<HTMLElement>('[data-test="album"]')!.click()
    await app!.settle()
    await app!.pages.navigateBack()
    await app!.settle()

    expect(app!.route()).toBe('pages/my/myUserInfo')
    expect(text('[data-test="album"] .line__count')).toBe('1')
    expect($$('[data-test="picture"]').map((img) => img.getAttribute('src'))).toEqual(['/uploads/p9.jpg'])
    expect(app!.callsTo('/users/myInfo')).toHaveLength(loads)
  })

  it('stays empty without a message when no answer comes', async () => {
    await openDetails(NO_ANSWER)
    expect($('[data-test="username"]')).toBeNull()
    // Silence differs from a refusal: with no answer there is neither a record nor a toast,
    // whereas a code 0 reply shows its message on the page.
    expect(app!.toasts).toEqual([])
  })

  it('says why the record could not be shown, and "重新加载" asks again', async () => {
    await openDetails({ code: 0, msg: '用户不存在', data: null })
    expect(text('[data-test="failed"]')).toContain('用户不存在')
    app!.on('/users/myInfo', myInfo())
    await app!.tap('重新加载')
    expect(text('[data-test="username"]')).toBe('小雨')
    expect($('[data-test="failed"]')).toBeNull()
  })

  it('keeps what it shows when asking again gets no answer', async () => {
    await openDetails()
    // Set after the first load succeeded, so the reload triggered by the back button is what
    // fails, and the record already on screen has to survive it.
    app!.on('/users/myInfo', NO_ANSWER)
    $('[data-test="compile"]')!.click()
    await app!.settle()
    await app!.pages.navigateBack({ from: 'backbutton' })
    await app!.settle()
    expect(text('[data-test="username"]')).toBe('小雨')
    expect($('[data-test="failed"]')).toBeNull()
  })
})
