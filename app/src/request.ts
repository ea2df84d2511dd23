// The request client: the one road from the screens to the service, typed by the contract's path map. It knows
// nothing of the screens; the one rule that crosses over (an expired login) goes through the navigation
// and store interfaces. Screens reach it through the call functions of app/src/api.
import type { DataOf, Envelope, ParamsOf, PathName, Paths } from '@tivala/contract'
import { isExpired } from '@tivala/contract/values'
import { getStorageSync, request } from '@/platform'
import type { HttpRequestOptions } from '@/platform/http'
import { relaunchAtLogin } from '@/shared/session'
import { apiBase } from '@/settings'

/** The method as the caller writes it. */
type MethodText<M> = M extends 'GET' ? 'get' | 'GET' : 'POST' | 'post'

/**
 * The header set of a call: "json" sends Accept and a JSON content type, "form" a form content type. A call
 * that names none takes "json" when its method is written "get" in lower case (as the client has always
 * read it), "form" otherwise.
 */
export type HeaderSet = 'json' | 'form'

export interface CallDescription<P extends PathName = PathName> {
  /** A path of the contract, under the base address. */
  url: P
  method: MethodText<Paths[P]['method']>
  headers?: HeaderSet
}

declare const jsonBrand: unique symbol
/** A record sent as its JSON text in one form field (made by jsonText). */
export type JsonText<T> = string & { readonly [jsonBrand]: T }

/** Turns a record into the JSON text that travels in one form field, keeping its type for the check. */
export function jsonText<T>(record: T): JsonText<T> {
  return JSON.stringify(record) as JsonText<T>
}

// A form body travels as text, so a number field may be given as text and a free text field as a number;
// a field of fixed choices takes only those, and a record goes as its JSON text.
type FormValue<T> = T extends string
  ? string extends T
    ? string | number
    : T
  : T extends number
    ? number extends T
      ? number | string
      : T | `${T}`
    : T extends boolean
      ? T | `${T}`
      : T extends null
        ? null
        : T extends object
          ? JsonText<T>
          : never
export type FormOf<T> = { [K in keyof T]: FormValue<T[K]> }

export type ParamsArg<P extends PathName> =
  ParamsOf<P> extends undefined
    ? [params?: undefined]
    : object extends ParamsOf<P>
      ? [params?: FormOf<ParamsOf<P>>]
      : [params: FormOf<ParamsOf<P>>]

export type { Envelope }

/** The answer of a path, as the promise resolves with it. */
export type AnswerOf<P extends PathName> = Envelope<DataOf<P>>

export interface RequestClient {
  readonly baseUrl: string
  httpRequest<P extends PathName>(call: CallDescription<P>, ...params: ParamsArg<P>): Promise<AnswerOf<P>>
  httpTokenRequest<P extends PathName>(call: CallDescription<P>, ...params: ParamsArg<P>): Promise<AnswerOf<P>>
}

const HEADERS: Record<HeaderSet, Record<string, string>> = {
  json: { 'X-Requested-With': 'XMLHttpRequest', Accept: 'application/json', 'Content-Type': 'application/json; charset=UTF-8' },
  form: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
}

// The submission whose send step is starting its call right now (sendAsSubmission), if any.
let submissionKey = ''

/**
 * Runs `send` with the POST it starts at once (before it awaits anything) carrying `key` as its
 * Idempotency-Key: the service makes one effect of every call sent under one key, so a submission sent again
 * (a retry after a lost answer) does not do its work twice.
 */
export function sendAsSubmission<T>(key: string, send: () => T): T {
  const outer = submissionKey
  submissionKey = key
  try {
    return send()
  } finally {
    submissionKey = outer
  }
}

function headersFor(call: CallDescription): Record<string, string> {
  const headers = HEADERS[call.headers ?? (call.method === 'get' ? 'json' : 'form')]
  return submissionKey && call.method.toUpperCase() === 'POST' ? { ...headers, 'Idempotency-Key': submissionKey } : headers
}

export function createRequestClient(apiHost?: string): RequestClient {
  const baseUrl = apiBase(apiHost)

  async function send<P extends PathName>(call: CallDescription<P>, params: object | undefined, header: Record<string, string>) {
    const answer = await request({
      url: baseUrl + call.url,
      method: call.method.toUpperCase() as HttpRequestOptions['method'],
      header,
      data: params as Record<string, unknown> | undefined,
    })
    // The service's envelope; its shape is the contract's, not checked again here.
    return answer.data as AnswerOf<P>
  }

  return {
    baseUrl,
    httpRequest(call, ...[params]) {
      return send(call, params, headersFor(call))
    },
    async httpTokenRequest(call, ...[params]) {
      const token = getStorageSync('token')
      const body = await send(call, params, { ...headersFor(call), TOKEN: String(token ?? '') })
      if (isExpired(body)) {
        void relaunchAtLogin()
        // Neither resolved nor rejected: the caller's continuation never runs.
        return new Promise<never>(() => {})
      }
      return body
    },
  }
}

let installed: RequestClient | null = null

/** Installs the client the app's call functions use (start-up; the tests' platform). */
export function installRequest(client: RequestClient): RequestClient {
  installed = client
  return client
}

/** The client installed at start-up. */
export function useRequest(): RequestClient {
  if (!installed) throw new Error('no request client')
  return installed
}
