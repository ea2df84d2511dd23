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

/** The file name a Content-Disposition header suggests (its UTF-8 form first); '' for none. */
export function suggestedFileName(disposition: string | null): string {
  if (!disposition) return ''
  const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition)
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1].trim())
    } catch {
      // fall back to the plain name
    }
  }
  return /filename\s*=\s*"([^"]*)"/i.exec(disposition)?.[1] ?? /filename\s*=\s*([^;\s]+)/i.exec(disposition)?.[1] ?? ''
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
    downloadFile({ url, header = {}, timeout = timeouts.downloadFile, onProgress }) {
      return new Promise<DownloadResponse>((resolve, reject) => {
        const controller = new AbortController()
        let timer: ReturnType<typeof setTimeout> | undefined
        let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
        // The wait is for the next bytes, so a long file on a slow network goes on while it moves.
        const wait = () => {
          clearTimeout(timer)
          timer = setTimeout(() => {
            controller.abort()
            void reader?.cancel().catch(() => undefined)
          }, timeout)
        }
        const fail = (error: unknown) => {
          clearTimeout(timer)
          const reason = controller.signal.aborted ? 'timeout' : (error as Error).message
          reject({ errMsg: `downloadFile:fail ${reason}` } satisfies NetworkFailure)
        }
        wait()
        fetchImpl(url, { method: 'GET', headers: header, signal: controller.signal })
          .then(async (response) => {
            if (!response.ok || !response.body) {
              const data = await response.text()
              clearTimeout(timer)
              return resolve({ statusCode: response.status, tempFilePath: '', fileName: '', size: 0, data })
            }
            const total = Number(response.headers.get('content-length')) || 0
            reader = response.body.getReader()
            const chunks: Uint8Array[] = []
            let loaded = 0
            onProgress?.({ loaded, total })
            for (;;) {
              wait()
              const { done, value } = await reader.read()
              if (done) break
              chunks.push(value)
              loaded += value.byteLength
              onProgress?.({ loaded, total })
            }
            clearTimeout(timer)
            if (total && loaded !== total) throw new Error(`got ${loaded} of ${total} bytes`)
            const file = new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' })
            resolve({
              statusCode: response.status,
              tempFilePath: keepFile(file),
              fileName: suggestedFileName(response.headers.get('content-disposition')),
              size: loaded,
              data: '',
            })
          })
          .catch(fail)
      })
    },
  }
}
