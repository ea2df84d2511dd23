/*
 * Tests both ways of signing in with QQ: a sandbox sheet within the page, and the QQ Connect popup
 * that returns through a callback address. Both give the same result, an access token with an
 * openid, and report failure by rejecting with an errMsg. In the sandbox tests the login promise
 * is started first, the sheet is worked through taps, and the promise is awaited last. In the web
 * tests fake windows play the opener and the popup, and relayQqCallback carries the answer between
 * them, matched by the state value.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { qqConnectOAuth, relayQqCallback } from '@/platform/oauth'
import { qqSignIn, sandboxQqOAuth, sandboxSheet } from '@/partners/qq'
import { createRequestClient, installRequest } from '@/request'
import { settings } from '@/settings'
import { settleSheet, sheetsClosed, tap } from './support/sheets'
import { memoryPlatform } from './support/platform'

// Waits for open sheets to finish closing before the body is emptied; the other order would pull
// the elements away from a sheet still on its way out.
afterEach(async () => {
  await sheetsClosed()
  document.body.innerHTML = ''
})

describe('QQ sandbox sign-in', () => {
  // The sheet is its own chunk; have it compiled before the first test waits on it.
  beforeAll(async () => {
    await import('@/components/QqSandboxSheet.vue')
  }, 20000)
  // Looks the sheet up anew each time, giving null while none is in the document.
  const sheet = () => document.querySelector<HTMLElement>('[data-test="qq-sandbox"]')

  it('shows a sheet marked as a sandbox, authorises the picked nickname with the service and resolves with its pair', async () => {
    const p = memoryPlatform()
    p.on('/sandbox/qq/authorize', { code: 200, msg: '', data: { access_token: 'sbx-token', openid: 'SBX-OPENID' } })
    installRequest(createRequestClient('http://svc'))
    const oauth = qqSignIn(window)
    expect(await oauth.getProvider()).toEqual(['qq'])
    // Not awaited here, because the promise settles only after the taps below; awaiting it now
    // would hang the test.
    const result = oauth.login({ provider: 'qq' })
    await settleSheet()
    expect(sheet()!.textContent).toContain('QQ 登录（测试沙箱）')
    expect(sheet()!.textContent).toContain('不会连接真实的 QQ')
    await tap('周末约饭人')
    await tap('确认登录')
    await expect(result).resolves.toEqual({ authResult: { access_token: 'sbx-token', openid: 'SBX-OPENID' } })
    expect(p.calls).toHaveLength(1)
    // The phone's identifier goes along: the test identity is this phone's own.
    expect(p.calls[0]).toMatchObject({
      url: 'http://svc/tivala/sandbox/qq/authorize',
      method: 'POST',
      data: { nickname: '周末约饭人', holder: 'device-test-0001' },
    })
  })

  it('rejects when the user cancels, without asking the service', async () => {
    const authorize = vi.fn(async () => ({ access_token: 'x', openid: 'y' }))
    // Built directly from its two parts instead of through qqSignIn, so the authorize call is a
    // spy that can be shown never to have run.
    const result = sandboxQqOAuth({ authorize, askNickname: sandboxSheet(document) }).login({ provider: 'qq' })
    // The handler is attached before the tap that causes the rejection. Otherwise the promise
    // could reject with nobody listening, which the test runner reports as an error.
    const outcome = result.catch((failure: unknown) => failure)
    await settleSheet()
    await tap('取消')
    expect(await outcome).toEqual({ errMsg: 'login:fail cancel' })
    expect(authorize).not.toHaveBeenCalled()
  })

  it('keeps the sheet open with the sandbox refusal shown, and lets the user try again', async () => {
    const p = memoryPlatform()
    let refuse = true
    // The answer is a function, evaluated at each call, so changing refuse between taps changes
    // the next answer.
    p.on('/sandbox/qq/authorize', () =>
      refuse
        ? { code: 0, msg: '请输入 1-20 个字的测试昵称', data: null }
        : { code: 200, msg: '', data: { access_token: 't', openid: 'o' } },
    )
    installRequest(createRequestClient('http://svc'))
    const result = qqSignIn(window).login({ provider: 'qq' })
    await settleSheet()
    const field = sheet()!.querySelector('input')!
    field.value = 'someone'
    // Setting value from code fires no event, so the input event has to be sent by hand for the
    // sheet to learn of the typed nickname.
    field.dispatchEvent(new Event('input'))
    await settleSheet()
    await tap('确认登录')
    expect(sheet()!.querySelector('[role="alert"]')!.textContent).toBe('请输入 1-20 个字的测试昵称')
    refuse = false
    await tap('确认登录')
    await expect(result).resolves.toEqual({ authResult: { access_token: 't', openid: 'o' } })
  })

  it('clears the refusal when another nickname is picked', async () => {
    const p = memoryPlatform()
    let refuse = true
    p.on('/sandbox/qq/authorize', () =>
      refuse ? { code: 0, msg: '测试昵称不可用', data: null } : { code: 200, msg: '', data: { access_token: 't', openid: 'o' } },
    )
    installRequest(createRequestClient('http://svc'))
    const result = qqSignIn(window).login({ provider: 'qq' })
    await settleSheet()
    await tap('小企鹅')
    await tap('确认登录')
    expect(sheet()!.querySelector('[role="alert"]')!.textContent).toBe('测试昵称不可用')
    // Picking a nickname sends nothing by itself, so the alert must vanish before any new answer
    // arrives.
    await tap('测试用户A')
    expect(sheet()!.querySelector('[role="alert"]')).toBeNull()
    refuse = false
    await tap('确认登录')
    await expect(result).resolves.toEqual({ authResult: { access_token: 't', openid: 'o' } })
    // Both attempts reached the service, each with the nickname picked at that time.
    expect(p.calls.map((c) => (c.data as { nickname: string }).nickname)).toEqual(['小企鹅', '测试用户A'])
  })
})

describe('QQ Connect web sign-in', () => {
  // Offers just the parts of a window these flows touch, with the location split from a real URL.
  // By default open returns an empty object, which counts as an opened popup; a test passes its
  // own open returning null to play a blocked one.
  function fakeWindow(href: string, open = vi.fn((_url: string, _name?: string, _features?: string): Window | null => ({}) as Window)) {
    const url = new URL(href)
    return {
      location: { origin: url.origin, pathname: url.pathname, search: url.search, hash: url.hash },
      crypto: globalThis.crypto,
      open,
      close: vi.fn(),
    } as unknown as Window & { open: typeof open; close: ReturnType<typeof vi.fn> }
  }

  // Fails with a message of its own, so if a flow went on to ask for the openid, the test would
  // see "network" instead of the cancel, blocked or time-out it expects.
  const noOpenid = async (): Promise<string> => {
    throw { errMsg: 'login:fail network' }
  }

  it('opens the implicit grant in a popup and resolves with the relayed token and the openid the service reports', async () => {
    const win = fakeWindow('https://app.example/')
    const p = memoryPlatform()
    p.on('/Login/qq_openid', { code: 200, msg: '', data: { openid: 'REAL-OPENID' } })
    // The settings are shared by the whole module, so they are changed just long enough for
    // qqSignIn to read them and are restored in finally even if it throws. The login below still
    // uses app id 101888, so the values are taken when the provider is built.
    settings.qqProvider = 'qq'
    settings.qqAppId = '101888'
    let oauth
    try {
      installRequest(createRequestClient('https://app.example'))
      oauth = qqSignIn(win)
    } finally {
      settings.qqProvider = 'sandbox'
      settings.qqAppId = ''
    }
    expect(await oauth.getProvider()).toEqual(['qq'])
    const result = oauth.login({ provider: 'qq' })
    // Read straight after login with no await between, so the popup has to be opened
    // synchronously. Browsers commonly block a popup that no longer follows directly from a user's
    // tap.
    const authorize = new URL(win.open.mock.calls[0][0])
    expect(authorize.origin + authorize.pathname).toBe('https://graph.qq.com/oauth2.0/authorize')
    const q = Object.fromEntries(authorize.searchParams)
    expect(q).toMatchObject({ response_type: 'token', client_id: '101888', redirect_uri: 'https://app.example/?qq_oauth=callback' })
    // The state is 32 lowercase hex digits, the room 16 bytes take, and it ties the answer to this
    // login.
    expect(q.state).toMatch(/^[0-9a-f]{32}$/)

    // A fragment for another flow is ignored; the one with our state is taken.
    expect(
      relayQqCallback(fakeWindow(`https://app.example/?qq_oauth=callback#access_token=STRANGER&state=${'0'.repeat(32)}`), 'tivala'),
    ).toBe(true)
    // The token comes back in the fragment together with the state read from the opened address.
    // The popup is a separate window object, so namespace and state are what link it to the
    // waiting login.
    const popup = fakeWindow(`https://app.example/?qq_oauth=callback#access_token=AT-1&expires_in=7776000&state=${q.state}`)
    expect(relayQqCallback(popup, 'tivala')).toBe(true)
    expect(popup.close).toHaveBeenCalled()
    await expect(result).resolves.toEqual({ authResult: { access_token: 'AT-1', openid: 'REAL-OPENID' } })
    // A single lookup with AT-1 shows that the token from the other flow was never sent to the
    // service.
    expect(p.calls.map((c) => [c.url, c.data])).toEqual([['https://app.example/tivala/Login/qq_openid', { access_token: 'AT-1' }]])
  })

  it('rejects when QQ comes back without a token, when the popup is blocked, and when nothing comes back in time', async () => {
    const win = fakeWindow('https://app.example/')
    const denied = qqConnectOAuth({ win, appId: '1', openidOf: noOpenid, namespace: 'tivala' }).login({ provider: 'qq' })
    const state = new URL(win.open.mock.calls[0][0]).searchParams.get('state')
    // A cancelled sign-in returns its state in the query string, not in the fragment as a token
    // does, so the relay has to find it in either place.
    relayQqCallback(fakeWindow(`https://app.example/?qq_oauth=callback&usercancel=1&state=${state}`), 'tivala')
    await expect(denied).rejects.toEqual({ errMsg: 'login:fail cancel' })

    const blocked = fakeWindow(
      'https://app.example/',
      vi.fn((): Window | null => null),
    )
    await expect(
      qqConnectOAuth({ win: blocked, appId: '1', openidOf: noOpenid, namespace: 'tivala' }).login({ provider: 'qq' }),
    ).rejects.toEqual({
      errMsg: 'login:fail popup blocked',
    })

    await expect(
      qqConnectOAuth({ win: fakeWindow('https://app.example/'), appId: '1', openidOf: noOpenid, namespace: 'tivala', timeoutMs: 20 }).login(
        {
          provider: 'qq',
        },
      ),
    ).rejects.toEqual({ errMsg: 'login:fail timeout' })
  })

  it('is no provider without an app id, and an ordinary page is no callback', async () => {
    expect(
      await qqConnectOAuth({ win: fakeWindow('https://app.example/'), appId: '', openidOf: noOpenid, namespace: 'tivala' }).getProvider(),
    ).toEqual([])
    // It has a token in the fragment but no qq_oauth=callback in the query. That marker decides,
    // so the page is left open.
    const page = fakeWindow('https://app.example/?x=1#access_token=AT')
    expect(relayQqCallback(page, 'tivala')).toBe(false)
    expect(page.close).not.toHaveBeenCalled()
  })
})
