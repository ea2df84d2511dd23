// The persistent key-value store. Values keep their type (text, number, record); a key that was never
// written, or was removed, reads as the empty text.

export type StoreValue = string | number | boolean | null | Record<string, unknown> | unknown[]

/**
 * The keys the app keeps and the type of each one's value. Empty here: the app declares its keys by merging
 * into this interface, so the store takes no other key and reads each with its own type.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface StoreSchema {}

/** What a key reads: its value, or the empty text when it was never written or was removed. */
export type Stored<S, K extends keyof S> = S[K] | ''

/** Where the values live: the browser's localStorage, or a Map in tests. Holds JSON texts. */
export interface StoreBackend {
  get(key: string): string | null
  set(key: string, text: string): void
  remove(key: string): void
  keys(): string[]
}

interface AsyncCallbacks<T> {
  success?: (result: T) => void
  fail?: (error: { errMsg: string }) => void
  complete?: () => void
}

export interface KeyValueStore<S = StoreSchema> {
  getStorageSync<K extends keyof S & string>(key: K): Stored<S, K>
  setStorageSync<K extends keyof S & string>(key: K, value: S[K]): void
  removeStorageSync(key: keyof S & string): void
  clearStorageSync(): void
  /** Fails when the key holds nothing. */
  getStorage<K extends keyof S & string>(options: { key: K } & AsyncCallbacks<{ data: S[K] }>): Promise<{ data: S[K] }>
  setStorage<K extends keyof S & string>(options: { key: K; data: S[K] } & AsyncCallbacks<void>): Promise<void>
  removeStorage(options: { key: keyof S & string } & AsyncCallbacks<void>): Promise<void>
  clearStorage(options?: AsyncCallbacks<void>): Promise<void>
}

function settle<T>(run: () => T, callbacks: AsyncCallbacks<T>): Promise<T> {
  // Asynchronous operations answer on a later turn of the event loop, as a phone's store does.
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      try {
        const result = run()
        callbacks.success?.(result)
        resolve(result)
      } catch (error) {
        const failure = { errMsg: `storage:fail ${(error as Error).message}` }
        callbacks.fail?.(failure)
        reject(failure)
      } finally {
        callbacks.complete?.()
      }
    }, 0)
  })
}

export function createStore<S = StoreSchema>(backend: StoreBackend): KeyValueStore<S> {
  const read = (key: string): unknown => {
    const text = backend.get(key)
    if (text === null) return ''
    try {
      return JSON.parse(text)
    } catch {
      return ''
    }
  }
  const write = (key: string, value: unknown) => backend.set(key, JSON.stringify(value === undefined ? '' : value))
  const clear = () => backend.keys().forEach((key) => backend.remove(key))
  // What a key holds was written through the typed setters, so it reads back as its declared type.
  return {
    getStorageSync: <K extends keyof S & string>(key: K) => read(key) as Stored<S, K>,
    setStorageSync: write,
    removeStorageSync: (key) => backend.remove(key),
    clearStorageSync: clear,
    getStorage: ({ key, ...cb }) =>
      settle(() => {
        if (backend.get(key) === null) throw new Error('data not found')
        return { data: read(key) as S[typeof key] }
      }, cb),
    setStorage: ({ key, data, ...cb }) => settle(() => write(key, data), cb),
    removeStorage: ({ key, ...cb }) => settle(() => backend.remove(key), cb),
    clearStorage: (cb = {}) => settle(clear, cb),
  }
}

/** localStorage, under a prefix so that a whole-store clear leaves other sites' and the platform's keys alone. */
export function localStorageBackend(storage: Storage, prefix: string): StoreBackend {
  return {
    get: (key) => storage.getItem(prefix + key),
    set: (key, text) => storage.setItem(prefix + key, text),
    remove: (key) => storage.removeItem(prefix + key),
    keys: () => {
      const keys: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i)
        if (name && name.startsWith(prefix)) keys.push(name.slice(prefix.length))
      }
      return keys
    },
  }
}

export function memoryBackend(initial: Record<string, StoreValue> = {}): StoreBackend & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get: (key) => (map.has(key) ? map.get(key)! : null),
    set: (key, text) => void map.set(key, text),
    remove: (key) => void map.delete(key),
    keys: () => [...map.keys()],
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)])),
  }
}
