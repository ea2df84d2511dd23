// Stored pictures and their owners. Requests that name a picture (an avatar, an album entry, a report's or a
// company request's picture) find it here among the signed-in user's own uploads, never anyone else's.
import { type Executor, now, type UploadRow, type UploadScene } from '../db/schema'

export interface NewUpload {
  userId: number
  scene: UploadScene
  name: string
  url: string
  clientPath: string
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

/**
 * This user's newest upload stored at the address, for one of `scenes` where given; undefined when the address
 * is not one of theirs. Names are content hashes, so the same picture sent for two scenes shares one address:
 * the scene is part of the question, not checked on the newest answer.
 */
export async function findOwnUploadByUrl(
  db: Executor,
  userId: number,
  url: string,
  scenes?: readonly UploadScene[],
): Promise<UploadRow | undefined> {
  let query = db.selectFrom('uploads').selectAll().where('user_id', '=', userId).where('url', '=', url)
  if (scenes) query = query.where('scene', 'in', [...scenes])
  return query.orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * This user's newest upload for the scene that the app sent with this local path. An empty path names no
 * picture, so it never matches.
 */
export async function findOwnUploadByClientPath(
  db: Executor,
  userId: number,
  scene: UploadScene,
  clientPath: string,
): Promise<UploadRow | undefined> {
  if (clientPath === '') return undefined
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('user_id', '=', userId)
    .where('scene', '=', scene)
    .where('client_path', '=', clientPath)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
