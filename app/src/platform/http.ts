// HTTP for the screens: custom headers, form or JSON bodies, JSON answers, a time-out, and a multipart
// uploader (transfers.ts). A promise rejects only when no answer arrives; every HTTP status resolves.
import { loadOnce } from './lazy'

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

export interface DownloadProgress {
  /** Bytes arrived so far. */
  loaded: number
  /** Bytes the answer says it holds; 0 when it does not say. */
  total: number
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  /** Longest wait for the next bytes (the answer, then each part of it), in milliseconds. */
  timeout?: number
  /** Told as the bytes arrive. */
  onProgress?: (progress: DownloadProgress) => void
}

export interface DownloadResponse {
  statusCode: number
  /** A 2xx answer: where its file is kept on the phone, for `saveFile`; '' for any other. */
  tempFilePath: string
  /** The name the server suggests for the file; '' when it suggests none. */
  fileName: string
  size: number
  /** Any other answer: its body as text. */
  data: string
}

export interface NetworkFailure {
  errMsg: string
}

/** Time-outs in milliseconds, handed over by the app at start; a call may give its own. */
export interface NetworkTimeouts {
  request: number
  uploadFile: number
  downloadFile: number
}

export interface HttpClient {
  request(options: HttpRequestOptions): Promise<HttpResponse>
  uploadFile(options: UploadOptions): Promise<UploadResponse>
  /** Fetches a file with its progress; rejects only when no answer arrives, or it stops arriving. */
  downloadFile(options: DownloadOptions): Promise<DownloadResponse>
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

export async function withTimeout<T>(ms: number, kind: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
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
  /** Keeps a downloaded file under a local path. */
  keepFile?: (file: Blob) => string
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
  const { timeouts, fileOf = () => undefined, keepFile = (file: Blob) => URL.createObjectURL(file) } = options
  const loadTransfers = loadOnce(() =>
    import('./transfers').then(({ fileTransfers }) => fileTransfers({ fetch: fetchImpl, timeouts, fileOf, keepFile })),
  )
  // Not loaded (no network yet): the call fails as one that found no network, and the next loads again.
  const transfers = (kind: string) =>
    loadTransfers().catch((error: unknown) => {
      throw { errMsg: `${kind}:fail ${(error as Error).message}` } satisfies NetworkFailure
    })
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
    // Uploads and downloads, asked for on a few screens only, load at the first one.
    uploadFile: (o) => transfers('uploadFile').then((t) => t.uploadFile(o)),
    downloadFile: (o) => transfers('downloadFile').then((t) => t.downloadFile(o)),
  }
}
