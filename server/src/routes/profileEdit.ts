// The signed-in user's own profile, changed one field per call, and their photo album. Every change is the
// user's own: the user comes from the token, and a picture named by address must be one they uploaded.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope'
import type { Executor, UploadScene } from '../db/schema'
import { checkEdit } from '../profileFields'
import { localDay } from '../localTime'
import { updateProfileField } from '../repositories/profiles'
import { useOwnUpload } from '../repositories/uploads'
import { addToAlbum, albumHolds, listAlbum, lockAlbum, removeFromAlbum } from '../repositories/album'
import { MAX_ALBUM } from '@tivala/contract'
import { schemaOf } from '../contract'

/** Pictures uploaded for the profile; a company licence or report evidence never becomes a public picture. */
const PROFILE_SCENES: UploadScene[] = ['avatar', 'user_picture']

export default async function profileEditRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  /** One of the user's own profile pictures, put to use in the transaction that comes to name it. */
  function useProfilePicture(trx: Executor, userId: number, url: string) {
    return useOwnUpload(trx, userId, { url, scenes: PROFILE_SCENES })
  }

  r.post('/users/editUser', { schema: schemaOf('/users/editUser'), onRequest: app.requireUser }, async (request) => {
    const { key, value } = request.body
    // A birthday may be today in the service's home time zone, never later.
    const today = localDay(new Date(), app.settings.timeZone)
    const change = checkEdit(key, value, today)
    await app.db.transaction().execute(async (trx) => {
      if (change.column === 'avatar' && !(await useProfilePicture(trx, request.userId, change.value))) {
        throw new Refusal('头像必须是你自己上传的图片', 403)
      }
      if (!(await updateProfileField(trx, request.userId, change))) throw new Refusal('用户不存在', 404)
    })
    return ok(null, '编辑成功')
  })

  r.post('/users/userPictures', { schema: schemaOf('/users/userPictures'), onRequest: app.requireUser }, async (request) => {
    return ok(await listAlbum(app.db, request.userId))
  })

  r.post('/users/addPictures', { schema: schemaOf('/users/addPictures'), onRequest: app.requireUser }, async (request) => {
    const url = request.body.filename.trim()
    const entry = await app.db.transaction().execute(async (trx) => {
      if (!(await useProfilePicture(trx, request.userId, url))) throw new Refusal('只能添加你自己上传的图片', 403)
      await lockAlbum(trx, request.userId)
      const { count, has } = await albumHolds(trx, request.userId, url)
      if (has) throw new Refusal('相册里已经有这张图片了', 409)
      if (count >= MAX_ALBUM) throw new Refusal(`相册最多放 ${MAX_ALBUM} 张图片，请先删除一些`, 409)
      return addToAlbum(trx, request.userId, url)
    })
    return ok(entry, '添加成功')
  })

  r.post('/users/delPicture', { schema: schemaOf('/users/delPicture'), onRequest: app.requireUser }, async (request) => {
    if (!(await removeFromAlbum(app.db, request.userId, request.body.p_id))) throw new Refusal('图片不存在或已删除', 404)
    return ok(null, '删除成功')
  })
}
