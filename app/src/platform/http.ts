// HTTP for the screens: custom headers, form or JSON bodies, JSON answers, a time-out, and a multipart
// uploader. A promise rejects only when no answer arrives; every HTTP status resolves.

export interface HttpRequestOptions {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  header?: Record<string, string>
  data?: Record<string, unknown>
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
}

export interface UploadOptions {
  url: string
  /** A local path the image picker gave. */
  filePath: string
  /** The form field the file travels in. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The answer body as text, as phone uploaders give it. */
  data: string
}

export interface NetworkFailure {
  errMsg: string
}

/** Time-outs in milliseconds, handed over by the app at start; a call may give its own. */
export interface NetworkTimeouts {
  request: number
  uploadFile: number
}

export interface HttpClient {
  request(options: HttpRequestOptions): Promise<HttpResponse>
  uploadFile(options: UploadOptions): Promise<UploadResponse>
}

function flatten(data: Record<string, unknown> = {}): [string, string][] {
  return (
    Object.entries(data)
      .filter(([, v]) => v !== undefined)
      // Records and lists go as JSON text; what is left is a scalar.
      .map(([k, v]) => [k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : `${v as string | number | boolean}`])
  )
}

export function encodeForm(data?: Record<string, unknown>): string {
  return new URLSearchParams(flatten(data)).toString()
}

function headerValue(header: Record<string, string>, name: string): string {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name.toLowerCase())
  return key ? header[key] : ''
}

async function withTimeout<T>(ms: number, kind: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await run(controller.signal)
  } catch (error) {
    const reason = controller.signal.aborted ? 'timeout' : (error as Error).message
    throw { errMsg: `${kind}:fail ${reason}` } satisfies NetworkFailure
  } finally {
    clearTimeout(timer)
  }
}

export function fetchHttpClient(options: {
  timeouts: NetworkTimeouts
  /** The picked file behind a local path (the image picker's). */
  fileOf?: (path: string) => Blob | undefined
  fetch?: typeof fetch
  /** Told whether each call reached its server (whatever it answered) or found no network to get there. */
  onReach?: (reached: boolean) => void
}): HttpClient {
  const plainFetch = options.fetch ?? ((...args) => fetch(...args))
  const fetchImpl: typeof fetch = async (input, init) => {
    try {
      const response = await plainFetch(input, init)
      options.onReach?.(true)
      return response
    } catch (error) {
      // A call given up after its time-out says nothing of the network.
      if (!init?.signal?.aborted) options.onReach?.(false)
      throw error
    }
  }
  const { timeouts, fileOf = () => undefined } = options
  return {
    request({ url, method, header = {}, data, timeout = timeouts.request }) {
      return withTimeout(timeout, 'request', async (signal) => {
        let target = url
        let body: string | undefined
        if (method === 'GET') {
          const query = encodeForm(data)
          if (query) target += (url.includes('?') ? '&' : '?') + query
        } else if (headerValue(header, 'Content-Type').startsWith('application/json')) {
          body = JSON.stringify(data ?? {})
        } else {
          body = encodeForm(data)
        }
        const response = await fetchImpl(target, { method, headers: header, body, signal })
        const text = await response.text()
        let parsed: unknown = text
        try {
          parsed = JSON.parse(text)
        } catch {
          // not JSON: hand over the text as it came
        }
        return { statusCode: response.status, data: parsed }
      })
    },
    uploadFile({ url, filePath, name, formData = {}, header = {}, timeout = timeouts.uploadFile }) {
      const file = fileOf(filePath)
      if (!file) return Promise.reject({ errMsg: 'uploadFile:fail file not found' } satisfies NetworkFailure)
      return withTimeout(timeout, 'uploadFile', async (signal) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(formData)) form.append(k, v)
        form.append(name, file, (file as File).name || 'picture')
        const response = await fetchImpl(url, { method: 'POST', headers: header, body: form, signal })
        return { statusCode: response.status, data: await response.text() }
      })
    },
  }
}
