// Blocking on this phone as the lists of people meet it: the square, a category's invitations and the message
// list drop someone blocked in a chat when shown again, ask the service again, and show them again once the
// block is lifted in the block list.
import { afterEach, describe, expect, it } from 'vitest'
import { findByText, mountApp, type MountedApp } from './support/app'
import { NO_ANSWER, type SentCall } from './support/platform'
import { encodeRecord } from '@/record'

let app: MountedApp | undefined
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

const ME = 7
const ok = (data: unknown) => ({ code: 200, msg: '成功', data })
const person = (user_id: number, username: string) => ({
  user_id,
  avatar: `/uploads/${user_id}.jpg`,
  username,
  sex: 2,
  signature: '周末去爬山',
  city: '深圳',
  birthday: '1995-06-01',
  person_verify: 1,
  picture: 1,
  near: 300,
})
/**
 * The invitation's own id is the user's plus 500 (41 becomes 541), so a listing that dropped rows
 * by the wrong id would be found out.
 */
const invitation = (user_id: number, username: string) => ({
  ...person(user_id, username),
  id: user_id + 500,
  content: `${username}的邀约`,
  cost: 'AA',
  price: '',
  label: 4,
  date: '平常周末',
})
/**
 * Here too the ids are kept apart: user 41 has conversation 141 and last message 1041. The name
 * sits under `userName`, not `username` as in the other two records.
 */
const conversation = (user_id: number, userName: string) => ({
  conversation_id: user_id + 100,
  user_id,
  img: `/uploads/${user_id}.jpg`,
  userName,
  userTitle: '你好',
  time: Date.now(),
  unread: 0,
  last_id: user_id + 1000,
})

/**
 * What differs between the three lists: how to open one, the path it asks, the selectors for a row
 * and its name, and the shape of a record. The tests run the same steps on all of them.
 */
interface Screen {
  open(app: MountedApp): Promise<void>
  path: string
  row: string
  name: string
  record(user_id: number, name: string): unknown
  /** The screen asks its list anew on every show, blocks or not. */
  everyShow?: boolean
}
const screens: Array<[string, Screen]> = [
  [
    'the square',
    {
      open: (a) => a.pages.switchTab({ url: '/pages/nearby/nearby' }),
      path: '/Nearby',
      row: '[data-test="nearby-user"]',
      name: '.row__name',
      record: person,
    },
  ],
  [
    'a category listing',
    {
      open: (a) => a.open('/pages/level/index?label=4'),
      path: '/funning/',
      row: '[data-test="invitation"]',
      name: '.row__name',
      record: invitation,
    },
  ],
  [
    'the message list',
    {
      open: (a) => a.pages.switchTab({ url: '/pages/news/news' }),
      path: '/news/conversations',
      row: '[data-test="conversation"]',
      name: '.talk__name',
      record: conversation,
      everyShow: true,
    },
  ],
]

/**
 * Registers the answers for the whole round trip up front: the list, the own profile, the chat,
 * blocking, unblocking and the block list. User 41 is the one who gets blocked; 42 stays as the
 * control.
 */
async function openOn(screen: Screen) {
  app = await mountApp({ store: { token: 'tok', user_id: ME } })
  app.on(screen.path, ok([screen.record(41, '小雨'), screen.record(42, '阿杰')]))
  app.on('/users/myInfo', ok({ userInfo: { user_id: ME, username: '深圳阿明', avatar: '' }, userVideo: {}, userPicture: {} }))
  app.on('/news/messages', ok({ conversation_id: null, peer: { user_id: 41, username: '小雨', avatar: '' }, messages: [], more: false }))
  app.on('/users/blockUser', ok(null))
  app.on('/users/unblockUser', { code: 200, msg: '已解除拉黑', data: null })
  app.on('/users/blockList', ok([{ user_id: 41, username: '小雨', avatar: '', time: Date.now() }]))
  await screen.open(app)
  await app.settle()
}
const names = (screen: Screen) =>
  Array.from(app!.screen().querySelectorAll<HTMLElement>(screen.row)).map((r) => r.querySelector(screen.name)!.textContent)
const openChat = () => app!.open(`/pages/chat/chat?list=${encodeRecord({ user_id: 41, userName: '小雨', img: '' })}`)
/**
 * Blocks user 41 the way a user would, through the chat's menu. The dialog's answer is queued
 * before the entry is tapped, because the tap is what raises the dialog.
 */
async function blockInChat() {
  await openChat()
  app!.screen().querySelector<HTMLElement>('[data-test="menu"]')!.click()
  await app!.settle()
  app!.answerModals(true)
  // Searched from the document's body, so the entry is found even if the menu is drawn outside the
  // screen's own element.
  findByText(document.body, '拉黑')!.click()
  await app!.settle()
}

describe('a list of people after blocking on this phone', () => {
  it.each(screens)('%s drops the one blocked at once, asks again, and shows them once the block is lifted', async (_name, screen) => {
    await openOn(screen)
    expect(names(screen)).toEqual(['小雨', '阿杰'])
    const asked = () => app!.callsTo(screen.path).length

    // Back from a chat without a block: nothing asked again (unless the screen always asks).
    await openChat()
    await app!.pages.navigateBack()
    await app!.settle()
    // One request from opening, plus one more on return for the message list, which asks on every
    // show.
    expect(asked()).toBe(screen.everyShow ? 2 : 1)
    const before = asked()

    // The answer to asking again is slow: the blocked one is gone before it comes.
    let answer: (body: unknown) => void = () => {}
    app!.on(screen.path, () => new Promise((resolve) => (answer = resolve)))
    await blockInChat()
    expect(app!.callsTo('/users/blockUser').map((c) => c.data)).toEqual([{ user_id: 41 }])
    // Nothing navigates back here: a successful block leaves the chat by itself.
    expect(app!.route()).not.toBe('pages/chat/chat')
    // The request is still pending, so the row can only have been dropped by what the phone itself
    // remembers of the block.
    expect(names(screen)).toEqual(['阿杰'])
    expect(asked()).toBe(before + 1)
    // 晴天 was not in the first answer; seeing the name proves that the late answer was taken in.
    answer(ok([screen.record(42, '阿杰'), screen.record(43, '晴天')]))
    await app!.settle()
    expect(names(screen)).toEqual(['阿杰', '晴天'])

    // Lifted in the block list: shown again when the screen is.
    await app!.open('/pages/my/blacklist')
    // The service lists user 41 again from here on, but the row returns only if the phone has also
    // forgotten its own record of the block.
    app!.on(screen.path, ok([screen.record(41, '小雨'), screen.record(42, '阿杰')]))
    app!.screen().querySelector<HTMLElement>('[data-test="unblock"]')!.click()
    await app!.settle()
    await app!.pages.navigateBack()
    await app!.settle()
    expect(names(screen)).toEqual(['小雨', '阿杰'])
  })

  it('keeps the blocked one out when the list could not be asked again', async () => {
    const [, square] = screens[0]
    await openOn(square)
    // Replaced after the list has loaded, so only the repeated request fails.
    app!.on(square.path, NO_ANSWER)
    await blockInChat()
    expect(names(square)).toEqual(['阿杰'])
    // The rows already on screen stay usable, so the failed repeat must not put the error notice
    // in their place.
    expect(app!.screen().querySelector('[data-test="failed"]')).toBeNull()
  })

  it('asks a filtered listing the same question again', async () => {
    const [, listing] = screens[1]
    await openOn(listing)
    app!.screen().querySelector<HTMLElement>('[data-test="filter"]')!.click()
    await app!.settle()
    await app!.tap('女♀')
    await app!.tap('确 定')
    // Keeps the complete question that the filter produced, to compare with the one asked after
    // the block.
    const filtered = app!.callsTo('/funning/').at(-1)!.data
    expect(filtered).toMatchObject({ label: 4, page: 1, sex: 2 })
    // Answers an unfiltered question with an empty list, so forgetting the filter would also show
    // up as a missing 阿杰.
    app!.on('/funning/', (call: SentCall) => ok(call.data.sex === 2 ? [listing.record(42, '阿杰')] : []))
    await blockInChat()
    expect(app!.callsTo('/funning/').at(-1)!.data).toEqual(filtered)
    expect(names(listing)).toEqual(['阿杰'])
  })
})
