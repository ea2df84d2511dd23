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
