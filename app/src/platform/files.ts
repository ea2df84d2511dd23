// Files the phone keeps for the user: a downloaded file handed to them (a phone saves it to its files; the
// browser to its downloads, under the name given).

export interface SaveFileOptions {
  /** A local path the downloader gave. */
  tempFilePath: string
  /** The name it is saved under. */
  fileName: string
}

export interface FileService {
  saveFile(options: SaveFileOptions): Promise<void>
}

export function browserFiles(doc: Document): FileService {
  return {
    async saveFile({ tempFilePath, fileName }) {
      // A local path here is an address of the kept file: a link to it, followed once, saves it.
      const link = doc.createElement('a')
      link.href = tempFilePath
      link.download = fileName
      link.rel = 'noopener'
      link.style.display = 'none'
      doc.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
