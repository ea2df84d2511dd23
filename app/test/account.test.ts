// Closing the account and the copy of one's data, on the in-memory platform: what the screens say, what they
// send, what they keep and where the app goes.
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from './support/app'
import { API_HOST, NO_ANSWER, respond } from './support/platform'
import { sizeText } from '@/pages/my/sizes'

/**
 * The helpers below read the mounted app from here, so a test has to await openScreen before it
 * uses one of them; the `app!` assertions rest on that order.
 */
let app: MountedApp | undefined
afterEach(() => {
  // The optional call matters when mounting itself failed: the variable is still undefined then,
  // and the teardown adds no second error to the real one.
  app?.wrapper.unmount()
  app = undefined
})

/**
 * The device id here differs from the one expected after a closing (device-test-0001), so a store
 * that was merely trimmed can be told from one that was cleared and written anew by the login
 * screen.
 */
const signedIn = { token: 'tok-5', user_id: 5, clientid: 'device-from-before', has_read_privacy: true }
/**
 * 1095 days is 3 × 365, which the closing screen has to word as 3 年.
 */
const open = { obstacles: [], reauth: 'password', retention_days: 1095 }
const ok = (data: unknown, msg = '') => ({ code: 200, msg, data })
const MB = 1024 * 1024

/**
 * The setup callback runs after the mount and before the screen opens, so the answers are in place
 * for the request the screen makes while loading. The store gets a copy of signedIn, which later
 * serves as the expected value.
 */
async function openScreen(url: string, setup?: (a: MountedApp) => void) {
  app = await mountApp({ store: { ...signedIn } })
  setup?.(app)
  await app.open(url)
  return app
}

/** The screen's own button (the title bar reads 注销账号 too). */
async function submitClosing() {
  app!.screen().querySelector<HTMLButtonElement>('.closing__submit')!.click()
  await app!.settle()
}

function typePassword(value: string) {
  const input = app!.screen().querySelector<HTMLInputElement>('input[type="password"]')!
  // A value set from script raises no event of its own, so the input event is sent by hand for the
  // field's listener to take the text in.
  input.value = value
  input.dispatchEvent(new Event('input'))
}

describe('closing the account', () => {
  it('says what goes and what is kept, with how long, and closes on the password and the dialog, then starts over at login', async () => {
    await openScreen('/pages/my/closeAccount', (a) => {
      a.on('/users/closeCheck', ok(open))
      a.on('/users/closeAccount', ok(null, '账号已注销'))
    })
    const text = app!.screen().textContent!
    for (const said of [
      '注销后会删除',
      '所有登录：每台设备会立刻退出',
      '你会显示为“已注销用户”',
      '按规定保留 3 年后删除',
      '这个手机号可以重新注册',
    ]) {
      expect(text).toContain(said)
    }
    // With the password still empty, the submission has to end at the toast: no request leaves the
    // phone.
    await submitClosing()
    expect(app!.lastToast()).toMatchObject({ title: '请输入登录密码' })
    expect(app!.callsTo('/users/closeAccount')).toEqual([])

    typePassword('secret123')
    // One answer is queued, and it declines the first dialog. The submission after it finds none
    // queued and is confirmed.
    app!.answerModals(false)
    await submitClosing()
    expect(app!.modals.at(-1)).toMatchObject({ title: '确认注销', confirmText: '确认注销' })
    expect(app!.callsTo('/users/closeAccount')).toEqual([])

    // The password is not typed again: declining the dialog has to leave it in the field, as the
    // request's body shows.
    await submitClosing()
    const [call] = app!.callsTo('/users/closeAccount')
    expect(call.data).toEqual({ pwd: 'secret123' })
    expect(call.header.TOKEN).toBe('tok-5')
    expect(app!.lastToast()).toMatchObject({ title: '账号已注销' })
    // The whole page stack is compared, so a login screen merely opened on top of the old pages
    // would fail.
    expect(app!.routes()).toEqual(['pages/login/login'])
    // Token, user id and consent are gone, yet the device id is there: the store is cleared before
    // the login screen loads and writes it. Clearing after that would leave the store empty.
    expect(app!.store()).toEqual({ clientid: 'device-test-0001' })
  })

  // Each row holds the reason code, the service's message, the label of the button that leads out
  // and the screen it opens.
  it.each([
    ['balance', '钱包里还有 12.34 元余额，注销后将无法取回。', '去钱包', 'pages/money/money'],
    ['match', '有进行中的约会，报酬还在托管中。', '去看约会', 'pages/indent/indent'],
    ['held_top_up', '有一笔已付款的充值还在等待处理', '联系客服', 'pages/my/service'],
  ])('refuses while the %s stands in the way, with the way out, and asks again on coming back', async (reason, msg, way, route) => {
    let obstacles = [{ reason, msg }]
    // The answer is a function, so it reads `obstacles` at the time of the request; emptying the
    // list further down changes what the next check reports.
    await openScreen('/pages/my/closeAccount', (a) => a.on('/users/closeCheck', () => ok({ ...open, obstacles })))
    expect(app!.screen().querySelector('[data-test="obstacles"]')!.textContent).toContain(msg)
    expect(app!.screen().querySelector('input[type="password"]')).toBeNull()
    expect(app!.screen().querySelector<HTMLButtonElement>('.closing__submit')!.disabled).toBe(true)
    await app!.tap(way)
    expect(app!.route()).toBe(route)
    // The obstacle is removed while the other screen is on top. Only a new check on the way back
    // can bring the password field out.
    obstacles = []
    await app!.pages.navigateBack()
    await app!.settle()
    expect(app!.screen().querySelector('[data-test="obstacles"]')).toBeNull()
    expect(app!.screen().querySelector('input[type="password"]')).not.toBeNull()
  })

  it('shows a refusal, stays, and takes in money that came meanwhile', async () => {
    let obstacles: unknown[] = []
    await openScreen('/pages/my/closeAccount', (a) => {
      a.on('/users/closeCheck', () => ok({ ...open, obstacles }))
      a.on('/users/closeAccount', () => {
        // The list is empty for the check on opening and filled in the moment the closing is
        // refused, as when money arrives between the two. The obstacle can therefore reach the
        // screen only through a second check.
        obstacles = [{ reason: 'balance', msg: '钱包里还有 1.00 元余额' }]
        // The refusal comes with HTTP status 409 and still carries a readable body, whose message
        // the toast has to show in place of a general network text.
        return respond(409, { code: 0, msg: '钱包里还有 1.00 元余额', data: null })
      })
    })
    typePassword('secret123')
    await submitClosing()
    expect(app!.lastToast()).toMatchObject({ title: '钱包里还有 1.00 元余额' })
    expect(app!.route()).toBe('pages/my/closeAccount')
    expect(app!.screen().querySelector('[data-test="obstacles"]')!.textContent).toContain('钱包里还有 1.00 元余额')
    expect(app!.store()).toMatchObject(signedIn)
  })

  it('asks an account made by QQ for a fresh QQ authorisation instead of a password, and sends it', async () => {
    await openScreen('/pages/my/closeAccount', (a) => {
      a.on('/users/closeCheck', ok({ ...open, reauth: 'qq' }))
      a.on('/users/closeAccount', ok(null, '账号已注销'))
    })
    expect(app!.screen().querySelector('input[type="password"]')).toBeNull()
    expect(app!.screen().textContent).toContain('需要再次通过 QQ 授权')
    // No authorisation has been prepared yet, so this attempt counts as cancelled and nothing may
    // be sent.
    await submitClosing()
    expect(app!.lastToast()).toMatchObject({ title: '取消授权' })
    expect(app!.callsTo('/users/closeAccount')).toEqual([])

    app!.answerOAuth({ access_token: 'qq-token', openid: 'qq-openid' })
    await submitClosing()
    // The body holds the two values of the fresh authorisation and no password field.
    expect(app!.callsTo('/users/closeAccount')[0].data).toEqual({ access_token: 'qq-token', openid: 'qq-openid' })
    expect(app!.routes()).toEqual(['pages/login/login'])
  })

  it('says when what stands in the way could not be asked, and asks again on 重新加载', async () => {
    await openScreen('/pages/my/closeAccount', (a) => a.on('/users/closeCheck', NO_ANSWER))
    expect(app!.screen().textContent).toContain('网络异常，请稍后再试')
    // Registering the same path again replaces the failing answer, so the reload button meets a
    // service that works.
    app!.on('/users/closeCheck', ok(open))
    await app!.tap('重新加载')
    expect(app!.screen().querySelector('input[type="password"]')).not.toBeNull()
  })
})

describe('the copy of one’s data', () => {
  it('asks for a link, downloads by it with the progress shown, and hands the archive to the user', async () => {
    // Holds the download open partway: the handler below swaps this empty function for the
    // resolver of the promise it waits on, and calling it lets the download end.
    let finish: () => void = () => {}
    await openScreen('/pages/my/myData', (a) => {
      a.on('/users/exportData', ok({ url: '/export/link-token', expires_in: 600 }))
      a.answerDownloads(async ({ tell }) => {
        tell(0, 4 * MB)
        tell(1 * MB, 4 * MB)
        await new Promise<void>((resolve) => (finish = resolve))
        return { size: 4 * MB, fileName: 'tivala-data-5-2025-05-01.zip', steps: 1 }
      })
    })
    expect(app!.screen().textContent).toContain('你发出的消息')
    const tapped = app!.tap('生成并下载')
    await tapped
    const [download] = app!.downloads
    // The link's own address under the base address; no login token goes with it.
    expect(download.url).toBe(`${API_HOST}/tivala/export/link-token`)
    expect(download.header).toEqual({})
    const bar = app!.screen().querySelector('[role="progressbar"]')!
    // 1 MB of 4 MB received makes 25 percent.
    expect(bar.getAttribute('aria-valuenow')).toBe('25')
    expect(app!.screen().querySelector('[data-test="progress"]')!.textContent).toContain('正在下载 1.0 MB / 4.0 MB')
    // The button stays disabled while a download runs, so a second one cannot be started beside
    // it.
    expect(app!.screen().querySelector<HTMLButtonElement>('.copy__button')!.disabled).toBe(true)

    finish()
    await app!.settle()
    expect(app!.savedFiles).toEqual([expect.objectContaining({ fileName: 'tivala-data-5-2025-05-01.zip' })])
    expect(app!.savedFiles[0].file!.size).toBe(4 * MB)
    expect(app!.screen().textContent).toContain('已保存：tivala-data-5-2025-05-01.zip')
    expect(app!.screen().textContent).toContain('再次下载')
  })

  // The first row is a refusal whose JSON arrives as plain text with status 404, and the screen
  // has to show the message inside it. The second has no answer to read, so the screen uses its
  // own words.
  it.each([
    [
      'the link was refused',
      { statusCode: 404, data: '{"code":0,"msg":"下载链接已失效，请重新下载","data":null}' },
      '下载链接已失效，请重新下载',
    ],
    ['the download stopped', NO_ANSWER, '下载中断了，请检查网络后重试'],
  ] as const)('says so when %s, saves nothing, and tries again on 重试', async (_case, answer, said) => {
    await openScreen('/pages/my/myData', (a) => {
      a.on('/users/exportData', ok({ url: '/export/t', expires_in: 600 }))
      // The answers are used in turn: the first download gets the failure, the retry gets the
      // 10-byte file.
      a.answerDownloads(answer, { size: 10, fileName: 'copy.zip' })
    })
    await app!.tap('生成并下载')
    expect(app!.screen().textContent).toContain(said)
    expect(app!.savedFiles).toEqual([])
    await app!.tap('重试')
    expect(app!.savedFiles.map((f) => f.fileName)).toEqual(['copy.zip'])
  })

  it('says it when the link could not be made', async () => {
    await openScreen('/pages/my/myData', (a) => a.on('/users/exportData', NO_ANSWER))
    await app!.tap('生成并下载')
    expect(app!.screen().textContent).toContain('网络异常，请稍后再试')
    // Without a link there is nothing to fetch, so no download may even start.
    expect(app!.downloads).toEqual([])
  })

  // Units step by 1024: 812 stays in bytes, 3482 / 1024 gives 3.4 KB, and 13,107,200 / 1,048,576
  // gives 12.5 MB.
  it.each([
    [812, '812 B'],
    [3482, '3.4 KB'],
    [13_107_200, '12.5 MB'],
  ])('reads %d bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})
