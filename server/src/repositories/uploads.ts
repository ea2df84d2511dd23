// Stored pictures and their owners. Requests that name a picture (an avatar, an album entry, a report's or a
// company request's picture) find it here among the signed-in user's own uploads, never anyone else's.
import { sql } from 'kysely'
import type { DialectName } from '../db/connection'
import { type Executor, now, type UploadRow, type UploadScene } from '../db/schema'

export interface NewUpload {
  userId: number
  scene: UploadScene
  name: string
  url: string
  clientPath: string
}

/**
 * Holds one stored name for the rest of the transaction: an upload is recorded under it before its file is
 * stored, and the file collector decides on the name under it, so neither sees the other half done.
 */
export async function holdStoredName(trx: Executor, dialect: DialectName, name: string): Promise<void> {
  // SQLite: a transaction holds the whole file's write lock from its start.
  if (dialect !== 'postgres') return
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${'tivala-stored-file:' + name}, 0))`.execute(trx)
}

export async function recordUpload(db: Executor, upload: NewUpload): Promise<UploadRow> {
  return db
    .insertInto('uploads')
    .values({
      user_id: upload.userId,
      scene: upload.scene,
      name: upload.name,
      url: upload.url,
      client_path: upload.clientPath,
      created_at: now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Which of the user's uploads a request names: by the address it is shown by, or by its path on the phone. */
export type UploadNamed =
  | { url: string; scenes?: readonly UploadScene[] }
  /** An empty path names no picture, so it never matches. */
  | { clientPath: string; scene: UploadScene }

/**
 * Puts one of this user's own uploads to use: their newest one the request names, marked used in the same
 * transaction as the record that comes to name it, so the file collector (which removes uploads unused for a
 * day) waits for that transaction and then leaves it, or has removed it first and this answers undefined.
 * Undefined too when the picture is not one of theirs. Names are content hashes, so the same picture sent for
 * two scenes shares one address: the scene is part of the question, not checked on the newest answer.
 */
export async function useOwnUpload(trx: Executor, userId: number, named: UploadNamed): Promise<UploadRow | undefined> {
  if ('clientPath' in named && named.clientPath === '') return undefined
  return trx
    .updateTable('uploads')
    .set({ used_at: now() })
    .where('id', '=', (eb) => {
      let newest = eb.selectFrom('uploads').select('id').where('user_id', '=', userId)
      if ('clientPath' in named) newest = newest.where('scene', '=', named.scene).where('client_path', '=', named.clientPath)
      else {
        newest = newest.where('url', '=', named.url)
        if (named.scenes) newest = newest.where('scene', 'in', [...named.scenes])
      }
      return newest.orderBy('id', 'desc').limit(1)
    })
    .returningAll()
    .executeTakeFirst()
}

/** Removes an upload whose file could not be stored after all. */
export async function forgetUpload(db: Executor, uploadId: number): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', uploadId).execute()
}
