/*
 * Checks the request client against the mounted app's recorded calls: how it builds addresses and
 * headers, and what becomes of each kind of answer. httpRequest hands the answer's body to its
 * caller, while httpTokenRequest adds the stored token and reacts to code 1004 by itself. The
 * login screen takes part in that last case, because it writes to the store when it loads.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { API_HOST, mountApp, type MountedApp } from './support/app'
import { respond } from './support/platform'
import { createRequestClient } from '@/request'

let app: MountedApp | undefined
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

describe('request client', () => {
  it('forms the address from the base address and picks the header set by method', async () => {
    app = await mountApp({ store: { token: 'tok-1' } })
    app.on('/users/userinfo', { code: 200, msg: 'ok', data: null })
    app.on('/Login/perfectInfo', { code: 200, msg: 'ok', data: null })
    // The trailing slash is dropped before /tivala is added, so a host given with or without it
    // yields the same base address.
    const client = createRequestClient(API_HOST + '/')
    expect(client.baseUrl).toBe(`${API_HOST}/tivala`)
    await client.httpRequest({ url: '/users/userinfo', method: 'POST' }, { userid: 1 })
    await client.httpRequest({ url: '/Login/perfectInfo', method: 'get' }, { user_id: 1, sex: 2 })
    await client.httpRequest({ url: '/Login/perfectInfo', method: 'GET' }, { user_id: 1, sex: 2 })
    await client.httpTokenRequest({ url: '/users/userinfo', method: 'post' }, { userid: 1 })
    // Calls are recorded in the order sent, and each was awaited in turn, so the four names match
    // the four requests above.
    const [post, get, upperGet, token] = app.calls
    expect(post).toMatchObject({ url: `${API_HOST}/tivala/users/userinfo`, method: 'POST', data: { userid: 1 } })
    expect(post.header).toEqual({
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    })
    expect(get.method).toBe('GET')
    expect(get.header).toEqual({
      'X-Requested-With': 'XMLHttpRequest',
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=UTF-8',
    })
    // The header choice depends on letter case: lower-case get receives the JSON set, while GET
    // receives the same form set as POST. Both are sent as GET.
    expect(upperGet.header).toEqual(post.header)
    expect(token.header).toEqual({ ...post.header, TOKEN: 'tok-1' })
  })

  it('sends the TOKEN header empty when no token is stored, reading the token anew at each call', async () => {
    app = await mountApp()
    app.on('/Nearby', { code: 200 })
    const client = createRequestClient(API_HOST)
    await client.httpTokenRequest({ url: '/Nearby', method: 'POST' })
    // Changes the storage behind the existing client; a token kept from its creation would send an
    // empty header again.
    app.platform.storage.setStorageSync('token', 'later')
    await client.httpTokenRequest({ url: '/Nearby', method: 'POST' })
    expect(app.calls.map((c) => c.header.TOKEN)).toEqual(['', 'later'])
  })

  it.each([[1004], ['1004']])(
    'a token call answered %j relaunches at the login screen, clears the store and never continues',
    async (code) => {
      app = await mountApp({ store: { token: 'old', user_id: 5, has_read_privacy: true } })
      // Adds a second page, so that a single route at the end proves the whole stack was replaced.
      await app.open('/pages/login/userAgreement')
      app.on('/Nearby', { code, msg: '请重新登录', data: null })
      // Either outcome sets this flag, so it stays false only while the promise is unsettled. The
      // call is not awaited for the same reason: the test would hang.
      let continued = false
      createRequestClient(API_HOST)
        .httpTokenRequest({ url: '/Nearby', method: 'POST' })
        .then(
          () => (continued = true),
          () => (continued = true),
        )
      await app.settle()
      expect(app.routes()).toEqual(['pages/login/login'])
      // The store is cleared before the login screen loads, so the device id it writes then is kept.
      expect(app.store()).toEqual({ clientid: 'device-test-0001' })
      expect(continued).toBe(false)
    },
  )

  it("delivers a 1004 answer to a call without the token, and a 500 answer's body to any caller", async () => {
    app = await mountApp({ store: { token: 'old' } })
    app.on('/Nearby', { code: 1004, msg: 'expired' })
    app.on('/users/myInfo', respond(500, { code: 0, msg: '服务器开小差了' }))
    const client = createRequestClient(API_HOST)
    await expect(client.httpRequest({ url: '/Nearby', method: 'POST' })).resolves.toMatchObject({ code: 1004 })
    // The body decides, not the HTTP status: a 500 with a readable body resolves even for a token
    // call.
    await expect(client.httpTokenRequest({ url: '/users/myInfo', method: 'POST' })).resolves.toEqual({ code: 0, msg: '服务器开小差了' })
    expect(app.store().token).toBe('old')
    expect(app.route()).toBe('pages/index/index')
  })

  it('rejects when no answer comes', async () => {
    app = await mountApp()
    // No answer is registered for this path, so the promise must reject with an errMsg text and
    // not stay pending as it does after a 1004.
    await expect(createRequestClient(API_HOST).httpTokenRequest({ url: '/users/myInfo', method: 'POST' })).rejects.toMatchObject({
      errMsg: expect.any(String),
    })
  })
})
