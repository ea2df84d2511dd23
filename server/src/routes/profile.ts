// Profile reads: a poster's public profile and the signed-in user's own record.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope'
import { findUser, pictureUrls, toPictureSet, toPosterInfo, toUserRecord, toVideoSet, videoUrls } from '../repositories/profiles'
import { schemaOf } from '../contract'
import { ratingOf } from '../repositories/matches'
import { isClosed } from '../repositories/accounts'

export default async function profileRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  // Serves any user's profile to a signed-in caller: the body's userid picks whose profile is
  // read, while the token's request.userId is passed along only as the viewer.
  r.post('/users/userinfo', { schema: schemaOf('/users/userinfo'), onRequest: app.requireUser }, async (request, reply) => {
    const user = await findUser(app.db, request.body.userid)
    // The second lookup runs only when no user was found, and only chooses the wording; a closed
    // account and an unknown id both answer 404.
    if (!user) throw new Refusal((await isClosed(app.db, request.body.userid)) ? '该用户已注销' : '用户不存在', 404)
    // These reads need user.id, so they follow the check above. They run together, and one failure
    // rejects the whole answer.
    const [pictures, videos, rating] = await Promise.all([
      pictureUrls(app.db, user.id),
      videoUrls(app.db, user.id),
      ratingOf(app.db, user.id),
    ])
    return reply.send(
      ok({ userInfo: toPosterInfo(user, request.userId, rating), userPicture: toPictureSet(pictures), userVideo: toVideoSet(videos) }),
    )
  })

  // Takes no id from the body: the token alone decides whose record is read.
  r.post('/users/myInfo', { schema: schemaOf('/users/myInfo'), onRequest: app.requireUser }, async (request, reply) => {
    const user = await findUser(app.db, request.userId)
    // A live token of a deleted account.
    if (!user) throw new Refusal('用户不存在', 404)
    const [pictures, videos, rating] = await Promise.all([
      pictureUrls(app.db, user.id),
      videoUrls(app.db, user.id),
      ratingOf(app.db, user.id),
    ])
    return reply.send(ok({ userInfo: toUserRecord(user, rating), userVideo: toVideoSet(videos), userPicture: toPictureSet(pictures) }))
  })
}
