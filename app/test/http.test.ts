import { describe, expect, it, vi } from 'vitest'
import { fetchHttpClient } from '@/platform/http'

/**
 * Milliseconds, long enough that a test which sets no shorter limit does not run into one.
 */
const timeouts = { request: 60000, uploadFile: 60000, downloadFile: 60000 }

function fakeFetch(reply: () => Promise<Response>) {
  // The reply is a function so that each call gets a new Response; a response body can be read
  // only once.
  return vi.fn((_url: string | URL | Request, _init?: RequestInit) => reply())
}

describe('browser HTTP client', () => {
  it('sends a form body for POST and the query string for GET, and resolves any status with the parsed body', async () => {
    const fetch = fakeFetch(async () => new Response(JSON.stringify({ code: 0, msg: 'x' }), { status: 500 }))
    const http = fetchHttpClient({ timeouts, fetch: fetch as unknown as typeof globalThis.fetch })
    const header = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
    await expect(http.request({ url: '/a', method: 'POST', header, data: { param: '{"a":"&"}', n: 3 } })).resolves.toEqual({
      statusCode: 500,
      data: { code: 0, msg: 'x' },
    })
    await http.request({ url: '/b', method: 'GET', data: { user_id: 1, sex: 2 } })
    // The ampersand inside the JSON has to become %26, or the form body would split param in two
    // at that point.
    expect(fetch.mock.calls[0][1]!.body).toBe('param=%7B%22a%22%3A%22%26%22%7D&n=3')
    expect(fetch.mock.calls[1][0]).toBe('/b?user_id=1&sex=2')
    // The GET data went into the address; fetch throws when a GET carries a body.
    expect(fetch.mock.calls[1][1]!.body).toBeUndefined()
  })

  it('rejects on a network failure and on the time-out', async () => {
    const down = fetchHttpClient({ timeouts, fetch: fakeFetch(() => Promise.reject(new TypeError('Failed to fetch'))) as never })
    await expect(down.request({ url: '/a', method: 'POST' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    // Settles only when the client aborts its signal. The error says aborted, yet the caller must
    // see timeout, so the client has to translate its own abort.
    const never = ((_: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))))) as never
    const slow = fetchHttpClient({ timeouts, fetch: never })
    // The 20 ms given with the call wins over the 60000 ms given to the client.
    await expect(slow.request({ url: '/a', method: 'POST', timeout: 20 })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // Without a time-out of its own, a call takes the one the app handed over at start.
    const short = fetchHttpClient({
      timeouts: { request: 20, uploadFile: 20, downloadFile: 20 },
      fetch: never,
      // Without a file for the path, the upload would fail with file not found instead of reaching
      // the time-out.
      fileOf: () => new Blob(['x']),
    })
    await expect(short.request({ url: '/a', method: 'POST' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await expect(short.uploadFile({ url: '/u', filePath: 'p', name: 'file' })).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
  })

  it('uploads the picked file behind a local path with the form fields, and refuses a path it was not given', async () => {
    const fetch = fakeFetch(async () => new Response('{"code":200,"msg":"上传成功","data":"/uploads/a.jpg"}'))
    const picture = new File(['jpeg bytes'], 'cat.jpg', { type: 'image/jpeg' })
    const http = fetchHttpClient({ timeouts, fetch: fetch as never, fileOf: (path) => (path === 'blob:picked-1' ? picture : undefined) })
    // An upload resolves with the body as plain text, whereas request above returns it parsed.
    await expect(
      http.uploadFile({
        url: '/tivala/tivala/uploads',
        filePath: 'blob:picked-1',
        name: 'file',
        formData: { scene: 'avatar' },
        header: { token: 't' },
      }),
    ).resolves.toEqual({ statusCode: 200, data: '{"code":200,"msg":"上传成功","data":"/uploads/a.jpg"}' })
    const [url, init] = fetch.mock.calls[0]
    const form = init!.body as FormData
    // The headers hold the token alone. With a FormData body fetch writes the Content-Type itself,
    // including the boundary that separates the parts.
    expect([url, init!.method, init!.headers]).toEqual(['/tivala/tivala/uploads', 'POST', { token: 't' }])
    expect(form.get('scene')).toBe('avatar')
    expect(await (form.get('file') as File).text()).toBe('jpeg bytes')
    await expect(http.uploadFile({ url: '/u', filePath: 'C:/somewhere/else.jpg', name: 'file' })).rejects.toEqual({
      errMsg: 'uploadFile:fail file not found',
    })
    // Still one call, the earlier upload: the unknown path was refused before fetch was reached.
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  describe('downloads', () => {
    /** An answer whose body the test sends part by part. */
    function streamed(headers: Record<string, string>) {
      const encoder = new TextEncoder()
      let body!: ReadableStreamDefaultController<Uint8Array>
      // The start callback runs inside the constructor, so body is set before send or end can be
      // called.
      const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) })
      return {
        response: new Response(stream, { status: 200, headers }),
        send: (part: string) => body.enqueue(encoder.encode(part)),
        end: () => body.close(),
      }
    }

    it('keeps the file, says its progress against the length the answer gives, and the name it suggests', async () => {
      const answer = streamed({
        'content-length': '10',
        'content-type': 'application/zip',
        'content-disposition': 'attachment; filename="tivala-data-7-2025-05-01.zip"',
      })
      const kept: Blob[] = []
      const http = fetchHttpClient({
        timeouts,
        fetch: (async () => answer.response) as never,
        // The comma expression stores the file and returns the address, which comes back as
        // tempFilePath.
        keepFile: (file) => (kept.push(file), 'local://1'),
      })
      const progress: number[] = []
      const done = http.downloadFile({ url: '/tivala/export/t', onProgress: ({ loaded, total }) => progress.push(loaded / total) })
      for (const part of ['abc', 'defg', 'hij']) answer.send(part)
      answer.end()
      expect(await done).toEqual({
        statusCode: 200,
        tempFilePath: 'local://1',
        fileName: 'tivala-data-7-2025-05-01.zip',
        size: 10,
        data: '',
      })
      // The first 0 is reported before any part is counted; parts of 3, 4 and 3 bytes then give
      // 3/10, 7/10 and 10/10.
      expect(progress).toEqual([0, 0.3, 0.7, 1])
      expect(await kept[0].text()).toBe('abcdefghij')
      expect(kept[0].type).toBe('application/zip')
    })

    it('hands over another answer as its text, and keeps nothing of it', async () => {
      const keepFile = vi.fn(() => 'local://x')
      const body = '{"code":0,"msg":"下载链接已失效，请重新下载","data":null}'
      const http = fetchHttpClient({ timeouts, fetch: (async () => new Response(body, { status: 404 })) as never, keepFile })
      await expect(http.downloadFile({ url: '/x' })).resolves.toEqual({
        statusCode: 404,
        tempFilePath: '',
        fileName: '',
        size: 0,
        data: body,
      })
      // The body of a 404 comes back in data, so an error message is not stored as if it were the
      // download.
      expect(keepFile).not.toHaveBeenCalled()
    })

    it('waits as long as bytes keep coming, and gives up when they stop, or stop short of the length', async () => {
      // Only the two timer functions are faked; the stream and its promises go on running for
      // real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      try {
        const slow = streamed({ 'content-length': '3' })
        const http = fetchHttpClient({ timeouts: { ...timeouts, downloadFile: 50 }, fetch: (async () => slow.response) as never })
        const seen: number[] = []
        const done = http.downloadFile({ url: '/x', onProgress: ({ loaded }) => seen.push(loaded) })
        // Each part within the wait, all of them together past it.
        for (const part of ['a', 'b', 'c']) {
          // Three waits of 40 ms make 120 ms, well past the limit of 50, so the download succeeds
          // only if the wait starts over with each part.
          await vi.advanceTimersByTimeAsync(40)
          slow.send(part)
        }
        slow.end()
        await expect(done).resolves.toMatchObject({ statusCode: 200, size: 3 })
        expect(seen).toEqual([0, 1, 2, 3])

        const stalled = streamed({ 'content-length': '5' })
        const stalling = fetchHttpClient({ timeouts: { ...timeouts, downloadFile: 50 }, fetch: (async () => stalled.response) as never })
        const given = stalling.downloadFile({ url: '/x' })
        // The expectation is attached before the clock moves, otherwise the rejection would come
        // with no handler and be reported as unhandled.
        const failed = expect(given).rejects.toEqual({ errMsg: 'downloadFile:fail timeout' })
        stalled.send('a')
        // 60 ms with no further part is longer than the 50 allowed.
        await vi.advanceTimersByTimeAsync(60)
        await failed
      } finally {
        // Restored even after a failure, so later code does not wait on a clock nobody advances.
        vi.useRealTimers()
      }
      const short = streamed({ 'content-length': '10' })
      const cut = fetchHttpClient({ timeouts, fetch: (async () => short.response) as never })
      const shortDone = cut.downloadFile({ url: '/x' })
      short.send('abc')
      // The stream closes normally after 3 bytes, so only the comparison with the announced 10
      // shows that the file is incomplete.
      short.end()
      await expect(shortDone).rejects.toEqual({ errMsg: 'downloadFile:fail got 3 of 10 bytes' })
    })
  })
})
