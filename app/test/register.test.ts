/*
 * Drives the registration and gender screens of a mounted app through the texts and inputs a user
 * meets, then checks the requests, toasts, dialogs, store and route stack that result. The running
 * test's app sits in one shared variable, which the input and lookup helpers read, so openRegister
 * or openGender has to run first. A test then sets the service's answer with app.on before the tap
 * that sends the request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, API_HOST, type MountedApp } from './support/app'
import { NO_ANSWER } from './support/platform'

let app: MountedApp | undefined
// The optional call covers a test whose mountApp failed before anything was assigned. Resetting
// the variable keeps a later test from reading an unmounted app.
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

/** Registration as the user reaches it: from the login screen's link. */
async function openRegister() {
  app = await mountApp()
  // reLaunch leaves the login screen as the only page, which is why the route lists below begin
  // with it.
  await app.pages.reLaunch({ url: '/pages/login/login' })
  await app.settle()
  await app.tap('立即注册')
  // A broken link fails here, in the setup, rather than as a puzzling missing input later.
  expect(app.route()).toBe('pages/login/register')
  return app
}

async function type(placeholder: string, value: string) {
  const el = app!.screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  // Assigning value from code fires no event, so the input event has to be dispatched by hand for
  // the screen to notice the text.
  el.value = value
  el.dispatchEvent(new Event('input'))
  await app!.settle()
}

async function fill(phone: string, password: string, again: string, ticked = true) {
  await type('手机号', phone)
  await type('请设置密码(6-18位长度)', password)
  await type('请确定密码', again)
  // The consent box starts unticked, so a single click ticks it; passing false leaves it as it
  // was.
  if (ticked) {
    app!.screen().querySelector<HTMLElement>('[data-test="consent-box"]')!.click()
    await app!.settle()
  }
}

describe('registration screen', () => {
  // The rows also fix the order of the checks: consent, empty number, empty password, form of the
  // number, password rule, repeat. So 12012345678 with no password reports the password, and
  // 123456 repeated as x reports the rule, not the difference. An empty repeat has no message of
  // its own and counts as a difference.
  it.each([
    ['unticked with everything empty', false, '', '', '', '请阅读并且勾选用户协议与用户隐私政策'],
    ['an empty number', true, '', 'abc123', 'abc123', '手机号不能为空'],
    ['an empty password', true, '13812345678', '', '', '密码不能为空'],
    ['an empty password with a bad number', true, '12012345678', '', '', '密码不能为空'],
    ['a number beginning with 12', true, '12012345678', 'abc123', 'abc123', '请输入正确的手机号'],
    ['a number beginning with 19', true, '19012345678', 'abc123', 'abc123', '请输入正确的手机号'],
    ['ten digits', true, '1381234567', 'abc123', 'abc123', '请输入正确的手机号'],
    ['six letters', true, '13812345678', 'abcdef', 'abcdef', '密码必须是6-16位包含大小写'],
    ['seventeen characters', true, '13812345678', 'abcdefghij1234567', 'abcdefghij1234567', '密码必须是6-16位包含大小写'],
    ['a bad password and a differing repeat', true, '13812345678', '123456', 'x', '密码必须是6-16位包含大小写'],
    ['repeats that differ in letter case', true, '13812345678', 'abc123', 'Abc123', '两次密码输入不一致'],
    ['an empty repeat', true, '13812345678', 'abc123', '', '两次密码输入不一致'],
  ])('refuses %s with a plain toast and sends nothing', async (_case, ticked, phone, password, again, message) => {
    await openRegister()
    await fill(phone, password, again, ticked)
    await app!.tap('提交注册')
    expect(app!.lastToast()).toEqual({ title: message, icon: 'none' })
    // The list covers the whole run, so opening the login and registration screens must not send a
    // request either.
    expect(app!.calls).toEqual([])
    expect(Array.from(app!.screen().querySelectorAll('input')).map((i) => i.value)).toEqual([phone, password, again])
  })

  it('lets a number beginning with 16 register, sends state "register" with the device and no code, and opens the gender choice', async () => {
    await openRegister()
    app!.on('/Login/userLogin', { code: 200, msg: '注册成功', data: { token: 'new-token', user_id: 7, is_finish: 0 } })
    await fill('16012345678', 'abc123', 'abc123')
    await app!.tap('提交注册')
    const calls = app!.calls
    expect(calls.map((c) => c.path)).toEqual(['/Login/userLogin'])
    // Nobody is signed in yet, so the request has to go out without a token header.
    expect(calls[0].header.TOKEN).toBeUndefined()
    expect(Object.keys(calls[0].data).sort()).toEqual(['param', 'type'])
    expect(calls[0].data.type).toBe(3)
    // param is a JSON text. Parsing it makes the key order irrelevant, while toEqual still fails
    // on an extra key such as a code.
    expect(JSON.parse(calls[0].data.param as string)).toEqual({
      phone: '16012345678',
      pwd: 'abc123',
      state: 'register',
      device: 'device-test-0001',
    })
    expect(app!.store()).toMatchObject({ token: 'new-token', user_id: 7 })
    // With is_finish 0 the gender screen is opened on top, so login and registration stay beneath
    // it.
    expect(app!.routes()).toEqual(['pages/login/login', 'pages/login/register', 'pages/login/gender'])
  })

  it('goes to the home tab when the answer says the sex is chosen', async () => {
    await openRegister()
    app!.on('/Login/userLogin', { code: 200, msg: '', data: { token: 'new-token', user_id: 7, is_finish: 1 } })
    await fill('13812345678', 'abc123', 'abc123')
    await app!.tap('提交注册')
    // With is_finish 1 the home tab replaces the whole stack, so back cannot lead to the
    // registration form.
    expect(app!.routes()).toEqual(['pages/index/index'])
  })

  it('shows the msg of a refused registration and stores nothing', async () => {
    await openRegister()
    // A refusal carries data null, so the screen must look at the code before it reads a token out
    // of data.
    app!.on('/Login/userLogin', { code: 0, msg: '该手机号已注册，请直接登录', data: null })
    await fill('13812345678', 'abc123', 'abc123')
    await app!.tap('提交注册')
    expect(app!.lastToast()).toEqual({ title: '该手机号已注册，请直接登录', icon: 'none' })
    expect(app!.store().token).toBeUndefined()
    expect(app!.route()).toBe('pages/login/register')
  })

  it.each([
    ['《用户协议》', 'pages/login/userAgreement'],
    ['《隐私权政策》', 'pages/login/agreement'],
  ])('%s opens %s', async (text, route) => {
    // Nothing is filled in or ticked here: the agreements have to be readable before consent is
    // given.
    await openRegister()
    await app!.tap(text)
    expect(app!.route()).toBe(route)
  })
})

describe('gender screen', () => {
  async function openGender() {
    // The token and user id in the requests below come from this store. The login screen is placed
    // underneath so that going back has a page to return to.
    app = await mountApp({ store: { token: 'tok-9', user_id: 9 } })
    await app.pages.reLaunch({ url: '/pages/login/login' })
    await app.open('/pages/login/gender')
    return app
  }
  // Reads the attribute as written; the src property would give an address resolved against the
  // page.
  const pictures = () => Array.from(app!.screen().querySelectorAll('img')).map((img) => img.getAttribute('src'))
  const chosenLabels = () =>
    Array.from(app!.screen().querySelectorAll('.gender__label--man, .gender__label--woman')).map((el) => el.textContent)

  it('opens with 男士 chosen and swaps the pictures and the coloured label with the choice', async () => {
    await openGender()
    // Each choice has its own pair of files, so a change of choice swaps both pictures: man.png
    // with gir-out.png, and max.png with gie.png.
    expect(pictures()).toEqual(['/static/man.png', '/static/gir-out.png'])
    expect(chosenLabels()).toEqual(['男士'])
    await app!.tap('女士')
    expect(pictures()).toEqual(['/static/max.png', '/static/gie.png'])
    expect(chosenLabels()).toEqual(['女士'])
  })

  it('asks first; confirming at once sends sex 1 as a GET with the single header token, and switches to the home tab', async () => {
    await openGender()
    app!.on('/Login/perfectInfo', { code: 200, msg: '设置成功', data: null })
    // No answerModals call precedes this tap, so the dialog is confirmed by default and the
    // request follows at once.
    await app!.tap('开始约会')
    expect(app!.modals).toHaveLength(1)
    expect(app!.modals[0]).toMatchObject({ title: '提示', content: '选择性别后不能更改噢~' })
    // Leaving showCancel out passes as well as true does; only an explicit false, which would hide
    // the cancel button, fails.
    expect(app!.modals[0].showCancel).not.toBe(false)
    const [call] = app!.callsTo('/Login/perfectInfo')
    expect(call.url).toBe(`${API_HOST}/tivala/Login/perfectInfo`)
    expect(call.method).toBe('GET')
    // The comparison is exact: this request carries the lower-case token and nothing else, unlike
    // the log-out and password requests, which carry TOKEN.
    expect(call.header).toEqual({ token: 'tok-9' })
    expect(call.data).toEqual({ user_id: 9, sex: 1 })
    expect(app!.routes()).toEqual(['pages/index/index'])
  })

  it('sends the chosen 女士 as sex 2', async () => {
    await openGender()
    app!.on('/Login/perfectInfo', { code: 200, msg: '', data: null })
    await app!.tap('女士')
    await app!.tap('开始约会')
    expect(app!.callsTo('/Login/perfectInfo')[0].data).toEqual({ user_id: 9, sex: 2 })
  })

  it('sends nothing when the dialog is cancelled', async () => {
    await openGender()
    // Has to come before the tap, because the dialog is answered while the tap is being handled.
    app!.answerModals(false)
    await app!.tap('开始约会')
    expect(app!.calls).toEqual([])
    expect(app!.route()).toBe('pages/login/gender')
  })

  it.each([
    [{ code: 0, msg: '性别已设置，无法修改', data: null }],
    // No expiry rule here: a 1004 is shown like any refusal, and the store stays.
    [{ code: 1004, msg: '登录已失效，请重新登录', data: null }],
  ])('shows the msg of %j and stays', async (answer) => {
    await openGender()
    app!.on('/Login/perfectInfo', answer)
    await app!.tap('开始约会')
    expect(app!.lastToast()).toEqual({ title: answer.msg, icon: 'none' })
    expect(app!.routes()).toEqual(['pages/login/login', 'pages/login/gender'])
    expect(app!.store()).toMatchObject({ token: 'tok-9', user_id: 9 })
  })

  it('shows nothing when no answer comes, and lets the user confirm again', async () => {
    await openGender()
    app!.on('/Login/perfectInfo', NO_ANSWER)
    await app!.tap('开始约会')
    expect(app!.toasts).toEqual([])
    // Replaces the earlier answer for the same path. The second tap gets through only if the
    // screen accepts input again after a failure, and the count of two rules out a silent retry in
    // between.
    app!.on('/Login/perfectInfo', { code: 200, msg: '', data: null })
    await app!.tap('开始约会')
    expect(app!.callsTo('/Login/perfectInfo')).toHaveLength(2)
    expect(app!.routes()).toEqual(['pages/index/index'])
  })

  it('says under the button that no answer came', async () => {
    await openGender()
    app!.on('/Login/perfectInfo', NO_ANSWER)
    await app!.tap('开始约会')
    // The failure is reported as text on the screen, which is why the test above expects no toast.
    expect(app!.screen().querySelector('[data-test="failed"]')?.textContent).toBe('网络异常，请稍后再试')
  })

  it('going back without choosing returns to the screen below, still signed in', async () => {
    await openGender()
    // Leaving without a choice must not undo the sign-in, so the store is checked along with the
    // route.
    await app!.pages.navigateBack()
    await app!.settle()
    expect(app!.routes()).toEqual(['pages/login/login'])
    expect(app!.store()).toMatchObject({ token: 'tok-9', user_id: 9 })
  })
})
