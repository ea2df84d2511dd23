/*
 * Walks the login screen through a mounted app: its input checks, the password sign-in and the QQ
 * sign-in. A test opens the screen as the sole one on the stack, sets the service's answer, fills
 * the form and taps, then looks at the toast, the store, the calls sent and the route stack. Both
 * ways in end alike: the token and user id are stored, and `is_finish` decides between the gender
 * choice and the home tab. The helpers share one app variable, so the screen must be open before
 * they are used.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from './support/app'
import { NO_ANSWER } from './support/platform'

let app: MountedApp | undefined
// Taken down after each test, so no store, toast or call carries over into the next.
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

/** The login screen as the app shows it: relaunched, the only screen. */
async function openLogin(options: Parameters<typeof mountApp>[0] = {}) {
  // The options are spread last, so a test can override the defaults, as the one with `deviceId:
  // null` does.
  app = await mountApp({ statusBarHeight: 28, ...options })
  await app.pages.reLaunch({ url: '/pages/login/login' })
  await app.settle()
  return app
}

/**
 * Throws with the placeholder in its message when the field is missing, so a failure names the
 * field instead of ending in a null error.
 */
function input(placeholder: string): HTMLInputElement {
  const el = app!.screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no input "${placeholder}"`)
  return el
}

/**
 * Setting `value` from script fires no event, so the input event is sent by hand for the screen to
 * take up the new text.
 */
async function type(placeholder: string, value: string) {
  const el = input(placeholder)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await app!.settle()
}

async function tick() {
  app!.screen().querySelector<HTMLElement>('[data-test="consent-box"]')!.click()
  await app!.settle()
}

/**
 * The consent box is flipped and not set, so filling the same screen twice with `ticked` on would
 * leave it unticked.
 */
async function fill(account: string, password: string, ticked = true) {
  await type('输入账号', account)
  await type('输入密码', password)
  if (ticked) await tick()
}

/**
 * An accepted sign-in. With `is_finish` 0 the gender choice follows, with 1 the home tab.
 */
const signedIn = (is_finish: number) => ({ code: 200, msg: '登录成功', data: { token: 'tok-1', user_id: 42, is_finish } })

describe('login screen', () => {
  it('draws its own top spacer from heigth and stores the device identifier when it loads', async () => {
    await openLogin()
    // The 28px come from the `statusBarHeight` of 28 that `openLogin` mounts with.
    expect(app!.screen().querySelector<HTMLElement>('.status-spacer')!.style.height).toBe('28px')
    expect(app!.store().clientid).toBe('device-test-0001')
    expect(app!.screen().querySelector('img')!.getAttribute('src')).toBe('/static/backUrl/13.jpg')
    expect(input('输入账号').maxLength).toBe(13)
    expect(input('输入密码').maxLength).toBe(16)
    expect(input('输入密码').type).toBe('password')
  })

  it('writes no device identifier when the platform gives none', async () => {
    await openLogin({ deviceId: null })
    expect(app!.store().clientid).toBeUndefined()
  })

  it('flips the consent box with each tap', async () => {
    await openLogin()
    const box = () => app!.screen().querySelector('[data-test="consent-box"]')!.getAttribute('aria-checked')
    expect(box()).toBe('false')
    await tick()
    expect(box()).toBe('true')
    await tick()
    expect(box()).toBe('false')
    // Its words tick it as well.
    await app!.tap('已阅读并同意')
    expect(box()).toBe('true')
  })

  // The rows also fix the order of the checks: consent, then empty fields, then the number, then
  // the password. The second row breaks the number and password rules too, yet gets the consent
  // message. A password needs both letters and digits, and `ab123` fails on its length of five
  // alone.
  it.each([
    ['unticked with both fields empty', false, '', '', '请阅读并且勾选用户协议与用户隐私政策'],
    ['unticked with a bad number', false, '12012345678', 'abc', '请阅读并且勾选用户协议与用户隐私政策'],
    ['an empty account', true, '', 'abc123', '账号密码不能为空'],
    ['an empty password', true, '13812345678', '', '账号密码不能为空'],
    ['a number beginning with 12', true, '12012345678', 'abc123', '请输入正确的手机号'],
    ['ten digits', true, '1381234567', 'abc123', '请输入正确的手机号'],
    ['twelve digits', true, '138123456789', 'abc123', '请输入正确的手机号'],
    ['six letters', true, '13812345678', 'abcdef', '密码必须是6-16位包含大小写'],
    ['six digits', true, '13812345678', '123456', '密码必须是6-16位包含大小写'],
    ['five characters', true, '13812345678', 'ab123', '密码必须是6-16位包含大小写'],
  ])('refuses %s with a plain toast, sends nothing and keeps the inputs', async (_case, ticked, account, password, message) => {
    await openLogin()
    await fill(account, password, ticked)
    await app!.tap('登录')
    expect(app!.lastToast()).toEqual({ title: message, icon: 'none' })
    // No call to any path at all: the checks run before anything is sent.
    expect(app!.calls).toEqual([])
    expect(input('输入账号').value).toBe(account)
    expect(input('输入密码').value).toBe(password)
  })

  // One number for each second digit from 3 to 8. The call is left unanswered, since its going out
  // already shows that the check let the number pass.
  it.each(['13812345678', '14812345678', '15812345678', '16012345678', '17812345678', '18812345678'])(
    'lets %s through the account check',
    async (account) => {
      await openLogin()
      app!.on('/Login/userLogin', NO_ANSWER)
      await fill(account, 'abc123')
      await app!.tap('登录')
      expect(app!.callsTo('/Login/userLogin')).toHaveLength(1)
    },
  )

  it('sends the sign-in without a token, stores token and user id, and opens the gender choice above the login screen', async () => {
    await openLogin()
    app!.on('/Login/userLogin', signedIn(0))
    await fill('13812345678', 'abc123')
    await app!.tap('登录')
    const [call] = app!.callsTo('/Login/userLogin')
    expect(call.method).toBe('POST')
    expect(call.header.TOKEN).toBeUndefined()
    expect(call.data.type).toBe(3)
    // `param` is a JSON text inside the call's data, so it is parsed before comparing; that way
    // the order of its keys does not matter. The device is the identifier stored when the screen
    // loaded.
    expect(JSON.parse(call.data.param as string)).toEqual({
      phone: '13812345678',
      pwd: 'abc123',
      state: 'login',
      device: 'device-test-0001',
    })
    expect(app!.store()).toMatchObject({ token: 'tok-1', user_id: 42 })
    // The gender choice is put on top of the login screen, so going back shows the login screen
    // again, with the token still stored.
    expect(app!.routes()).toEqual(['pages/login/login', 'pages/login/gender'])

    await app!.pages.navigateBack()
    await app!.settle()
    expect(app!.routes()).toEqual(['pages/login/login'])
    expect(app!.store().token).toBe('tok-1')
  })

  it('lets three letters and three digits pass and goes to the home tab when the sex is chosen', async () => {
    await openLogin()
    app!.on('/Login/userLogin', signedIn(1))
    // Six characters is the shortest password let through; the five of `ab123` are refused above.
    await fill('13812345678', 'abc123')
    await app!.tap('登录')
    // Login is gone from the stack here, unlike with the gender choice, so there is no way back to
    // it from the home tab.
    expect(app!.routes()).toEqual(['pages/index/index'])
    expect(app!.store()).toMatchObject({ token: 'tok-1', user_id: 42 })
  })

  it('shows the msg of a refusal and stores nothing', async () => {
    await openLogin()
    app!.on('/Login/userLogin', { code: 0, msg: '账号或密码错误', data: null })
    await fill('13812345678', 'abc123')
    await app!.tap('登录')
    expect(app!.lastToast()).toEqual({ title: '账号或密码错误', icon: 'none' })
    expect(app!.store().token).toBeUndefined()
    expect(app!.routes()).toEqual(['pages/login/login'])
  })

  it('shows nothing and changes nothing when no answer comes', async () => {
    await openLogin()
    app!.on('/Login/userLogin', NO_ANSWER)
    await fill('13812345678', 'abc123')
    await app!.tap('登录')
    // A missing answer raises no toast; it is told by the note under the button, which the next
    // test reads.
    expect(app!.toasts).toEqual([])
    expect(app!.store().token).toBeUndefined()
    expect(app!.routes()).toEqual(['pages/login/login'])
  })

  it('says under the button that no answer came, and takes the note away with the next try', async () => {
    await openLogin()
    app!.on('/Login/userLogin', NO_ANSWER)
    await fill('13812345678', 'abc123')
    await app!.tap('登录')
    expect(app!.screen().querySelector('[data-test="failed"]')?.textContent).toBe('网络异常，请稍后再试')
    app!.on('/Login/userLogin', { code: 0, msg: '账号或密码错误', data: null })
    // The fields still hold what was typed, so one tap is enough to try again. A refusal is used
    // and not a success, because the screen then stays and the missing note can be seen on it.
    await app!.tap('登录')
    expect(app!.screen().querySelector('[data-test="failed"]')).toBeNull()
  })

  it.each([
    ['立即注册', 'pages/login/register'],
    ['《用户协议》', 'pages/login/userAgreement'],
    ['《隐私权政策》', 'pages/login/agreement'],
  ])('%s opens %s', async (text, route) => {
    await openLogin()
    await app!.tap(text)
    expect(app!.routes()).toEqual(['pages/login/login', route])
  })

  it('answers the WeChat icon with a plain toast', async () => {
    await openLogin()
    app!.screen().querySelector<HTMLElement>('.login__other--weixin')!.click()
    await app!.settle()
    expect(app!.lastToast()).toEqual({ title: '暂未开放微信登录', icon: 'none' })
    expect(app!.calls).toEqual([])
  })
})

describe('QQ sign-in', () => {
  // The provider's answer has to be set with `answerOAuth` before this runs, as the tap asks for
  // it right away.
  const qq = async () => {
    app!.screen().querySelector<HTMLElement>('[data-test="qq-login"]')!.click()
    await app!.settle()
  }

  it('works with the consent box unticked, sends the pair with the device, and stores the login', async () => {
    await openLogin()
    app!.answerOAuth({ access_token: 'qq-token', openid: 'QQ-OPENID' })
    app!.on('/Login/qq_login', signedIn(0))
    await qq()
    expect(app!.oauthLogins).toEqual([{ provider: 'qq' }])
    const [call] = app!.callsTo('/Login/qq_login')
    expect(call.header.TOKEN).toBeUndefined()
    expect(call.data.type).toBe('qq')
    // The provider's pair is sent on together with the device, again as a JSON text. The `type`
    // beside it is the text `qq`, where the password sign-in sends the number 3.
    expect(JSON.parse(call.data.param as string)).toEqual({ access_token: 'qq-token', openid: 'QQ-OPENID', device: 'device-test-0001' })
    expect(app!.store()).toMatchObject({ token: 'tok-1', user_id: 42 })
    expect(app!.routes()).toEqual(['pages/login/login', 'pages/login/gender'])
  })

  it('goes to the home tab when the sex is already chosen', async () => {
    await openLogin()
    app!.answerOAuth({ access_token: 'qq-token', openid: 'QQ-OPENID' })
    app!.on('/Login/qq_login', signedIn(1))
    await qq()
    expect(app!.routes()).toEqual(['pages/index/index'])
  })

  it('says "取消授权" when the user cancels, and sends nothing', async () => {
    await openLogin()
    // The provider step ends here without a pair, so there is nothing to send to the service.
    app!.answerOAuth('cancel')
    await qq()
    expect(app!.lastToast()).toEqual({ title: '取消授权', icon: 'none' })
    expect(app!.calls).toEqual([])
    expect(app!.store().token).toBeUndefined()
  })

  it('shows the service refusal and stores nothing', async () => {
    await openLogin()
    // The provider step succeeds in this case and the refusal comes from the service, so the
    // service's own `msg` is shown and not 取消授权.
    app!.answerOAuth({ access_token: 'forged', openid: 'X' })
    app!.on('/Login/qq_login', { code: 0, msg: 'QQ 授权无效，请重新授权', data: null })
    await qq()
    expect(app!.lastToast()).toEqual({ title: 'QQ 授权无效，请重新授权', icon: 'none' })
    expect(app!.store().token).toBeUndefined()
    expect(app!.routes()).toEqual(['pages/login/login'])
  })
})
