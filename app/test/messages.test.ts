/*
 * Drives the message tab, the chat and the report page through a whole mounted app, from a tap to
 * the request sent and on to what the screen shows. A case mounts the app, registers canned
 * answers by request path, acts, and lets the app settle before it looks. An answer must be in
 * place before the step that triggers its request, and registering a path again replaces the
 * earlier answer. The mounted app sits in one shared variable that the lookup helpers read when
 * called. Live messages arrive through a fake socket, which first has to be accepted and told it
 * is ready.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { API_HOST, findByText, mountApp, type MountedApp } from './support/app'
import { NO_ANSWER, type SentCall } from './support/platform'
import { decodeRecord, encodeRecord } from '@/record'
import { UPLOAD_PLACEHOLDER } from '@/pages/chat/reportPicture'

let app: MountedApp | undefined
// Unmounting keeps one case's pages out of the next. The optional call covers a case that failed
// before it had mounted anything.
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

const ME = 7
/**
 * Noon yesterday: today's midnight less twelve hours. Counting from midnight and not from now
 * keeps the expected label at 昨天 12:00 whatever hour the tests run.
 */
const YESTERDAY = new Date(new Date().setHours(0, 0, 0, 0) - 12 * 3600_000).getTime()
/**
 * Ids are derived from the user id: user 32 gets conversation 132 and last_id 1032. The canned
 * history and several expectations below count on these sums.
 */
const entry = (user_id: number, userName: string, img: string, userTitle = '周六一起去看电影吗？', unread = 0) => ({
  conversation_id: user_id + 100,
  user_id,
  img,
  userName,
  userTitle,
  time: YESTERDAY,
  unread,
  last_id: user_id + 1000,
})
/**
 * Users 31 and 36 share a name and a last line, so rows cannot be told apart by their text. The
 * highest last_id, 1036, belongs to the last row.
 */
const conversations = [
  entry(31, '晴天', '/uploads/chat-01.jpg', '周六一起去看电影吗？', 2),
  entry(32, '木子', '/uploads/chat-02.jpg', '那家火锅店真的不错！'),
  entry(36, '晴天', '/uploads/chat-06.jpg'),
]
const me = { user_id: ME, username: '深圳阿明', avatar: '/uploads/me.jpg', sex: 1 }
const myInfo = { code: 200, msg: '成功', data: { userInfo: me, userVideo: {}, userPicture: {} } }
const party = (user_id: number, username: string, avatar: string) => ({ user_id, username, avatar })
const MUZI = party(32, '木子', '/uploads/chat-02.jpg')
let serial = 0
/**
 * The id also sets the time, one minute per id after noon yesterday: 500 minutes are 8 h 20 min,
 * so record 500 reads 20:20. The serial gives each record its own client_id unless a case passes
 * one in. conversation_id stays 132 even when userid is a stranger's.
 */
const record = (id: number, userid: number, content: string, client_id = `c${++serial}xxxxxxxx`) => ({
  id,
  conversation_id: 132,
  userid,
  type: 'text' as const,
  content,
  time: YESTERDAY + id * 60_000,
  client_id,
})
const history = [record(500, 32, '你好呀'), record(501, ME, '你好'), record(502, 32, '周末有空吗？')]

/**
 * Mounts a signed-in app and shows the message tab. The answers go in after mounting and before
 * switchTab, because showing the tab asks for the conversations. A case can pass its own answer,
 * or a function of the call, for that request; the history answer names user 32 as peer whichever
 * row is opened.
 */
async function openTab(answer: unknown = { code: 200, msg: '成功', data: conversations }) {
  app = await mountApp({ store: { token: 'tok', user_id: ME } })
  app.on('/news/conversations', answer)
  app.on('/users/myInfo', myInfo)
  app.on('/news/messages', { code: 200, msg: '成功', data: { conversation_id: 132, peer: MUZI, messages: history, more: false } })
  app.on('/news/read', { code: 200, msg: '成功', data: { unread: 0 } })
  await app.pages.switchTab({ url: '/pages/news/news' })
  await app.settle()
  return app
}

/**
 * Looks inside the current screen, so rows of a page that is kept but not shown are not counted.
 * The badge and the menu popup are looked up in the document instead.
 */
const all = (sel: string) => Array.from(app!.screen().querySelectorAll<HTMLElement>(sel))
const one = (sel: string) => app!.screen().querySelector<HTMLElement>(sel)!
const click = async (el: HTMLElement) => {
  el.click()
  await app!.settle()
}
const rows = () => all('[data-test="conversation"]')
/**
 * A row without an unread mark gives '' in the third place, so it can be compared like the others.
 */
const rowText = () =>
  rows().map((r) => [
    r.querySelector('.talk__name')!.textContent,
    r.querySelector('.talk__title')!.textContent,
    r.querySelector('[data-test="unread"]')?.textContent ?? '',
  ])
const badge = () => document.querySelector('[data-test="tab-badge"]')?.textContent ?? ''

/** The live connection: the service takes it and says it is signed in, with this unread total. */
async function connect(unread = 0) {
  // Mounting with a token has already opened the socket, hence the non-null assertion. The ready
  // message is what counts as signed in, and its unread total sets the tab's badge whatever the
  // rows add up to.
  const socket = app!.socket()!
  socket.accept()
  socket.receive({ type: 'ready', unread, last_id: 0, caught_up: false })
  await app!.settle()
  return socket
}
/**
 * parties lists the sender first and the receiver second. The defaults describe user 32 writing to
 * the signed-in user; for a message of one's own both have to be passed, swapped.
 */
const liveMessage = (message: ReturnType<typeof record>, from = MUZI, to = party(ME, me.username, me.avatar)) => ({
  type: 'message',
  message,
  parties: [from, to],
})

/**
 * Setting value from script fires no event, so input is dispatched by hand; without it the page
 * would not learn of the text.
 */
async function type(text: string) {
  const input = one('.chat__input input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app!.settle()
}
const send = async (text: string) => {
  await type(text)
  await click(one('[data-test="send"]'))
}
const messages = () =>
  all('[data-test="message"]').map((m) => ({
    mine: m.classList.contains('msg--mine'),
    name: m.querySelector('.msg__name')!.textContent,
    img: m.querySelector('img')?.getAttribute('src') ?? null,
    text: m.querySelector('.msg__bubble')!.textContent,
  }))
const texts = () => messages().map((m) => m.text)

describe('message tab', () => {
  it('lists the signed-in user’s conversations with their time, last line and unread count; a row opens its chat', async () => {
    await openTab()
    expect(app!.callsTo('/news/conversations')).toEqual([
      expect.objectContaining({ method: 'POST', header: expect.objectContaining({ TOKEN: 'tok' }) }),
    ])
    expect(rowText()).toEqual([
      ['晴天', '周六一起去看电影吗？', '2'],
      ['木子', '那家火锅店真的不错！', ''],
      ['晴天', '周六一起去看电影吗？', ''],
    ])
    expect(all('.talk__time').map((t) => t.textContent)).toEqual(Array(3).fill('昨天 12:00'))
    expect(rows()[1].querySelector('img')!.getAttribute('src')).toBe('/uploads/chat-02.jpg')
    // The footer stands after the last row.
    expect(one('[data-test="footer"]').textContent).toBe('没有跟多数据了~')
    // compareDocumentPosition returns a bit mask, hence the & with FOLLOWING and a truthy check
    // instead of an exact value.
    expect(rows()[2].compareDocumentPosition(one('[data-test="footer"]')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()

    await click(rows()[1])
    expect(app!.route()).toBe('pages/chat/chat')
    expect(one('[data-test="title"]').textContent).toBe('木子')
    // The chat page gets its row as an encoded record in the query, so the other party's name and
    // picture are known before the history is loaded.
    expect(decodeRecord(app!.pages.top!.query.list)).toEqual({
      user_id: 32,
      userName: '木子',
      img: '/uploads/chat-02.jpg',
      conversation_id: 132,
    })
  })

  it('says so when there are no conversations, and offers another try when none could be loaded', async () => {
    await openTab({ code: 200, msg: '成功', data: [] })
    expect(one('[data-test="empty"]').textContent).toBe('暂无消息')
    expect(app!.screen().querySelector('[data-test="footer"]')).toBeNull()
    // openTab overwrites app, and afterEach unmounts just the latest one, so the first app has to
    // be unmounted here.
    app!.wrapper.unmount()

    await openTab(NO_ANSWER)
    expect(rows()).toHaveLength(0)
    expect(one('[data-test="failed"]').textContent).toContain('网络不给力，消息没有加载出来')
    app!.on('/news/conversations', { code: 200, msg: '成功', data: conversations })
    await click(one('[data-test="retry"]'))
    expect(rows()).toHaveLength(3)
  })

  it('asks for the next page below the last row once the foot of a full page comes into view', async () => {
    // Twenty rows make a full page, and that leads to a request for more; the usual three rows are
    // asked for once. The last row is user 119, so the second request carries before 1119, and its
    // single older row brings the list to 21.
    const page = Array.from({ length: 20 }, (_, i) => entry(100 + i, `用户${i}`, `/uploads/u${i}.jpg`))
    await openTab((call: SentCall) =>
      call.data.before
        ? { code: 200, msg: '成功', data: [entry(200, '更早的人', '/uploads/old.jpg')] }
        : { code: 200, msg: '成功', data: page },
    )
    expect(app!.callsTo('/news/conversations').map((c) => c.data)).toEqual([{}, { before: page[19].last_id }])
    expect(rows()).toHaveLength(21)
    expect(one('[data-test="footer"]').textContent).toBe('没有跟多数据了~')
  })

  it('brings a message that arrives to the top of the list, counting it unread there and on the tab', async () => {
    await openTab()
    await connect(2)
    expect(badge()).toBe('2')
    const socket = app!.socket()!
    // Replacing http also turns https into wss, so the check holds for either scheme of API_HOST.
    expect(socket.url).toBe(`${API_HOST.replace('http', 'ws')}/tivala/live`)
    // after is the highest last_id among the loaded rows, here 1036 out of 1031, 1032 and 1036,
    // and not that of the first row.
    expect(socket.sent[0]).toEqual({ type: 'hello', token: 'tok', after: 1036 })

    // User 32 already has a row, so it moves up instead of being added: still three rows, its own
    // count goes from none to 1 and the tab from 2 to 3.
    socket.receive(liveMessage(record(2000, 32, '今晚有空吗？')))
    await app!.settle()
    expect(rowText()[0]).toEqual(['木子', '今晚有空吗？', '1'])
    expect(rows()).toHaveLength(3)
    expect(badge()).toBe('3')
    // The same message again (a catch-up may repeat recent ones) counts once.
    socket.receive(liveMessage(record(2000, 32, '今晚有空吗？')))
    await app!.settle()
    expect(badge()).toBe('3')

    // User 40 has no row yet, so one is made with the name from the sender's party data, as the
    // message itself carries none. The record still says conversation 132, so a match on that id
    // would have overwritten the row of user 32.
    socket.receive(liveMessage(record(2001, 40, '我是新朋友'), party(40, '新朋友', '/uploads/new.jpg')))
    await app!.settle()
    expect(rowText()[0]).toEqual(['新朋友', '我是新朋友', '1'])
    expect(rows()).toHaveLength(4)

    // Read on another phone: the row's count goes, the tab takes the service's total.
    socket.receive({ type: 'read', user_id: 32, unread: 3 })
    await app!.settle()
    expect(rowText()[1]).toEqual(['木子', '今晚有空吗？', ''])
    expect(badge()).toBe('3')
  })

  describe('made out of sight as the app opens', () => {
    async function openApp() {
      app = await mountApp({ store: { token: 'tok', user_id: ME } })
      app.on('/news/conversations', { code: 200, msg: '成功', data: conversations })
      app.on('/users/myInfo', myInfo)
      return app
    }
    const showTab = async () => {
      await app!.pages.switchTab({ url: '/pages/news/news' })
      await app!.settle()
    }

    it('loads the tab once the connection is up, and its tap shows the rows with what arrived meanwhile', async () => {
      await openApp()
      // Nothing may be asked before the service has taken the login. The single request follows
      // the ready message while the index page stays in view.
      expect(app!.callsTo('/news/conversations')).toHaveLength(0)
      const socket = await connect()
      expect(app!.callsTo('/news/conversations')).toHaveLength(1)
      expect(app!.route()).toBe('pages/index/index')
      // Out of sight, the tab takes in what arrives.
      socket.receive(liveMessage(record(2000, 40, '我是新朋友'), party(40, '新朋友', '/uploads/new.jpg')))
      await app!.settle()
      // screen() would give the index page here, so the hidden section is found by its route. Its
      // four rows are the three loaded ones and the newcomer. Holding on to the element lets the
      // check after the tap prove that this very node is shown.
      const hidden = document.querySelector('section.page[data-route="pages/news/news"]')!
      expect(hidden.querySelectorAll('[data-test="conversation"]')).toHaveLength(4)
      expect(hidden.querySelector('.talk__name')!.textContent).toBe('新朋友')
      // Laid out but unseen and out of reach of taps and readers until shown.
      expect([hidden.getAttribute('aria-hidden'), hidden.classList.contains('page--primed')]).toEqual(['true', true])
      await showTab()
      expect([hidden.getAttribute('aria-hidden'), hidden.classList.contains('page--primed')]).toEqual([null, false])
      // The same screen is shown, not a second one.
      expect(app!.screen().closest('section.page')).toBe(hidden)
      expect(app!.pages.state.tabs.filter((e) => e.route === 'pages/news/news')).toHaveLength(1)
    })

    it('is not loaded for a signed-out visitor, nor before the service took the login', async () => {
      // A user id without a token counts as signed out, so no socket is opened. The second half
      // has a token but its socket is not accepted, which leaves the index page as the sole tab.
      app = await mountApp({ store: { user_id: ME } })
      await app.settle()
      expect(app.sockets).toHaveLength(0)
      app.wrapper.unmount()
      await openApp()
      expect(app!.pages.state.tabs.map((e) => e.route)).toEqual(['pages/index/index'])
    })
  })

  it('opens customer service from its icon; the contacts icon says it is not there yet', async () => {
    await openTab()
    await click(one('[data-test="contacts"]'))
    expect(app!.lastToast()).toMatchObject({ title: '敬请期待', icon: 'none' })
    await click(one('[data-test="service"]'))
    expect(app!.route()).toBe('pages/my/service')
  })
})

describe('tab badge', () => {
  // The display is capped, so 120 becomes 99+, and 0 shows no text. The rows' own counts add up to
  // 2 in each case, which proves that the badge follows the service's total.
  it.each([
    [0, ''],
    [5, '5'],
    [120, '99+'],
  ])('shows %d unread as "%s"', async (unread, shown) => {
    await openTab()
    await connect(unread)
    expect(badge()).toBe(shown)
  })

  it('connects only once signed in, and not again after the service refused the login', async () => {
    app = await mountApp()
    expect(app.sockets).toHaveLength(0)
    app.wrapper.unmount()

    await openTab()
    const socket = app!.socket()!
    // 4001 is the close code that stands for a refused login. Even waking the sockets afterwards
    // must not add a second one, since the same token would be refused again.
    socket.drop(4001)
    await app!.settle()
    app!.wakeSockets()
    await app!.settle()
    expect(app!.sockets).toHaveLength(1)
  })
})

describe('chat', () => {
  // Row 1 is user 32, the same person the canned history names as peer, so the default row and its
  // chat data agree.
  const openChat = async (index = 1) => {
    await click(rows()[index])
    expect(app!.route()).toBe('pages/chat/chat')
  }
  const sendCalls = () => app!.callsTo('/news/send').map((c) => c.data)

  it('shows the history, theirs on the left with their picture and mine on the right, and reads it', async () => {
    await openTab()
    await connect(2)
    await openChat()
    expect(app!.callsTo('/news/messages').map((c) => c.data)).toEqual([{ user_id: 32 }])
    expect(messages()).toEqual([
      { mine: false, name: '木子', img: '/uploads/chat-02.jpg', text: '你好呀' },
      { mine: true, name: '深圳阿明', img: '/uploads/me.jpg', text: '你好' },
      { mine: false, name: '木子', img: '/uploads/chat-02.jpg', text: '周末有空吗？' },
    ])
    expect(all('[data-test="time-line"]').map((l) => l.textContent)).toEqual(['昨天 20:20', '昨天 20:21', '昨天 20:22'])
    // Opening the chat reports the newest shown id, 502, as read. The badge empties because the
    // answer says unread 0, although the row of user 31 still had 2 of its own; going back must
    // not add those up again.
    expect(app!.callsTo('/news/read').map((c) => c.data)).toEqual([{ user_id: 32, last_id: 502 }])
    expect(badge()).toBe('')
    await app!.pages.navigateBack()
    expect(badge()).toBe('')
  })

  it('shows a message as sending, then sent; sends its text, the other party and an id of its own', async () => {
    await openTab()
    await openChat()
    // The Promise executor runs as soon as the request is handled and hands its resolve to answer,
    // so the request hangs until the test calls it. That gap is where the sending state can be
    // seen.
    let answer: (value: unknown) => void = () => {}
    app!.on('/news/send', () => new Promise((resolve) => (answer = resolve)))
    await send('周六下午三点')
    expect(texts()).toEqual(['你好呀', '你好', '周末有空吗？', '周六下午三点'])
    expect(all('[data-test="sending"]')).toHaveLength(1)
    expect((one('.chat__input input') as HTMLInputElement).value).toBe('')
    const [sent] = sendCalls()
    expect(sent).toEqual({ user_id: 32, content: '周六下午三点', client_id: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) })

    // The answer repeats the client_id that was sent. This ties record 503 to the bubble already
    // on screen, so the list stays at four messages.
    answer({ code: 200, msg: '成功', data: record(503, ME, '周六下午三点', String(sent.client_id)) })
    await app!.settle()
    expect(all('[data-test="sending"]')).toHaveLength(0)
    expect(texts()).toEqual(['你好呀', '你好', '周末有空吗？', '周六下午三点'])
    expect(one('[data-test="sent-note"]').textContent).toBe('已发送')
    expect(one('.msg--mine:last-of-type [data-test="sent-note"]')).not.toBeNull()
  })

  it('says a message failed and sends it again by a tap, exactly once, under the same id', async () => {
    await openTab()
    await openChat()
    app!.on('/news/send', NO_ANSWER)
    await send('发不出去')
    expect(one('[data-test="failed-note"]').textContent).toBe('发送失败，点击重发')
    const first = sendCalls()[0]

    let answer: (value: unknown) => void = () => {}
    app!.on('/news/send', () => new Promise((resolve) => (answer = resolve)))
    await click(one('[data-test="failed-mark"]'))
    expect(app!.screen().querySelector('[data-test="failed-mark"]')).toBeNull()
    expect(all('[data-test="sending"]')).toHaveLength(1)
    answer({ code: 200, msg: '成功', data: record(504, ME, '发不出去', String(first.client_id)) })
    await app!.settle()
    // Both requests are compared whole, so the retry has to carry the first client_id. With a new
    // id, a message that arrived but whose answer was lost could not be recognised as the same
    // one.
    expect(sendCalls()).toEqual([first, first])
    expect(texts().filter((t) => t === '发不出去')).toHaveLength(1)
    expect(app!.screen().querySelector('[data-test="failed-note"]')).toBeNull()
  })

  it('keeps a refused message as failed and says why', async () => {
    await openTab()
    await openChat()
    // Code 0 is an answered refusal, unlike NO_ANSWER above: the service's own msg is shown as the
    // toast, and the bubble stays with its failed mark.
    app!.on('/news/send', { code: 0, msg: '消息发送失败', data: null })
    await send('在吗')
    expect(app!.lastToast()).toMatchObject({ title: '消息发送失败', icon: 'none' })
    expect(all('[data-test="failed-mark"]')).toHaveLength(1)
  })

  // A null reason means that no toast is looked for; the other rows name the toast they expect.
  // The text must stay in the input, unlike after a send that goes out, so the user can correct
  // it.
  it.each([
    ['a blank input', '   ', null],
    ['an empty input', '', null],
    ['over 1,000 characters', '字'.repeat(1001), '消息不能超过 1000 字'],
    ['an invisible character', '你\u200b好', '消息不能包含不可见字符'],
    ['a control character', '响铃\u0007', '内容不能包含控制字符'],
  ])('sends nothing for %s, keeping the text', async (_case, text, reason) => {
    await openTab()
    await openChat()
    await send(text)
    expect(sendCalls()).toEqual([])
    expect(texts()).toHaveLength(3)
    expect((one('.chat__input input') as HTMLInputElement).value).toBe(text)
    if (reason) expect(app!.lastToast()).toMatchObject({ title: reason, icon: 'none' })
  })

  it('sends 1,000 characters of emoji and shows markup as the text it is', async () => {
    await openTab()
    await openChat()
    // The answer is built from the call, so content and client_id match what was sent, and the
    // call count gives the two records different ids.
    app!.on('/news/send', (call: SentCall) => ({
      code: 200,
      msg: '成功',
      data: record(600 + sendCalls().length, ME, String(call.data.content), String(call.data.client_id)),
    }))
    // This emoji takes two UTF-16 units, so the string's length is 2000. It must still pass: a
    // limit checked against length would refuse it at 501 emoji.
    await send('😀'.repeat(1000))
    await send('<b>不是加粗</b>')
    expect(sendCalls()).toHaveLength(2)
    const last = all('.msg__bubble').pop()!
    expect(last.textContent).toBe('<b>不是加粗</b>')
    expect(last.querySelector('b')).toBeNull()
  })

  it('takes in what arrives live: their message (read at once), mine from another phone, each once', async () => {
    await openTab()
    const socket = await connect()
    await openChat()
    // With the chat open, a message from the other party is reported as read on arrival, so 510
    // follows the 502 sent on opening.
    socket.receive(liveMessage(record(510, 32, '我到了')))
    await app!.settle()
    expect(texts().slice(-1)).toEqual(['我到了'])
    expect(app!.callsTo('/news/read').map((c) => c.data.last_id)).toEqual([502, 510])

    // Sender and receiver are swapped, so the message still belongs to the chat with user 32 and
    // shows as mine. The stranger's record that follows also carries conversation 132, so it has
    // to be kept out by who wrote it and not by that id.
    socket.receive(liveMessage(record(511, ME, '我在门口'), party(ME, me.username, me.avatar), MUZI))
    // Someone else's conversation stays out.
    socket.receive(liveMessage(record(512, 40, '别的会话'), party(40, '别人', '/uploads/x.jpg')))
    await app!.settle()
    expect(texts().slice(-2)).toEqual(['我到了', '我在门口'])
    expect(messages().pop()!.mine).toBe(true)

    // A message of mine heard live before its answer came is shown once.
    let answer: (value: unknown) => void = () => {}
    app!.on('/news/send', () => new Promise((resolve) => (answer = resolve)))
    await send('马上到')
    const { client_id } = sendCalls()[0]
    // The live copy and the answer describe one record, with the same id 513 and the same
    // client_id. Whichever comes second must be folded into the bubble that send already put up.
    socket.receive(liveMessage(record(513, ME, '马上到', String(client_id)), party(ME, me.username, me.avatar), MUZI))
    answer({ code: 200, msg: '成功', data: record(513, ME, '马上到', String(client_id)) })
    await app!.settle()
    expect(texts().filter((t) => t === '马上到')).toHaveLength(1)
  })

  it('loads older messages when scrolled to the top, before the oldest shown', async () => {
    await openTab()
    // Replaces openTab's history answer before the chat is opened, because more has to be true on
    // the first page for an older one to be asked for.
    app!.on('/news/messages', (call: SentCall) =>
      call.data.before
        ? { code: 200, msg: '成功', data: { conversation_id: 132, peer: MUZI, messages: [record(400, 32, '很久以前')], more: false } }
        : { code: 200, msg: '成功', data: { conversation_id: 132, peer: MUZI, messages: history, more: true } },
    )
    await openChat()
    const area = one('[data-test="messages"]')
    // Setting scrollTop and firing scroll by hand plays the user's finger. The oldest shown id is
    // 500, so that is the before value. The older page says more is false, and the second scroll
    // therefore sends nothing.
    area.scrollTop = 0
    area.dispatchEvent(new Event('scroll'))
    await app!.settle()
    expect(app!.callsTo('/news/messages').map((c) => c.data)).toEqual([{ user_id: 32 }, { user_id: 32, before: 500 }])
    expect(texts()[0]).toBe('很久以前')
    area.dispatchEvent(new Event('scroll'))
    await app!.settle()
    expect(app!.callsTo('/news/messages')).toHaveLength(2)
  })

  it('keeps the input bar above the keyboard', async () => {
    await openTab()
    await openChat()
    app!.showKeyboard(300)
    await app!.settle()
    // toContain leaves room for other parts in the padding. The return to 0 checks that the bar
    // comes down again with the keyboard.
    expect(one('[data-test="input-bar"]').style.paddingBottom).toContain('300px')
    app!.showKeyboard(0)
    await app!.settle()
    expect(one('[data-test="input-bar"]').style.paddingBottom).toContain('0px')
  })

  it('opens the menu from the top; 取消 closes it, 举报 opens the report about the other party and the conversation', async () => {
    await openTab()
    await openChat()
    // A closed popup can stay in the document with display none, so being present is not enough to
    // count as shown.
    const shown = () =>
      !!document.querySelector('.van-popup--top') && (document.querySelector('.van-popup--top') as HTMLElement).style.display !== 'none'
    await click(one('[data-test="menu"]'))
    expect(shown()).toBe(true)
    expect(['举报', '拉黑', '取消'].every((t) => findByText(document.body, t))).toBe(true)
    await click(findByText(document.body, '取消')!)
    expect(shown()).toBe(false)

    // The user's back closes the menu, not the chat; the next one leaves.
    await click(one('[data-test="menu"]'))
    await app!.pages.navigateBack({ from: 'backbutton' })
    expect([shown(), app!.route()]).toEqual([false, 'pages/chat/chat'])

    await click(one('[data-test="menu"]'))
    await click(findByText(document.body, '举报')!)
    expect(app!.route()).toBe('pages/chat/report')
    // list holds the signed-in user's own record, while the reported user and the conversation
    // travel as separate ids. Query values are text, hence '32' and not 32, and the report later
    // sends them in that form.
    const { query } = app!.pages.top!
    expect(decodeRecord(query.list)).toEqual(me)
    expect([query.report_userid, query.conversation_id]).toEqual(['32', '132'])
    await app!.pages.navigateBack()
    expect(shown()).toBe(false)
  })

  it('blocks the other party once the dialog is confirmed, then goes back; a cancelled dialog blocks no one', async () => {
    await openTab()
    await openChat()
    app!.on('/users/blockUser', { code: 200, msg: '已拉黑', data: null })
    // The refusal covers the first dialog; the second one has no new answer set and goes through
    // as confirmed.
    app!.answerModals(false)
    await click(one('[data-test="menu"]'))
    await click(findByText(document.body, '拉黑')!)
    expect(app!.modals[0]).toMatchObject({ title: '拉黑', content: expect.stringContaining('木子将无法给你发消息') })
    expect(app!.callsTo('/users/blockUser')).toEqual([])
    expect(app!.route()).toBe('pages/chat/chat')

    // The list answer has to lose user 32 before the block is confirmed. If going back asks for
    // the conversations again, the old answer would bring the row back.
    app!.on('/news/conversations', { code: 200, msg: '成功', data: conversations.filter((c) => c.user_id !== 32) })
    await click(one('[data-test="menu"]'))
    await click(findByText(document.body, '拉黑')!)
    expect(app!.callsTo('/users/blockUser').map((c) => c.data)).toEqual([{ user_id: 32 }])
    expect(app!.lastToast()).toMatchObject({ title: '已拉黑' })
    expect(app!.route()).toBe('pages/news/news')
    expect(rowText().map((r) => r[0])).toEqual(['晴天', '晴天'])
  })
})

describe('a chat opened from a poster’s details', () => {
  it('starts with no conversation and makes one with the first message', async () => {
    app = await mountApp({ store: { token: 'tok', user_id: ME } })
    app.on('/users/myInfo', myInfo)
    // A null conversation with no messages leaves nothing to mark as read, so no read request may
    // go out on opening.
    app.on('/news/messages', { code: 200, msg: '成功', data: { conversation_id: null, peer: MUZI, messages: [], more: false } })
    await app.open(`/pages/chat/chat?list=${encodeRecord({ user_id: 32, userName: '木子', img: '/uploads/chat-02.jpg' })}`)
    expect(messages()).toEqual([])
    expect(app.callsTo('/news/read')).toEqual([])
    app.on('/news/send', (call: SentCall) => ({
      code: 200,
      msg: '成功',
      data: record(700, ME, '你好，看到你的邀约了', String(call.data.client_id)),
    }))
    await send('你好，看到你的邀约了')
    expect(messages()).toEqual([{ mine: true, name: '深圳阿明', img: '/uploads/me.jpg', text: '你好，看到你的邀约了' }])
  })
})

describe('report', () => {
  // Reaches the report page through the chat's menu and not by its address, so the query with user
  // 32 and conversation 132 is the one the app itself builds.
  async function openReport() {
    await openTab()
    await click(rows()[1])
    expect(app!.route()).toBe('pages/chat/chat')
    await click(one('[data-test="menu"]'))
    await click(findByText(document.body, '举报')!)
    expect(app!.route()).toBe('pages/chat/report')
  }
  const chips = () => all('[data-test="chip"]')
  const tapChip = (text: string) => click(chips().find((c) => c.textContent === text)!)
  const submit = () => click(one('[data-test="submit"]'))
  const fill = async (sel: string, text: string) => {
    // The selector may name the field itself or an element around it; in the second case the input
    // inside is used.
    const el = one(sel).matches('input, textarea') ? (one(sel) as HTMLInputElement) : one(sel).querySelector('input')!
    el.value = text
    el.dispatchEvent(new Event('input'))
    await app!.settle()
  }
  const sent = () => app!.callsTo('/users/reportUser').map((c) => c.data)
  const slot = () => one('[data-test="picture"] img').getAttribute('src')

  it('sends the chosen reasons in list order with the description and the picture, then thanks and goes back', async () => {
    await openReport()
    expect(chips().map((c) => c.textContent)).toEqual(['涉黄', '骂人/粗口', '有关违法政治', '涉嫌违规', '推广引流'])
    // The last chip is tapped first on purpose: the joined reason must follow the order of the
    // list, not that of the taps.
    await tapChip('推广引流')
    await tapChip('涉黄')
    expect(
      chips()
        .filter((c) => c.classList.contains('chip--on'))
        .map((c) => c.textContent),
    ).toEqual(['涉黄', '推广引流'])

    app!.answerPicks([{ name: 'proof.jpg' }])
    await click(one('[data-test="picture"]'))
    expect(app!.picks).toEqual([{ options: { count: 1, sourceType: ['album'] } }])
    const path = app!.uploads[0].filePath
    expect(slot()).toBe(path)
    expect(app!.uploads).toEqual([
      expect.objectContaining({
        url: `${API_HOST}/tivala/tivala/uploadLocal`,
        name: 'file',
        filePath: path,
        formData: { file: path, scene: 'company' },
        header: { token: 'tok' },
      }),
    ])

    await fill('[data-test="description"]', '他发广告拉人')
    app!.on('/users/reportUser', { code: 200, msg: '举报成功，', data: null })
    await submit()
    // The report names the picture by its local path, the same text the upload sent in its file
    // field, so the two requests can be matched.
    expect(sent()).toEqual([{ reason: '涉黄,推广引流', content: '他发广告拉人', image: path, report_userid: '32', conversation_id: '132' }])
    // The dialog joins the service's msg, which ends in a comma, with a closing phrase of the
    // page's own.
    expect(app!.modals).toEqual([expect.objectContaining({ title: '', content: '举报成功，我们核实后会严重处理', showCancel: false })])
    expect(app!.route()).toBe('pages/chat/chat')
  })

  // Typed text wins over the chips if something is left after trimming. In the second case both
  // chips are tapped twice, so the toggles cancel out, and the report still goes out with an empty
  // reason.
  it.each([
    ['a typed reason replaces the chips', ['涉黄'], '他骗钱', '他骗钱'],
    ['chips chosen and un-chosen give none', ['涉黄', '骂人/粗口', '涉黄', '骂人/粗口'], '', ''],
    ['a reason of blanks leaves the chips', ['涉嫌违规'], '   ', '涉嫌违规'],
  ])('%s', async (_case, taps, typed, reason) => {
    await openReport()
    for (const text of taps) await tapChip(text)
    await fill('[data-test="reason"]', typed)
    app!.on('/users/reportUser', { code: 200, msg: 'ok', data: null })
    await submit()
    expect(sent()).toEqual([{ reason, content: '', image: '', report_userid: '32', conversation_id: '132' }])
  })

  it('shows a refusal and stays; a second tap while sending sends once', async () => {
    await openReport()
    let answer: (value: unknown) => void = () => {}
    app!.on('/users/reportUser', () => new Promise((resolve) => (answer = resolve)))
    // No chip is chosen, yet the report is sent: refusing an empty one is left to the service. Its
    // answer is held back, so the second tap falls while the first request is under way and must
    // be ignored.
    await submit()
    await submit()
    expect(sent()).toHaveLength(1)
    answer({ code: 0, msg: '请选择或填写举报原因，或描述举报内容', data: null })
    await app!.settle()
    expect(app!.lastToast()).toMatchObject({ title: '请选择或填写举报原因，或描述举报内容', icon: 'none' })
    expect(app!.modals).toEqual([])
    expect(app!.route()).toBe('pages/chat/report')
  })

  it('takes a picked picture away again, during its upload too, and clears a typed reason with its icon', async () => {
    await openReport()
    let done: (value: unknown) => void = () => {}
    // Holds the upload open, so the picture is removed while it is still going. The answer given
    // later must not put it back into the slot.
    app!.answerUploads(() => new Promise((resolve) => (done = resolve)))
    app!.answerPicks([{ name: 'wrong.jpg' }])
    await click(one('[data-test="picture"]'))
    await click(one('[data-test="remove-picture"]'))
    expect(slot()).toBe(UPLOAD_PLACEHOLDER)
    expect(app!.screen().querySelector('[data-test="remove-picture"]')).toBeNull()
    // Its upload ending later changes nothing.
    done({ code: 200, msg: '上传成功', data: '/uploads/x.jpg' })
    await app!.settle()
    expect(slot()).toBe(UPLOAD_PLACEHOLDER)

    await fill('[data-test="reason"]', '他骗钱')
    // A finger on the clear icon (Vant's field clears on the touch).
    one('[data-test="reason"] .van-field__clear').dispatchEvent(new Event('touchstart', { cancelable: true }))
    await app!.settle()
    expect((one('[data-test="reason"] input') as HTMLInputElement).value).toBe('')
    // With the typed reason cleared the chip counts again; text left behind would have replaced it
    // in the report.
    await tapChip('涉黄')
    app!.on('/users/reportUser', { code: 200, msg: 'ok', data: null })
    await submit()
    expect(sent()).toEqual([expect.objectContaining({ reason: '涉黄', image: '' })])
  })

  it('waits for the picture to be up before sending the report that names it', async () => {
    await openReport()
    let done: (value: unknown) => void = () => {}
    app!.answerUploads(() => new Promise((resolve) => (done = resolve)))
    app!.answerPicks([{ name: 'slow.jpg' }])
    await click(one('[data-test="picture"]'))
    app!.on('/users/reportUser', { code: 200, msg: 'ok', data: null })
    await tapChip('涉黄')
    // The tap is remembered: once done is called the report follows by itself, without a second
    // submit. image is again the local path, not the address in the upload's answer.
    await submit()
    expect(sent()).toEqual([])
    done({ code: 200, msg: '上传成功', data: '/uploads/x.jpg' })
    await app!.settle()
    expect(sent()).toEqual([expect.objectContaining({ image: app!.uploads[0].filePath })])
  })

  // A refused and an unanswered upload end alike, with a toast, the placeholder back and an empty
  // image. The report must not keep waiting for that upload or name its picture.
  it.each([
    ['refused', { code: 0, msg: '不是图片', data: null }],
    ['not answered', NO_ANSWER],
  ])('says so when the picture was %s, and reports without it', async (_case, answer) => {
    await openReport()
    app!.answerUploads(answer)
    app!.answerPicks([{ name: 'bad.jpg' }])
    await click(one('[data-test="picture"]'))
    expect(app!.lastToast()).toMatchObject({ title: '图片上传失败，请重新选择', icon: 'none' })
    expect(slot()).toBe(UPLOAD_PLACEHOLDER)
    app!.on('/users/reportUser', { code: 200, msg: 'ok', data: null })
    await tapChip('涉黄')
    await submit()
    expect(sent()[0].image).toBe('')
  })

  it('changes nothing when the pick is backed out of', async () => {
    await openReport()
    // A cancelled pick ends before the upload step, so the slot keeps its placeholder and no
    // request is made.
    app!.answerPicks('cancel')
    await click(one('[data-test="picture"]'))
    expect(slot()).toBe(UPLOAD_PLACEHOLDER)
    expect(app!.uploads).toEqual([])
  })
})
