/*
 * Runs one set of expectations against the in-memory and the localStorage backend, so that the
 * store behaves alike on both. A last test covers what only the browser store can show: keys
 * outside the app's prefix.
 */
import { describe, expect, it } from 'vitest'
import { createStore, localStorageBackend, memoryBackend, type StoreValue } from '@/platform/storage'

/** A store taking any key, for what the app's own keys cannot show. */
const anyKeys = createStore<Record<string, StoreValue>>

// The backends are given as factories, so a test starts with an empty one. The localStorage
// factory clears first, because the window's storage is shared between tests.
describe.each([
  ['memory', () => memoryBackend()],
  ['localStorage', () => (window.localStorage.clear(), localStorageBackend(window.localStorage, 'tivala:'))],
])('local store on %s', (_name, backend) => {
  it('keeps each value with its type and reads a missing key as the empty text', () => {
    const store = createStore(backend())
    store.setStorageSync('heigth', 24)
    store.setStorageSync('token', 'abc')
    store.setStorageSync('has_read_privacy', true)
    expect(store.getStorageSync('heigth')).toBe(24)
    expect(store.getStorageSync('token')).toBe('abc')
    expect(store.getStorageSync('has_read_privacy')).toBe(true)
    // Callers cannot tell a missing key from a stored empty text with the synchronous read.
    expect(store.getStorageSync('user_id')).toBe('')
    store.removeStorageSync('token')
    expect(store.getStorageSync('token')).toBe('')
  })

  // The call returns before its success callback runs, so "after call" is recorded first.
  it('answers asynchronous operations on a later turn, and fails a read of a missing key', async () => {
    const store = createStore(backend())
    const order: string[] = []
    const written = store.setStorage({ key: 'OldKeys', data: '["a"]', success: () => order.push('set') })
    order.push('after call')
    await written
    const { data } = await store.getStorage({ key: 'OldKeys', success: () => order.push('get') })
    expect(data).toBe('["a"]')
    expect(order).toEqual(['after call', 'set', 'get'])
    // Unlike the synchronous read, the asynchronous one rejects when the key is missing.
    await expect(anyKeys(backend()).getStorage({ key: 'missing' })).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
  })

  it('a whole-store clear removes every key', async () => {
    const store = anyKeys(backend())
    for (const key of ['token', 'user_id', 'clientid', 'heigth', 'name', 'OldKeys', 'has_read_privacy']) store.setStorageSync(key, 'x')
    store.clearStorageSync()
    for (const key of ['token', 'user_id', 'clientid', 'heigth', 'name', 'OldKeys', 'has_read_privacy'])
      expect(store.getStorageSync(key)).toBe('')
  })
})

it("a clear of the browser store leaves keys that are not the app's", () => {
  window.localStorage.clear()
  // Written directly and without the prefix, this key stands for data belonging to other code on
  // the same origin.
  window.localStorage.setItem('other-site', '1')
  const store = createStore(localStorageBackend(window.localStorage, 'tivala:'))
  store.setStorageSync('token', 't')
  store.clearStorageSync()
  expect(window.localStorage.getItem('other-site')).toBe('1')
  expect(store.getStorageSync('token')).toBe('')
})
