import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { qqConnectOAuth, relayQqCallback, sandboxQqOAuth, sandboxSheet } from '@/platform/oauth'
import type { HttpClient, HttpRequestOptions } from '@/platform/http'
import { findByText } from './support/app'

/** A fake HTTP client answering every POST with the given envelope, recording what was sent. */
function fakeHttp(answer: (o: HttpRequestOptions) => unknown) {
  const sent: HttpRequestOptions[] = []
  const http: HttpClient = {
    async request(o) {
      sent.push(o)
      const body = answer(o)
      if (body === undefined) throw { errMsg: 'request:fail' }
      return { statusCode: 200, data: body }
    },
    uploadFile: async () => ({ statusCode: 200, data: '' }),
  }
  return { http, sent }
}

const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('QQ sandbox sign-in', () => {
  // The sheet is its own chunk; have it compiled before the first test waits on it.
  beforeAll(async () => {
    await import('@/components/QqSandboxSheet.vue')
  }, 20000)
  const sheet = () => document.querySelector<HTMLElement>('[data-test="qq-sandbox"]')
  const tap = async (text: string) => {
    findByText(document.body, text)!.click()
    await settle()
  }

  it('shows a sheet marked as a sandbox, authorises the picked nickname with the service and resolves with its pair', async () => {
    const { http, sent } = fakeHttp(() => ({ code: 200, msg: '', data: { access_token: 'sbx-token', openid: 'SBX-OPENID' } }))
    const oauth = sandboxQqOAuth({ http, authorizeUrl: 'http://svc/tivala/sandbox/qq/authorize', askNickname: sandboxSheet(document) })
    expect(await oauth.getProvider()).toEqual(['qq'])
    const result = oauth.login({ provider: 'qq' })
    await settle()
    expect(sheet()!.textContent).toContain('QQ 登录（测试沙箱）')
    expect(sheet()!.textContent).toContain('不会连接真实的 QQ')
    await tap('周末约饭人')
    await tap('确认登录')
    await expect(result).resolves.toEqual({ authResult: { access_token: 'sbx-token', openid: 'SBX-OPENID' } })
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ url: 'http://svc/tivala/sandbox/qq/authorize', method: 'POST', data: { nickname: '周末约饭人' } })
    expect(sent[0].header!['Content-Type']).toContain('application/json')
  })

  it('rejects when the user cancels, without asking the service', async () => {
    const { http, sent } = fakeHttp(() => ({ code: 200, msg: '', data: { access_token: 'x', openid: 'y' } }))
    const result = sandboxQqOAuth({ http, authorizeUrl: '/a', askNickname: sandboxSheet(document) }).login({ provider: 'qq' })
    const outcome = result.catch((failure: unknown) => failure)
    await settle()
    await tap('取消')
    expect(await outcome).toEqual({ errMsg: 'login:fail cancel' })
    expect(sent).toEqual([])
  })

  it('keeps the sheet open with the sandbox refusal shown, and lets the user try again', async () => {
    let refuse = true
    const { http } = fakeHttp(() =>
      refuse
        ? { code: 0, msg: '请输入 1-20 个字的测试昵称', data: null }
        : { code: 200, msg: '', data: { access_token: 't', openid: 'o' } },
    )
    const result = sandboxQqOAuth({ http, authorizeUrl: '/a', askNickname: sandboxSheet(document) }).login({ provider: 'qq' })
    await settle()
    const field = sheet()!.querySelector('input')!
    field.value = 'someone'
    field.dispatchEvent(new Event('input'))
    await settle()
    await tap('确认登录')
    expect(sheet()!.querySelector('[role="alert"]')!.textContent).toBe('请输入 1-20 个字的测试昵称')
    refuse = false
    await tap('确认登录')
    await expect(result).resolves.toEqual({ authResult: { access_token: 't', openid: 'o' } })
  })
})

describe('QQ Connect web sign-in', () => {
  function fakeWindow(href: string, open = vi.fn((_url: string, _name?: string, _features?: string): Window | null => ({}) as Window)) {
    const url = new URL(href)
    return {
      location: { origin: url.origin, pathname: url.pathname, search: url.search, hash: url.hash },
      crypto: globalThis.crypto,
      open,
      close: vi.fn(),
    } as unknown as Window & { open: typeof open; close: ReturnType<typeof vi.fn> }
  }

  it('opens the implicit grant in a popup and resolves with the relayed token and the openid the service reports', async () => {
    const win = fakeWindow('https://app.example/')
    const { http, sent } = fakeHttp(() => ({ code: 200, msg: '', data: { openid: 'REAL-OPENID' } }))
    const oauth = qqConnectOAuth({ win, appId: '101888', openidUrl: 'https://app.example/tivala/Login/qq_openid', http })
    expect(await oauth.getProvider()).toEqual(['qq'])
    const result = oauth.login({ provider: 'qq' })
    const authorize = new URL(win.open.mock.calls[0][0])
    expect(authorize.origin + authorize.pathname).toBe('https://graph.qq.com/oauth2.0/authorize')
    const q = Object.fromEntries(authorize.searchParams)
    expect(q).toMatchObject({ response_type: 'token', client_id: '101888', redirect_uri: 'https://app.example/?qq_oauth=callback' })
    expect(q.state).toMatch(/^[0-9a-f]{32}$/)

    // A fragment for another flow is ignored; the one with our state is taken.
    expect(relayQqCallback(fakeWindow(`https://app.example/?qq_oauth=callback#access_token=STRANGER&state=${'0'.repeat(32)}`))).toBe(true)
    const popup = fakeWindow(`https://app.example/?qq_oauth=callback#access_token=AT-1&expires_in=7776000&state=${q.state}`)
    expect(relayQqCallback(popup)).toBe(true)
    expect(popup.close).toHaveBeenCalled()
    await expect(result).resolves.toEqual({ authResult: { access_token: 'AT-1', openid: 'REAL-OPENID' } })
    expect(sent.map((o) => o.data)).toEqual([{ access_token: 'AT-1' }])
  })

  it('rejects when QQ comes back without a token, when the popup is blocked, and when nothing comes back in time', async () => {
    const { http } = fakeHttp(() => undefined)
    const win = fakeWindow('https://app.example/')
    const denied = qqConnectOAuth({ win, appId: '1', openidUrl: '/o', http }).login({ provider: 'qq' })
    const state = new URL(win.open.mock.calls[0][0]).searchParams.get('state')
    relayQqCallback(fakeWindow(`https://app.example/?qq_oauth=callback&usercancel=1&state=${state}`))
    await expect(denied).rejects.toEqual({ errMsg: 'login:fail cancel' })

    const blocked = fakeWindow(
      'https://app.example/',
      vi.fn((): Window | null => null),
    )
    await expect(qqConnectOAuth({ win: blocked, appId: '1', openidUrl: '/o', http }).login({ provider: 'qq' })).rejects.toEqual({
      errMsg: 'login:fail popup blocked',
    })

    await expect(
      qqConnectOAuth({ win: fakeWindow('https://app.example/'), appId: '1', openidUrl: '/o', http, timeoutMs: 20 }).login({
        provider: 'qq',
      }),
    ).rejects.toEqual({ errMsg: 'login:fail timeout' })
  })

  it('is no provider without an app id, and an ordinary page is no callback', async () => {
    const { http } = fakeHttp(() => undefined)
    expect(await qqConnectOAuth({ win: fakeWindow('https://app.example/'), appId: '', openidUrl: '/o', http }).getProvider()).toEqual([])
    const page = fakeWindow('https://app.example/?x=1#access_token=AT')
    expect(relayQqCallback(page)).toBe(false)
    expect(page.close).not.toHaveBeenCalled()
  })
})
