/*
 * Drives the settings, account security and password screens as a signed-in user and checks which
 * actions end the session. Each test enters through openFromMyTab, which mounts the app with a
 * filled store and stacks the wanted screens on the 我的 tab. From there a test ends in one of two
 * states: the session is kept with its store intact, or the login screen stands alone and the
 * store holds only a new device id. The password tests also rely on the order of the inputs on the
 * screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from './support/app'
import { NO_ANSWER, type SentCall } from './support/platform'

let app: MountedApp | undefined
// Runs after a failed test too, so a mounted app never carries over into the next one.
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

// A signed-in user's store: every key a user could have.
const fullStore = {
  token: 'tok-5',
  user_id: 5,
  clientid: 'device-from-before',
  name: '南山区',
  OldKeys: '["设计"]',
  has_read_privacy: true,
}

async function openFromMyTab(...screens: string[]) {
  // Passes a copy, so that emptying the app's store cannot empty fullStore, which later assertions
  // compare against.
  app = await mountApp({ store: { ...fullStore } })
  await app.pages.switchTab({ url: '/pages/my/my' })
  await app.settle()
  // The screens open one on top of another, so their order here is the order of the route stack.
  for (const screen of screens) await app.open(screen)
  return app
}

describe('settings screen', () => {
  it('lists its rows in order and opens each one relative to pages/my', async () => {
    await openFromMyTab('/pages/my/set')
    const rows = Array.from(app!.screen().querySelectorAll('.link-row')).map((el) => el.textContent?.trim())
    expect(rows).toEqual(['账号与安全', '黑名单', '意见与反馈', '关于我们'])
    // Each round goes back to the settings screen, so every row is tapped from the same stack and
    // the expected routes differ only in the last entry.
    for (const [name, route] of [
      ['账号与安全', 'pages/my/idSafety'],
      ['黑名单', 'pages/my/blacklist'],
      ['意见与反馈', 'pages/my/feedback'],
      ['关于我们', 'pages/my/aboutUs'],
    ]) {
      await app!.tap(name)
      expect(app!.routes()).toEqual(['pages/my/my', 'pages/my/set', route])
      await app!.pages.navigateBack()
      await app!.settle()
    }
  })

  it('asks before logging out; cancelling sends nothing and keeps the user signed in', async () => {
    await openFromMyTab('/pages/my/set')
    app!.answerModals(false)
    await app!.tap('退出')
    expect(app!.modals[0]).toMatchObject({ title: '提示', content: '是否退出' })
    // Looks at log-out calls alone, so requests other screens may send while opening do not
    // matter.
    expect(app!.calls.filter((c) => c.path === '/users/loginOut')).toEqual([])
    expect(app!.route()).toBe('pages/my/set')
    expect(app!.store()).toMatchObject(fullStore)
  })

  // Code 0 ends the session just as 200 does: what counts is that an answer came. The test after
  // this one covers the case of none.
  it.each([[{ code: 200, msg: '退出成功', data: null }], [{ code: 0, msg: '出错了', data: null }]])(
    'on confirm logs out with the token, relaunches at the login screen and empties the whole store (answer %j)',
    async (answer) => {
      await openFromMyTab('/pages/my/set')
      app!.on('/users/loginOut', answer)
      await app!.tap('退出')
      const [call] = app!.callsTo('/users/loginOut')
      expect(call.method).toBe('POST')
      // Proves the order of steps: the request has to leave while the token is still stored, and
      // the store is emptied afterwards.
      expect(call.header.TOKEN).toBe('tok-5')
      expect(app!.routes()).toEqual(['pages/login/login'])
      // Every key is gone; the login screen then writes the device id anew when it loads.
      expect(app!.store()).toEqual({ clientid: 'device-test-0001' })
    },
  )

  it('stays signed in, and says so, when the log-out gets no answer; confirming again logs out', async () => {
    await openFromMyTab('/pages/my/set')
    app!.on('/users/loginOut', NO_ANSWER)
    await app!.tap('退出')
    expect(app!.route()).toBe('pages/my/set')
    // Compares the whole list, so a second toast for the same failure would also fail.
    expect(app!.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后再试'])
    expect(app!.store()).toMatchObject(fullStore)

    // Replaces NO_ANSWER for this path. The dialog is confirmed again, and the total of two calls
    // shows one request for each confirmation.
    app!.on('/users/loginOut', { code: 200, msg: '退出成功', data: null })
    await app!.tap('退出')
    expect(app!.callsTo('/users/loginOut')).toHaveLength(2)
    expect(app!.routes()).toEqual(['pages/login/login'])
  })
})

describe('account security', () => {
  it('opens the password change, the copy of one’s data and closing the account from its rows', async () => {
    await openFromMyTab('/pages/my/set')
    await app!.tap('账号与安全')
    // Going back after each row returns to the account security screen, which keeps the stack four
    // deep for each of the three.
    for (const [name, route] of [
      ['修改密码', 'pages/my/alterPsw'],
      ['下载我的数据', 'pages/my/myData'],
      ['注销账号', 'pages/my/closeAccount'],
    ]) {
      await app!.tap(name)
      expect(app!.routes()).toEqual(['pages/my/my', 'pages/my/set', 'pages/my/idSafety', route])
      await app!.pages.navigateBack()
      await app!.settle()
    }
  })
})

describe('password change', () => {
  // Queried anew on each call, because leaving the screen and opening it again may give other
  // elements.
  const inputs = () => Array.from(app!.screen().querySelectorAll<HTMLInputElement>('input'))

  // Fills by position: original, new, repeat. The last two share a placeholder, so a lookup by
  // placeholder could not tell them apart.
  async function fill(original: string, fresh: string, again: string) {
    for (const [el, value] of inputs().map((el, i) => [el, [original, fresh, again][i]] as const)) {
      el.value = value
      el.dispatchEvent(new Event('input'))
    }
    await app!.settle()
  }

  it('shows three masked inputs of at most 16 characters, empty at every visit', async () => {
    await openFromMyTab('/pages/my/alterPsw')
    expect(inputs().map((el) => [el.placeholder, el.type, el.maxLength])).toEqual([
      ['请输入原密码', 'password', 16],
      ['请输入新密码', 'password', 16],
      ['请输入新密码', 'password', 16],
    ])
    expect(Array.from(app!.screen().querySelectorAll('.alter__label')).map((el) => el.textContent)).toEqual([
      '原密码：',
      '新密码：',
      '确认新密码：',
    ])
    // Typed but never submitted: the values must be gone on the next visit although no request was
    // sent.
    await fill('old', 'new', 'new')
    await app!.pages.navigateBack()
    await app!.open('/pages/my/alterPsw')
    expect(inputs().map((el) => el.value)).toEqual(['', '', ''])
  })

  // The three empty checks come first, then the password rule, then the comparison. So 123 with an
  // empty confirmation asks for the new password instead of naming the rule. On the registration
  // screen an empty repeat counts as a difference instead.
  it.each([
    ['everything empty', '', '', '', '请输入原密码'],
    ['an empty original with bad new ones', '', '123', '456', '请输入原密码'],
    ['an empty new password', 'old123', '', 'abc123', '请输入新密码'],
    ['an empty confirmation, even with a new password that breaks the rule', 'old123', '123', '', '请输入新密码'],
    ['six digits', 'old123', '123456', '123456', '密码必须是6-16位包含大小写'],
    ['six letters', 'old123', 'abcdef', 'abcdef', '密码必须是6-16位包含大小写'],
    ['five characters', 'old123', 'abc12', 'abc12', '密码必须是6-16位包含大小写'],
    ['a confirmation differing in letter case', 'old123', 'abc123', 'ABC123', '两次输入密码不一致'],
  ])('refuses %s with a plain toast and sends nothing', async (_case, original, fresh, again, message) => {
    await openFromMyTab('/pages/my/alterPsw')
    await fill(original, fresh, again)
    await app!.tap('确定修改')
    expect(app!.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(app!.calls.filter((c) => ['/users/savePwd', '/users/loginOut'].includes(c.path))).toEqual([])
  })

  it('shows the msg of a refusal and keeps the inputs filled', async () => {
    await openFromMyTab('/pages/my/alterPsw')
    app!.on('/users/savePwd', { code: 0, msg: '原密码错误', data: null })
    // The new password mixes letters and digits with a comma and an exclamation mark: such
    // characters pass the rule and have to arrive unchanged.
    await fill('wrong1', 'a1,b2c3!', 'a1,b2c3!')
    await app!.tap('确定修改')
    const [call] = app!.callsTo('/users/savePwd')
    expect(call.header.TOKEN).toBe('tok-5')
    // The confirmation is compared on the screen only and is not part of the request.
    expect(call.data).toEqual({ old_pwd: 'wrong1', new_pwd: 'a1,b2c3!' })
    expect(app!.lastToast()).toMatchObject({ title: '原密码错误', icon: 'none' })
    expect(inputs().map((el) => el.value)).toEqual(['wrong1', 'a1,b2c3!', 'a1,b2c3!'])
    expect(app!.callsTo('/users/loginOut')).toEqual([])
    expect(app!.store()).toMatchObject(fullStore)
  })

  it('on success shows msg with "重新登录", then logs out, relaunches at the login screen and empties the store', async () => {
    // Opens the real path to the screen, so the relaunch has to clear four pages, not two.
    await openFromMyTab('/pages/my/set', '/pages/my/idSafety', '/pages/my/alterPsw')
    const order: string[] = []
    // The comma expression notes the call first and then yields the answer, so order records the
    // sequence in which requests arrive.
    app!.on('/users/savePwd', () => (order.push('savePwd'), { code: 200, msg: '修改成功', data: null }))
    // Records the token and the number of toasts at the moment of the log-out. The expected
    // loginOut:tok-5:1 means that the message was already up and the store not yet emptied.
    app!.on(
      '/users/loginOut',
      (call: SentCall) => (order.push(`loginOut:${call.header.TOKEN}:${app!.toasts.length}`), { code: 200, msg: '', data: null }),
    )
    await fill('old123', 'new456', 'new456')
    await app!.tap('确定修改')
    expect(app!.lastToast()).toMatchObject({ title: '修改成功重新登录', icon: 'none' })
    expect(order).toEqual(['savePwd', 'loginOut:tok-5:1'])
    expect(app!.routes()).toEqual(['pages/login/login'])
    // Every key is gone; the login screen then writes the device id anew when it loads.
    expect(app!.store()).toEqual({ clientid: 'device-test-0001' })
  })

  it('does nothing for another code, or when no answer comes', async () => {
    await openFromMyTab('/pages/my/alterPsw')
    // Unlike code 0, whose msg is shown, code 500 produces no toast even though it carries a msg.
    app!.on('/users/savePwd', { code: 500, msg: '?', data: null })
    await fill('old123', 'new456', 'new456')
    await app!.tap('确定修改')
    app!.on('/users/savePwd', NO_ANSWER)
    await app!.tap('确定修改')
    expect(app!.toasts).toEqual([])
    // Neither outcome may log the user out, since nothing confirms that the password was changed.
    expect(app!.callsTo('/users/loginOut')).toEqual([])
    expect(app!.route()).toBe('pages/my/alterPsw')
  })

  it('says under the button when no answer comes, keeping the inputs', async () => {
    await openFromMyTab('/pages/my/alterPsw')
    app!.on('/users/savePwd', NO_ANSWER)
    await fill('old123', 'new456', 'new456')
    await app!.tap('确定修改')
    expect(app!.screen().querySelector('[data-test="failed"]')!.textContent!.trim()).toBe('网络异常，请稍后再试')
    expect(inputs().map((el) => el.value)).toEqual(['old123', 'new456', 'new456'])
  })

  it('leaves an expired login to the request client', async () => {
    await openFromMyTab('/pages/my/alterPsw')
    // The end state matches a successful change, but it is reached with no toast and no log-out
    // request, so the screen itself must not react to 1004.
    app!.on('/users/savePwd', { code: 1004, msg: '登录已失效，请重新登录', data: null })
    await fill('old123', 'new456', 'new456')
    await app!.tap('确定修改')
    expect(app!.toasts).toEqual([])
    expect(app!.callsTo('/users/loginOut')).toEqual([])
    expect(app!.routes()).toEqual(['pages/login/login'])
    // Every key is gone; the login screen then writes the device id anew when it loads.
    expect(app!.store()).toEqual({ clientid: 'device-test-0001' })
  })
})
