// Each submission of a form goes under a key of its own, so the service makes one effect of it however often it
// is sent; and what the phone keeps for the app apart from its store.
import { describe, expect, it } from 'vitest'
import { memoryPlatform, NO_ANSWER } from './support/platform'
import { useSubmission } from '@/composables/submission'
import { browserSystem } from '@/platform/system'
import { createStore, localStorageBackend } from '@/platform/storage'

describe('a submission’s key', () => {
  it('goes with each submission’s call, stays for a submission sent again after no answer, and is new once one came', async () => {
    const p = memoryPlatform({ store: { token: 't' } })
    const { submit } = useSubmission()
    const { createFun } = await import('@/api/funning')
    const { invitations } = await import('@/api/funning')
    const send = () => submit(() => createFun({ cost: '', label: 1, content: '看电影', price: '', date: '', sex: 0 }))

    p.on('/Funning/createFun', NO_ANSWER)
    await send()
    await send()
    p.on('/Funning/createFun', { code: 200, msg: '发布成功', data: { id: 1 } })
    await send()
    await send()
    // A call made outside a submission carries none.
    p.on('/funning/', { code: 200, msg: '', data: [] })
    await invitations({ label: 1, page: 1 })

    const keys = p.calls.map((c) => c.header['Idempotency-Key'])
    expect(keys[0]).toMatch(/^key-\d{12}$/)
    // The lost one sent twice under its key, answered the second time; the next one under a key of its own.
    expect(keys).toEqual([keys[0], keys[0], keys[0], expect.not.stringMatching(keys[0]!), undefined])
  })

  it('is a form’s own: two forms never share one', async () => {
    const p = memoryPlatform({ store: { token: 't' } })
    p.on('/users/feedBack', { code: 200, msg: '', data: null })
    const { feedBack } = await import('@/api/feedback')
    await useSubmission().submit(() => feedBack({ type: 1, content: '好' }))
    await useSubmission().submit(() => feedBack({ type: 1, content: '好' }))
    const [one, two] = p.calls.map((c) => c.header['Idempotency-Key'])
    expect(one).toBeTruthy()
    expect(two).not.toBe(one)
  })
})

describe('what the browser keeps for the app apart from its store', () => {
  it('outlives a clear of the store, and makes random keys of 128 bits', async () => {
    localStorage.clear()
    const system = browserSystem(window, 'tivala.device-id', 'tivala.device-secret.')
    const store = createStore(localStorageBackend(localStorage, 'tivala:'))
    store.setStorageSync('token' as never, 'x' as never)
    await system.setDeviceSecret('signInDevices', '{"13800138000":"abc"}')
    store.clearStorageSync()
    expect(await system.getDeviceSecret('signInDevices')).toBe('{"13800138000":"abc"}')
    expect(await system.getDeviceSecret('nothing')).toBe('')
    const keys = new Set(Array.from({ length: 50 }, () => system.randomKey()))
    expect(keys.size).toBe(50)
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/)
  })
})
