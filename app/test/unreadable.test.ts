// Screens that show a record handed to them: opened by an address without it (or with a broken one), each says
// so, offers nothing to fill in for nobody, and its "返回" goes back.
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from './support/app'
import { encodeRecord } from '@/record'

let app: MountedApp | undefined
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

const myInfo = { code: 200, msg: '成功', data: { userInfo: { user_id: 7, username: '深圳阿明', avatar: '' } } }

describe('a screen opened without its record', () => {
  it.each([
    ['a chat', 'pages/chat/chat', 'list', '无法读取这个会话', ['[data-test="input-bar"]', '[data-test="menu"]']],
    ["a poster's details", 'pages/level/userdetails', 'list', '无法读取这个用户的信息', ['[data-test="actions"]', '[data-test="album"]']],
    ['the field editor', 'pages/my/modificationSelect', 'obj', '无法读取要编辑的资料', ['[data-test="done"]']],
  ])('%s says so and goes back', async (_name, route, key, text, absent) => {
    for (const query of ['', `?${key}=%7Bname`, `?${key}=${encodeRecord({})}`]) {
      app = await mountApp({ store: { token: 't', user_id: 7 } })
      app.on('/users/myInfo', myInfo)
      await app.open(`/${route}${query}`)
      expect(app.route()).toBe(route)
      expect(app.screen().querySelector('[data-test="unreadable"]')!.textContent).toContain(text)
      for (const selector of absent) expect(app.screen().querySelector(selector)).toBeNull()
      // Nothing is asked of the service about nobody.
      expect(app.calls.filter((c) => c.path !== '/users/myInfo').map((c) => c.path)).toEqual([])
      await app.tap('返回')
      expect(app.route()).toBe('pages/index/index')
      app.wrapper.unmount()
      app = undefined
    }
  })

  it('is not said where the record is there', async () => {
    app = await mountApp({ store: { token: 't', user_id: 7 } })
    app.on('/users/myInfo', myInfo)
    app.on('/news/messages', { code: 200, msg: '成功', data: { conversation_id: null, peer: null, messages: [], more: false } })
    await app.open(`/pages/chat/chat?list=${encodeRecord({ user_id: 32, userName: '木子', img: '' })}`)
    expect(app.screen().querySelector('[data-test="unreadable"]')).toBeNull()
    expect(app.screen().querySelector('[data-test="input-bar"]')).not.toBeNull()
  })
})
