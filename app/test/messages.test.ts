import { afterEach, describe, expect, it } from 'vitest'
import { API_HOST, findByText, mountApp, type MountedApp } from './support/app'
import { NO_ANSWER } from './support/platform'
import { decodeRecord } from '@/record'
import { UPLOAD_PLACEHOLDER } from '@/pages/chat/report.vue'

let app: MountedApp | undefined
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

const YESTERDAY = new Date(new Date().setHours(0, 0, 0, 0) - 12 * 3600_000).getTime()
const entry = (user_id: number, userName: string, img: string, userTitle = '周六一起去看电影吗？') => ({
  conversation_id: user_id + 100,
  user_id,
  img,
  userName,
  userTitle,
  time: YESTERDAY,
  unread: 0,
  last_id: user_id + 1000,
})
const conversations = [
  entry(31, '晴天', '/uploads/chat-01.jpg'),
  entry(32, '木子', '/uploads/chat-02.jpg', '那家火锅店真的不错！'),
  entry(36, '晴天', '/uploads/chat-06.jpg'),
]
const me = { user_id: 7, username: '深圳阿明', avatar: '/uploads/me.jpg', sex: 1 }
const myInfo = { code: 200, msg: '成功', data: { userInfo: me, userVideo: {}, userPicture: {} } }

async function openTab(answer: unknown = { code: 200, msg: '成功', data: conversations }) {
  app = await mountApp({ store: { token: 'tok' } })
  app.on('/news/conversations', answer)
  app.on('/users/myInfo', myInfo)
  await app.pages.switchTab({ url: '/pages/news/news' })
  await app.settle()
  return app
}

const all = (sel: string) => Array.from(app!.screen().querySelectorAll<HTMLElement>(sel))
const one = (sel: string) => app!.screen().querySelector<HTMLElement>(sel)!
const click = async (el: HTMLElement) => {
  el.click()
  await app!.settle()
}
const rows = () => all('[data-test="conversation"]')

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

describe('message tab', () => {
  it('lists the conversations the service names, each row opening its chat with the whole entry', async () => {
    await openTab()
    expect(app!.callsTo('/news/conversations')).toEqual([
      expect.objectContaining({ method: 'POST', header: expect.objectContaining({ TOKEN: 'tok' }) }),
    ])
    expect(
      rows().map((r) => [
        r.querySelector('.talk__name')!.textContent,
        r.querySelector('.talk__time')!.textContent,
        r.querySelector('.talk__title')!.textContent,
      ]),
    ).toEqual([
      ['晴天', '昨天 12:00', '周六一起去看电影吗？'],
      ['木子', '昨天 12:00', '那家火锅店真的不错！'],
      ['晴天', '昨天 12:00', '周六一起去看电影吗？'],
    ])
    expect(rows()[1].querySelector('img')!.getAttribute('src')).toBe('/uploads/chat-02.jpg')
    // The footer stands after the last row.
    const list = one('[data-test="list"]')
    expect(list.lastElementChild!.textContent).toBe('没有跟多数据了~')

    await click(rows()[1])
    expect(app!.route()).toBe('pages/chat/chat')
    expect(one('[data-test="title"]').textContent).toBe('木子')
    expect(decodeRecord(app!.pages.top!.query.list)).toEqual(conversations[1])
  })

  it('says so when there are no conversations, and offers another try when no answer came', async () => {
    await openTab({ code: 200, msg: '成功', data: [] })
    expect(one('[data-test="empty"]').textContent).toBe('暂无消息')
    expect(app!.screen().querySelector('[data-test="footer"]')).toBeNull()
    app!.wrapper.unmount()

    await openTab(NO_ANSWER)
    expect(rows()).toHaveLength(0)
    app!.on('/news/conversations', { code: 200, msg: '成功', data: conversations })
    await click(one('[data-test="failed"]'))
    expect(rows()).toHaveLength(3)
  })

  it('opens customer service from its icon; the contacts icon says it is not there yet', async () => {
    await openTab()
    await click(one('[data-test="contacts"]'))
    expect(app!.lastToast()).toMatchObject({ title: '敬请期待', icon: 'none' })
    await click(one('[data-test="service"]'))
    expect(app!.route()).toBe('pages/my/service')
  })
})

describe('chat', () => {
  const openChat = async (index = 0) => {
    await click(rows()[index])
    expect(app!.route()).toBe('pages/chat/chat')
  }

  it('shows what the user sends on the right, under its time line, and sends nothing to the service', async () => {
    await openTab()
    await openChat()
    await send('你好')
    await send('周六几点？')
    expect(messages()).toEqual([
      { mine: true, name: '深圳阿明', img: '/uploads/me.jpg', text: '你好' },
      { mine: true, name: '深圳阿明', img: '/uploads/me.jpg', text: '周六几点？' },
    ])
    const lines = all('[data-test="time-line"]').map((l) => l.textContent)
    expect(lines).toHaveLength(2)
    for (const line of lines) expect(line).toMatch(/^\d\d:\d\d$/)
    expect((one('.chat__input input') as HTMLInputElement).value).toBe('')
    expect(app!.calls.map((c) => c.path)).toEqual(['/news/conversations', '/users/myInfo'])
  })

  it('labels a message sent before the profile has come with no name and no picture, later ones with both', async () => {
    let release: (value: unknown) => void = () => {}
    await openTab()
    app!.on('/users/myInfo', () => new Promise((resolve) => (release = resolve)))
    await openChat()
    await send('先发一句')
    release(myInfo)
    await app!.settle()
    await send('再发一句')
    expect(messages().map((m) => [m.name, m.img])).toEqual([
      ['', null],
      ['深圳阿明', '/uploads/me.jpg'],
    ])
  })

  it('sends nothing for an empty or blank input, keeps the text as typed otherwise', async () => {
    await openTab()
    await openChat()
    await send('')
    await send('   ')
    expect(messages()).toEqual([])
    await send('  带空格  ')
    expect(messages()[0].text).toBe('  带空格  ')
  })

  it('starts empty each time, also for another row of the same name', async () => {
    await openTab()
    await openChat(0)
    await send('第一次')
    await app!.pages.navigateBack()
    await openChat(0)
    expect(messages()).toEqual([])
    await send('又一次')
    await app!.pages.navigateBack()
    await openChat(2)
    expect(one('[data-test="title"]').textContent).toBe('晴天')
    expect(messages()).toEqual([])
  })

  it('keeps the input bar above the keyboard', async () => {
    await openTab()
    await openChat()
    app!.showKeyboard(300)
    await app!.settle()
    expect(one('[data-test="input-bar"]').style.paddingBottom).toContain('300px')
    app!.showKeyboard(0)
    await app!.settle()
    expect(one('[data-test="input-bar"]').style.paddingBottom).toContain('0px')
  })

  it('opens the menu from the top; 取消 closes it, 举报 opens the report about the other party', async () => {
    await openTab()
    await openChat(1)
    const shown = () =>
      !!document.querySelector('.van-popup--top') && (document.querySelector('.van-popup--top') as HTMLElement).style.display !== 'none'
    await click(one('[data-test="menu"]'))
    expect(shown()).toBe(true)
    await click(findByText(document.body, '取消')!)
    expect(shown()).toBe(false)
    expect(app!.route()).toBe('pages/chat/chat')

    await click(one('[data-test="menu"]'))
    await click(findByText(document.body, '举报')!)
    expect(app!.route()).toBe('pages/chat/report')
    const { query } = app!.pages.top!
    expect(decodeRecord(query.list)).toEqual(me)
    expect(query.report_userid).toBe('32')
    await app!.pages.navigateBack()
    expect(shown()).toBe(false)
  })
})

describe('report', () => {
  async function openReport() {
    await openTab()
    await click(rows()[1])
    await click(one('[data-test="menu"]'))
    await click(findByText(document.body, '举报')!)
    expect(app!.route()).toBe('pages/chat/report')
  }
  const chips = () => all('[data-test="chip"]')
  const tapChip = (text: string) => click(chips().find((c) => c.textContent === text)!)
  const submit = () => click(one('[data-test="submit"]'))
  const fill = async (sel: string, text: string) => {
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
    expect(sent()).toEqual([{ reason: '涉黄,推广引流', content: '他发广告拉人', image: path, report_userid: '32' }])
    expect(app!.modals).toEqual([expect.objectContaining({ title: '', content: '举报成功，我们核实后会严重处理', showCancel: false })])
    expect(app!.route()).toBe('pages/chat/chat')
  })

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
    expect(sent()).toEqual([{ reason, content: '', image: '', report_userid: '32' }])
  })

  it('shows a refusal and stays; a second tap while sending sends once', async () => {
    await openReport()
    let answer: (value: unknown) => void = () => {}
    app!.on('/users/reportUser', () => new Promise((resolve) => (answer = resolve)))
    await submit()
    await submit()
    expect(sent()).toHaveLength(1)
    answer({ code: 0, msg: '请选择或填写举报原因，或描述举报内容', data: null })
    await app!.settle()
    expect(app!.lastToast()).toMatchObject({ title: '请选择或填写举报原因，或描述举报内容', icon: 'none' })
    expect(app!.modals).toEqual([])
    expect(app!.route()).toBe('pages/chat/report')
  })

  it('waits for the picture to be up before sending the report that names it', async () => {
    await openReport()
    let done: (value: unknown) => void = () => {}
    app!.answerUploads(() => new Promise((resolve) => (done = resolve)))
    app!.answerPicks([{ name: 'slow.jpg' }])
    await click(one('[data-test="picture"]'))
    app!.on('/users/reportUser', { code: 200, msg: 'ok', data: null })
    await tapChip('涉黄')
    await submit()
    expect(sent()).toEqual([])
    done({ code: 200, msg: '上传成功', data: '/uploads/x.jpg' })
    await app!.settle()
    expect(sent()).toEqual([expect.objectContaining({ image: app!.uploads[0].filePath })])
  })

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
    app!.answerPicks('cancel')
    await click(one('[data-test="picture"]'))
    expect(slot()).toBe(UPLOAD_PLACEHOLDER)
    expect(app!.uploads).toEqual([])
  })
})
