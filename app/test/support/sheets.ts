// What the tests of the partners' sandbox sheets share: a sheet draws over the page in a root of its own,
// outside any mounted screen, and the partner's side talks to the service through a plain HTTP client.
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import type { HttpClient, HttpRequestOptions } from '@/platform/http'
import { findByText } from './app'

/** An HTTP client answering each request with `answer`'s body (status 200); undefined stands for no answer. */
export function fakeHttp(answer: (o: HttpRequestOptions) => unknown) {
  const sent: HttpRequestOptions[] = []
  const http: HttpClient = {
    async request(o) {
      sent.push(o)
      const body = answer(o)
      if (body === undefined) throw { errMsg: 'request:fail' }
      return { statusCode: 200, data: body }
    },
    uploadFile: async () => ({ statusCode: 200, data: '' }),
    downloadFile: async () => ({ statusCode: 200, tempFilePath: '', fileName: '', size: 0, data: '' }),
  }
  return { http, sent }
}

/** Lets the sheet load, mount and finish what a tap started. */
export async function settleSheet() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** Taps what reads `text` on the page, then lets it settle. */
export async function tap(text: string) {
  const target = findByText(document.body, text)
  if (!target) throw new Error(`nothing reads "${text}"`)
  target.click()
  await settleSheet()
}

/** Waits for the sheets that have answered to finish closing, so that none is taken down after its test. */
export async function sheetsClosed() {
  await vi.waitFor(
    () => {
      if (document.querySelector('[data-closing]')) throw new Error('a sheet is still closing')
    },
    { timeout: 2000, interval: 20 },
  )
}
