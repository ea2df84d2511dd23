// Where stored files live. The service names files itself and talks to the store only by those names, so
// another store (an object store) can take the local folder's place without the routes knowing.
import type { Settings } from '../settings'
import { LocalFolderStore } from './local'

export interface FileStore {
  /** Stores the bytes under the name; a name is only ever given the same bytes, so a second put may skip. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>
  /** The address a client shows the stored file by. */
  url(name: string): string
  exists(name: string): Promise<boolean>
  remove(name: string): Promise<void>
}

export function createStore(settings: Settings): FileStore {
  return new LocalFolderStore(settings.uploadDir, '/uploads/')
}

export { LocalFolderStore }
