// Where stored files live. The service names files itself and talks to the store only by those names, so
// an object store can take the local folder's place without the routes knowing.
import type { Readable } from 'node:stream'
import type { Settings } from '../settings'
import { LocalFolderStore } from './local'

export interface ReadConditions {
  /** The client's Range header, handed on as it stands. */
  range?: string
  ifNoneMatch?: string
}

export interface OpenedFile {
  status: 200 | 206 | 304 | 416
  headers: Record<string, string>
  body?: Readable
}

/** A stored file as a listing or a look at it finds it. */
export interface StoredFile {
  name: string
  size: number
  /** When it was last written. */
  modifiedAt: Date
}

export interface FileStore {
  /** Stores the bytes under the name; a name is only ever given the same bytes, so a second put may skip. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>
  /** The address a client shows the stored file by. */
  url(name: string): string
  exists(name: string): Promise<boolean>
  remove(name: string): Promise<void>
  /** Every file of the store under the service's names (none of another's, none half written). */
  list(): AsyncIterable<StoredFile>
  /** The file's size and time, or null when it is not stored. */
  stat(name: string): Promise<StoredFile | null>
  /** The file's bytes, or null when it is not stored. */
  read(name: string): Promise<Readable | null>
  /** The folder of this machine the files are kept in, when they are: the service sends them from there. */
  readonly localFolder?: string
  /** A stored file read for the service to answer /uploads/ with, when it is not in a local folder. */
  open?(name: string, conditions: ReadConditions): Promise<OpenedFile | null>
}

/** The store the settings name; the S3 client is loaded only where a bucket is used. */
export async function createStore(settings: Settings): Promise<FileStore> {
  if (settings.storage.kind === 's3') {
    const { S3Store } = await import('./s3')
    return new S3Store(settings.storage.s3)
  }
  return new LocalFolderStore(settings.uploadDir, '/uploads/')
}

export { LocalFolderStore }
