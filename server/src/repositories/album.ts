// The photo album: the user's own pictures, newest first (the order /users/myInfo and /users/userinfo show
// them in too). Rows stay here; the album screen's entry has its own mapping.
import type { Transaction } from 'kysely'
import { type Database, type Executor, now } from '../db/schema'
import type { AlbumEntry } from '@tivala/contract'

export function toAlbumEntry(row: { id: number; url: string }): AlbumEntry {
  return { id: row.id, picture: row.url }
}

export async function listAlbum(db: Executor, userId: number): Promise<AlbumEntry[]> {
  const rows = await db.selectFrom('pictures').select(['id', 'url']).where('user_id', '=', userId).orderBy('id', 'desc').execute()
  return rows.map(toAlbumEntry)
}

/**
 * Holds the user's album for the rest of the transaction: a no-op write on the user's row takes its row lock
 * on PostgreSQL and the write lock on SQLite, so two additions cannot both pass the limit.
 */
export async function lockAlbum(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ sex: eb.ref('sex') }))
    .where('id', '=', userId)
    .execute()
}

export async function albumHolds(db: Executor, userId: number, url: string): Promise<{ count: number; has: boolean }> {
  const row = await db
    .selectFrom('pictures')
    .select((eb) => [
      eb.fn.countAll<string | number>().as('count'),
      eb.fn.sum<string | number | null>(eb.case().when('url', '=', url).then(1).else(0).end()).as('same'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), has: Number(row.same ?? 0) > 0 }
}

export async function addToAlbum(db: Executor, userId: number, url: string): Promise<AlbumEntry> {
  const row = await db
    .insertInto('pictures')
    .values({ user_id: userId, url, created_at: now() })
    .returning(['id', 'url'])
    .executeTakeFirstOrThrow()
  return toAlbumEntry(row)
}

/** Removes the picture only when it is the user's own; false when there is no such picture of theirs. */
export async function removeFromAlbum(db: Executor, userId: number, pictureId: number): Promise<boolean> {
  const result = await db.deleteFrom('pictures').where('id', '=', pictureId).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
