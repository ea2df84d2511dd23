// The local folder of UPLOAD_DIR, served at /uploads/ by the service itself (routes/files.ts).
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { FileStore, StoredFile } from './index'

/** A name of one file right in the folder: no separators, no way up, no hidden files. */
export function isPlainFileName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && !/[/\\\0]/.test(name) && !name.includes('..') && !name.startsWith('.')
}

export class LocalFolderStore implements FileStore {
  constructor(
    private readonly folder: string,
    private readonly urlPrefix: string,
  ) {}

  get localFolder(): string {
    return this.folder
  }

  private pathOf(name: string): string {
    if (!isPlainFileName(name)) throw new Error(`not a plain file name: ${JSON.stringify(name)}`)
    return path.join(this.folder, name)
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const target = this.pathOf(name)
    if (await this.exists(name)) return
    await fs.mkdir(this.folder, { recursive: true })
    // Written aside and renamed, so a reader never sees half a file; the hidden name is never served.
    const aside = path.join(this.folder, `.${name}.${crypto.randomBytes(6).toString('hex')}.part`)
    try {
      await fs.writeFile(aside, bytes, { flag: 'wx' })
      await fs.rename(aside, target)
    } catch (error) {
      await fs.rm(aside, { force: true })
      throw error
    }
  }

  url(name: string): string {
    this.pathOf(name)
    return this.urlPrefix + name
  }

  async exists(name: string): Promise<boolean> {
    const stat = await fs.stat(this.pathOf(name)).catch(() => null)
    return stat?.isFile() ?? false
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.pathOf(name), { force: true })
  }

  async *list(): AsyncIterable<StoredFile> {
    const dir = await fs.opendir(this.folder).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null
      throw error
    })
    if (!dir) return
    // Hidden names are files being written aside; nothing else in the folder is the service's.
    for await (const entry of dir) {
      if (!entry.isFile() || !isPlainFileName(entry.name)) continue
      const found = await this.stat(entry.name)
      if (found) yield found
    }
  }

  async stat(name: string): Promise<StoredFile | null> {
    const stat = await fs.stat(this.pathOf(name)).catch(() => null)
    return stat?.isFile() ? { name, size: stat.size, modifiedAt: stat.mtime } : null
  }

  async read(name: string): Promise<Readable | null> {
    // Opened first, so a file that is not there answers null rather than a stream that fails later.
    const handle = await fs.open(this.pathOf(name), 'r').catch(() => null)
    return handle ? handle.createReadStream() : null
  }
}
