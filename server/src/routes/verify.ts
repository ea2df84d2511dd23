// Real-name verification. The service opens each verification with the provider itself and later asks the
// provider for its result; the app only carries the id between the two. A user becomes verified only by a
// pass the provider reports for a verification opened for that user and not yet expired.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope'
import { FaceUnavailable } from '../providers/face'
import { schemaOf } from '../contract'
import { localDay } from '../localTime'
import { findUserById } from '../repositories/users'
import {
  countOpening,
  findOwnVerification,
  insertVerification,
  markChecked,
  recordPass,
  uncountOpening,
} from '../repositories/faceVerifications'

const VERIFY_RATE = { max: 20, timeWindow: '1 minute' }

export default async function verifyRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const face = app.providers.face
  const limit = app.settings.face.dailyLimit

  async function askProvider<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run()
    } catch (error) {
      if (!(error instanceof FaceUnavailable)) throw error
      app.log.warn({ reason: error.message }, 'face verification provider unavailable')
      throw new Refusal('实名认证服务暂时不可用，请稍后再试', 503)
    }
  }

  r.post(
    '/verify/initVerfity',
    { schema: schemaOf('/verify/initVerfity'), onRequest: app.requireUser, config: { rateLimit: VERIFY_RATE } },
    async (request, reply) => {
      const user = await findUserById(app.db, request.userId)
      if (!user) throw new Refusal('用户不存在', 404)
      // Each opening costs money with a real provider; a verified user has nothing left to open.
      if (user.person_verify === 1) throw new Refusal('您已完成实名认证', 409)

      const openedAt = Date.now()
      const day = localDay(new Date(openedAt), app.settings.timeZone)
      if ((await countOpening(app.db, user.id, day)) > limit) {
        throw new Refusal(`今天的实名认证次数已用完（每天 ${limit} 次），请明天再试`, 429)
      }
      // Letters and digits only, 32 at most: what the providers accept as an outside order number.
      const orderNo = 'tv' + crypto.randomBytes(15).toString('hex')
      let certifyId: string
      try {
        ;({ certifyId } = await askProvider(() => face.open({ orderNo, metaInfo: request.body.MetaInfo })))
      } catch (error) {
        // Nothing was opened, so nothing counts against the day.
        await uncountOpening(app.db, user.id, day)
        throw error
      }
      await insertVerification(app.db, { userId: user.id, provider: face.name, certifyId, orderNo, openedAt })
      return reply.send(ok({ ResultObject: { CertifyId: certifyId } }, '认证已开始'))
    },
  )

  r.post(
    '/verify/infoVerify',
    { schema: schemaOf('/verify/infoVerify'), onRequest: app.requireUser, config: { rateLimit: VERIFY_RATE } },
    async (request, reply) => {
      const verification = await findOwnVerification(app.db, request.userId, face.name, request.body.CertifyId)
      // Another user's id answers exactly as an unknown one.
      if (!verification) throw new Refusal('没有找到这次认证，请重新认证', 404)
      if (verification.status === 'passed') return reply.send(ok(null, '认证已通过'))
      if (Date.parse(verification.expires_at) < Date.now()) throw new Refusal('这次认证已过期，请重新认证', 409)

      const result = await askProvider(() => face.result(verification.certify_id))
      if (result === 'passed') {
        await app.db.transaction().execute((trx) => recordPass(trx, verification.id, verification.user_id))
        return reply.send(ok(null, '认证成功'))
      }
      // Not final: a later ask may still find a pass while the verification lasts.
      await markChecked(app.db, verification.id, result === 'failed' ? 'failed' : 'pending')
      if (result === 'pending') throw new Refusal('认证尚未完成', 409)
      throw new Refusal('人脸认证未通过，请重新认证', 409)
    },
  )
}
