import { describe, expect, it, vi } from 'vitest'
import { fetchHttpClient } from '@/platform/http'

/**
 * Long enough that no call here runs into them by accident; the time-out cases set 20 ms instead.
 */
const timeouts = { request: 60000, uploadFile: 60000 }

/**
 * Takes a function, not a ready response, because a response body can be read once and each call
 * needs a fresh one.
 */
function fakeFetch(reply: () => Promise<Response>) {
  return vi.fn((_url: string | URL | Request, _init?: RequestInit) => reply())
}

describe('browser HTTP client', () => {
  it('sends a form body for POST and the query string for GET, and resolves any status with the parsed body', async () => {
    // Status 500 on purpose: the client must resolve with it and leave the judgement to its
    // caller.
    const fetch = fakeFetch(async () => new Response(JSON.stringify({ code: 0, msg: 'x' }), { status: 500 }))
    const http = fetchHttpClient({ timeouts, fetch: fetch as unknown as typeof globalThis.fetch })
    const header = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
    await expect(http.request({ url: '/a', method: 'POST', header, data: { param: '{"a":"&"}', n: 3 } })).resolves.toEqual({
      statusCode: 500,
      data: { code: 0, msg: 'x' },
    })
    await http.request({ url: '/b', method: 'GET', data: { user_id: 1, sex: 2 } })
    // Percent-encoding keeps the `&` inside the JSON value from splitting it into two fields:
    // `{"a":"&"}` becomes `%7B%22a%22%3A%22%26%22%7D`.
    expect(fetch.mock.calls[0][1]!.body).toBe('param=%7B%22a%22%3A%22%26%22%7D&n=3')
    expect(fetch.mock.calls[1][0]).toBe('/b?user_id=1&sex=2')
    expect(fetch.mock.calls[1][1]!.body).toBeUndefined()
  })

  it('rejects on a network failure and on the time-out', async () => {
    const down = fetchHttpClient({ timeouts, fetch: fakeFetch(() => Promise.reject(new TypeError('Failed to fetch'))) as never })
    await expect(down.request({ url: '/a', method: 'POST' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    // Settles only when its signal is aborted, so these calls can end only if the client really
    // aborts at the time-out. The client must also report `timeout` and not the `aborted` error it
    // gets from here.
    const never = ((_: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))))) as never
    const slow = fetchHttpClient({ timeouts, fetch: never })
    await expect(slow.request({ url: '/a', method: 'POST', timeout: 20 })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // Without a time-out of its own, a call takes the one the app handed over at start.
    const short = fetchHttpClient({ timeouts: { request: 20, uploadFile: 20 }, fetch: never, fileOf: () => new Blob(['x']) })
    await expect(short.request({ url: '/a', method: 'POST' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // `fileOf` finds a file for any path here, so the upload gets past its file check and reaches
    // the time-out.
    await expect(short.uploadFile({ url: '/u', filePath: 'p', name: 'file' })).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
  })

  it('uploads the picked file behind a local path with the form fields, and refuses a path it was not given', async () => {
    const fetch = fakeFetch(async () => new Response('{"code":200,"msg":"上传成功","data":"/uploads/a.jpg"}'))
    const picture = new File(['jpeg bytes'], 'cat.jpg', { type: 'image/jpeg' })
    // `fileOf` maps a local path to the picked file; undefined means the path did not come from a
    // pick.
    const http = fetchHttpClient({ timeouts, fetch: fetch as never, fileOf: (path) => (path === 'blob:picked-1' ? picture : undefined) })
    await expect(
      http.uploadFile({
        url: '/tivala/tivala/uploads',
        filePath: 'blob:picked-1',
        name: 'file',
        formData: { scene: 'avatar' },
        header: { token: 't' },
      }),
    ).resolves.toEqual({ statusCode: 200, data: '{"code":200,"msg":"上传成功","data":"/uploads/a.jpg"}' })
    // The headers hold the token and nothing else. A `Content-Type` set by hand would lack the
    // boundary that the browser adds for form data.
    const [url, init] = fetch.mock.calls[0]
    const form = init!.body as FormData
    expect([url, init!.method, init!.headers]).toEqual(['/tivala/tivala/uploads', 'POST', { token: 't' }])
    expect(form.get('scene')).toBe('avatar')
    expect(await (form.get('file') as File).text()).toBe('jpeg bytes')
    await expect(http.uploadFile({ url: '/u', filePath: 'C:/somewhere/else.jpg', name: 'file' })).rejects.toEqual({
      errMsg: 'uploadFile:fail file not found',
    })
    // The count stays at 1, so the unknown path was refused before anything was sent.
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
