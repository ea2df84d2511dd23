import { describe, expect, it, vi } from 'vitest'
import { fetchHttpClient } from '@/platform/http'

function fakeFetch(reply: () => Promise<Response>) {
  return vi.fn((_url: string | URL | Request, _init?: RequestInit) => reply())
}

describe('browser HTTP client', () => {
  it('sends a form body for POST and the query string for GET, and resolves any status with the parsed body', async () => {
    const fetch = fakeFetch(async () => new Response(JSON.stringify({ code: 0, msg: 'x' }), { status: 500 }))
    const http = fetchHttpClient(fetch as unknown as typeof globalThis.fetch)
    const header = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
    await expect(http.request({ url: '/a', method: 'POST', header, data: { param: '{"a":"&"}', n: 3 } })).resolves.toEqual({
      statusCode: 500,
      data: { code: 0, msg: 'x' },
    })
    await http.request({ url: '/b', method: 'GET', data: { user_id: 1, sex: 2 } })
    expect(fetch.mock.calls[0][1]!.body).toBe('param=%7B%22a%22%3A%22%26%22%7D&n=3')
    expect(fetch.mock.calls[1][0]).toBe('/b?user_id=1&sex=2')
    expect(fetch.mock.calls[1][1]!.body).toBeUndefined()
  })

  it('rejects on a network failure and on the time-out', async () => {
    const down = fetchHttpClient(fakeFetch(() => Promise.reject(new TypeError('Failed to fetch'))) as never)
    await expect(down.request({ url: '/a', method: 'POST' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    const slow = fetchHttpClient(
      ((_: string, init: RequestInit) =>
        new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))))) as never,
    )
    await expect(slow.request({ url: '/a', method: 'POST', timeout: 20 })).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })
})
