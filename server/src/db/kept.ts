// What a process keeps of the database under its change stamp (SQLite): taken again without a statement while
// nothing in the database changed, whichever process would change it; read again otherwise, and always where
// the database has no stamp (PostgreSQL, a transaction).
import { changeStamp } from './connection'

/** A map of its own for each database handle (a transaction, another handle, keeps nothing of this one's). */
export function perHandle<K, V>(): (db: object) => Map<K, V> {
  const handles = new WeakMap<object, Map<K, V>>()
  return (db) => {
    let entries = handles.get(db)
    if (!entries) {
      entries = new Map()
      handles.set(db, entries)
    }
    return entries
  }
}

/** A store of values read from the database, per database handle, at most `size` per handle. */
export function keptUnderStamp<K, V>(size: number) {
  const entriesOf = perHandle<K, { stamp: number; value: V }>()
  /** The value kept for `key` while the stamp holds, else `read()`, kept when `keep` says so. */
  return async function kept(db: object, key: K, read: () => Promise<V>, keep: (value: V) => boolean = () => true): Promise<V> {
    // Taken before the read: what the read finds can only be newer than the stamp it is kept under.
    const stamp = changeStamp(db)
    if (stamp === undefined) return read()
    const entries = entriesOf(db)
    const found = entries.get(key)
    if (found && found.stamp === stamp) return found.value
    const value = await read()
    entries.delete(key)
    if (keep(value)) {
      if (entries.size >= size) entries.delete(entries.keys().next().value!)
      entries.set(key, { stamp, value })
    }
    return value
  }
}

/**
 * A store of values kept under a version the database holds (raised by triggers at every change to what the
 * values read, whichever process makes it), per database handle, at most `size`, the least recently used let go
 * first. A value is taken again while its version holds, and the version is not read again while the change
 * stamp (SQLite) has not moved either. `version()` answers undefined where there is nothing to keep under.
 * Answers the value and the reads it took: none, the version, or the version and the value.
 */
export function keptUnderVersion<K, V>(size: number) {
  const entriesOf = perHandle<K, { version: string; stamp: number | undefined; value: V }>()
  return async function kept(
    db: object,
    key: K,
    version: () => Promise<string | undefined>,
    read: () => Promise<V>,
  ): Promise<{ value: V; reads: 0 | 1 | 2 }> {
    const stamp = changeStamp(db)
    const entries = entriesOf(db)
    const found = entries.get(key)
    const keep = (entry: { version: string; stamp: number | undefined; value: V }) => {
      // Most recently used last, so that the first is the one to let go.
      entries.delete(key)
      if (entries.size >= size) entries.delete(entries.keys().next().value!)
      entries.set(key, entry)
    }
    if (found && stamp !== undefined && found.stamp === stamp) {
      keep(found)
      return { value: found.value, reads: 0 }
    }
    // Read before the value: a value can only be newer than the version it is kept under, never older.
    const current = await version()
    if (found && found.version === current) {
      found.stamp = stamp
      keep(found)
      return { value: found.value, reads: 1 }
    }
    const value = await read()
    if (current === undefined) entries.delete(key)
    else keep({ version: current, stamp, value })
    return { value, reads: 2 }
  }
}
