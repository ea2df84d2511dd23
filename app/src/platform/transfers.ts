// Uploads and downloads of files, loaded at the first one (http.ts): the multipart uploader and the download
// with its progress.
import { withTimeout, type DownloadResponse, type HttpClient, type NetworkFailure, type NetworkTimeouts } from './http'

/** The file name a Content-Disposition header suggests (its UTF-8 form first); '' for none. */
export function suggestedFileName(disposition: string | null): string {
  if (!disposition) return ''
  // For example, `filename*=UTF-8''a%20b.pdf` gives "a b.pdf"; a malformed percent escape makes
  // the decoding throw, and the plain forms below are tried.
  const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition)
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1].trim())
    } catch {
      // fall back to the plain name
    }
  }
  // The quoted form goes first because it may hold spaces and semicolons: the bare pattern would
  // cut `"a b.pdf"` down to `"a`.
  return /filename\s*=\s*"([^"]*)"/i.exec(disposition)?.[1] ?? /filename\s*=\s*([^;\s]+)/i.exec(disposition)?.[1] ?? ''
}

/**
 * Both operations deal in path strings: `fileOf` turns one into the bytes to send, and `keepFile`
 * takes received bytes and answers the path for them.
 */
export function fileTransfers(options: {
  fetch: typeof fetch
  timeouts: NetworkTimeouts
  fileOf: (path: string) => Blob | undefined
  keepFile: (file: Blob) => string
}): Pick<HttpClient, 'uploadFile' | 'downloadFile'> {
  const { fetch: fetchImpl, timeouts, fileOf, keepFile } = options
  return {
    uploadFile({ url, filePath, name, formData = {}, header = {}, timeout = timeouts.uploadFile }) {
      const file = fileOf(filePath)
      if (!file) return Promise.reject({ errMsg: 'uploadFile:fail file not found' } satisfies NetworkFailure)
      return withTimeout(timeout, 'uploadFile', async (signal) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(formData)) form.append(k, v)
        // A plain Blob has no name, so it goes up as "picture".
        form.append(name, file, (file as File).name || 'picture')
        // fetch writes the multipart content type with its boundary itself; a Content-Type in
        // `header` would replace it and lose the boundary.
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
            // Cancelling a stream that the abort has already errored rejects, so that rejection is
            // swallowed here.
            void reader?.cancel().catch(() => undefined)
          }, timeout)
        }
        const fail = (error: unknown) => {
          clearTimeout(timer)
          // Only the timer aborts this controller, so an aborted signal means the wait ran out,
          // whatever error surfaced.
          const reason = controller.signal.aborted ? 'timeout' : (error as Error).message
          reject({ errMsg: `downloadFile:fail ${reason}` } satisfies NetworkFailure)
        }
        // The first wait covers the time until the response headers arrive.
        wait()
        fetchImpl(url, { method: 'GET', headers: header, signal: controller.signal })
          .then(async (response) => {
            // An error status still resolves, with an empty path and the body text in `data`, so
            // callers must check `statusCode`.
            if (!response.ok || !response.body) {
              const data = await response.text()
              clearTimeout(timer)
              return resolve({ statusCode: response.status, tempFilePath: '', fileName: '', size: 0, data })
            }
            // A missing or unreadable length becomes 0, which progress listeners see as the total
            // and which turns off the length check below.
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
            // The chunks stay in memory until the stream ends, so `keepFile` never receives a
            // download that failed midway.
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
