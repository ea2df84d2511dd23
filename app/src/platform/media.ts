// Pictures from the phone: picking from the album (or the camera), and the full-screen preview. A picked
// picture gets a local path that the screens can show as an image source and hand to the uploader.

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** How many pictures at most; 1 when not given. */
  count?: number
  /** Where from: the album, the camera, or both (the default). */
  sourceType?: ImageSource[]
}

export interface ChosenImage {
  /** The local path: an image source for the screen, and the uploader's `filePath`. */
  path: string
  size: number
  /** The picked file itself. */
  file: Blob
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenImage[]
}

export interface PreviewImageOptions {
  urls: string[]
  /** The picture shown first: one of `urls`, or its position; the first when not given. */
  current?: string | number
}

export interface MediaFailure {
  errMsg: string
}

export interface MediaService {
  /** Resolves with the picked pictures; rejects with { errMsg: 'chooseImage:fail cancel' } when the user backs out. */
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
  previewImage(options: PreviewImageOptions): Promise<void>
  /** Keeps a picture made on the phone (a cropped one, say) under a new local path, as if it had been picked. */
  saveTempFile(file: Blob): string
  /** The picked file behind a local path, for the uploader; undefined for a path this platform did not give. */
  fileOf: (path: string) => Blob | undefined
}

/** Where a preview opens: the position of `current` among the urls, 0 when it is not one of them. */
export function startPosition(urls: readonly string[], current: string | number | undefined): number {
  if (typeof current === 'number') return Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0
  const at = current === undefined ? -1 : urls.indexOf(current)
  return at < 0 ? 0 : at
}

const failure = (reason: string): MediaFailure => ({ errMsg: `chooseImage:fail ${reason}` })

/**
 * `holdBack`: the page stack's, so that a back closes an open preview rather than the screen under it; it
 * answers how to let go once the preview has closed.
 */
export function browserMedia(win: Window = window, holdBack?: (close: () => void) => () => void): MediaService {
  const picked = new Map<string, Blob>()
  const doc = win.document
  return {
    chooseImage({ count = 1, sourceType = ['album', 'camera'] } = {}) {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        // A browser cannot hide its camera choice; it can open the camera straight away.
        if (!sourceType.includes('album')) input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        const done = () => input.remove()
        input.addEventListener('change', () => {
          done()
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, count))
          if (!files.length) return reject(failure('cancel'))
          const tempFiles = files.map((file) => {
            const path = URL.createObjectURL(file)
            picked.set(path, file)
            return { path, size: file.size, file }
          })
          resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
        })
        input.addEventListener('cancel', () => {
          done()
          reject(failure('cancel'))
        })
        doc.body.appendChild(input)
        input.click()
      })
    },
    async previewImage({ urls, current }) {
      if (!urls.length) throw { errMsg: 'previewImage:fail no picture' } satisfies MediaFailure
      // Vant's preview comes at the first preview, not with the first screen.
      const { showImagePreview } = await import('./vantPreview')
      let letGo = () => {}
      const preview = showImagePreview({
        images: urls,
        startPosition: startPosition(urls, current),
        closeable: true,
        // The page stack answers the browser's back (closing the preview), not the preview itself.
        closeOnPopstate: false,
        onClose: () => letGo(),
      }) as { close(): void }
      letGo = holdBack?.(() => preview.close()) ?? letGo
    },
    saveTempFile(file) {
      const path = URL.createObjectURL(file)
      picked.set(path, file)
      return path
    },
    fileOf: (path) => picked.get(path),
  }
}
