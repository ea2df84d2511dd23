// $Request: the one road from the screens to the service. It knows nothing of the screens; the one rule
// that crosses over (an expired login) goes through the navigation and store interfaces.
import { clearStorageSync, getStorageSync, reLaunch, request } from '@/platform'
import { networkTimeout } from '@/pages'
import type { HttpRequestOptions } from '@/platform/http'
import { settings } from '@/settings'

export interface CallDescription {
  /** Path under the base address, beginning with "/". */
  url: string
  /** As the caller writes it: "POST", "post", "get", ... */
  method: string
}

export type Params = Record<string, unknown>

/** The service's answer: code 200 success, 0 refused (msg says why), 1004 not signed in. */
export interface Envelope<T = any> {
  code: number | string
  msg: string
  data: T
}

export interface RequestClient {
  readonly baseUrl: string
  httpRequest<T = any>(call: CallDescription, params?: Params): Promise<Envelope<T>>
  httpTokenRequest<T = any>(call: CallDescription, params?: Params): Promise<Envelope<T>>
}

export const LOGIN_PATH = '/pages/login/login'

function headersFor(method: string): Record<string, string> {
  // Only the lower-case "get" takes the JSON set; everything else is sent as a form.
  return method === 'get'
    ? { 'X-Requested-With': 'XMLHttpRequest', Accept: 'application/json', 'Content-Type': 'application/json; charset=UTF-8' }
    : { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
}

function isExpired(body: unknown): boolean {
  const code = (body as { code?: unknown } | null)?.code
  return code === 1004 || code === '1004'
}

export function createRequestClient(apiHost: string = settings.apiHost): RequestClient {
  const baseUrl = `${apiHost.replace(/\/+$/, '')}/tivala`

  async function send(call: CallDescription, params: Params | undefined, header: Record<string, string>) {
    const answer = await request({
      url: baseUrl + call.url,
      method: call.method.toUpperCase() as HttpRequestOptions['method'],
      header,
      data: params,
      timeout: networkTimeout.request,
    })
    return answer.data as Envelope
  }

  return {
    baseUrl,
    httpRequest(call, params) {
      return send(call, params, headersFor(call.method))
    },
    async httpTokenRequest(call, params) {
      const token = getStorageSync('token')
      const body = await send(call, params, { ...headersFor(call.method), TOKEN: String(token ?? '') })
      if (isExpired(body)) {
        void reLaunch({ url: LOGIN_PATH, success: () => clearStorageSync() })
        // Neither resolved nor rejected: the caller's continuation never runs.
        return new Promise<never>(() => {})
      }
      return body
    },
  }
}
