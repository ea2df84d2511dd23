// Password change and log-out. The token guard runs on the request, before the body is read, so that an expired login answers
// 1004 whatever the body holds.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { revokeOtherTokens, revokeToken } from '../auth/tokens'
import { findUserById, setPasswordHash } from '../repositories/users'
import { schemaOf } from '../contract'

export default async function accountRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post(
    '/users/savePwd',
    // A stolen token must not become a fast way to guess the password.
    { schema: schemaOf('/users/savePwd'), onRequest: app.requireUser, config: { rateLimit: { max: 10, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const { old_pwd, new_pwd } = request.body
      const user = await findUserById(app.db, request.userId)
      if (!user) throw new Refusal('账号不存在', 404)
      if (!user.password_hash) throw new Refusal('该账号通过 QQ 登录，尚未设置登录密码，无法修改', 409)
      if (!(await verifyPassword(old_pwd, user.password_hash))) throw new Refusal('原密码错误')
      const passwordHash = await hashPassword(new_pwd)
      // Every other login ends with the old password; this one stays for the app's log-out that follows.
      await app.db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, user.id, passwordHash)
        await revokeOtherTokens(trx, user.id, request.token)
      })
      return reply.send(ok(null, '修改成功'))
    },
  )

  r.post('/users/loginOut', { schema: schemaOf('/users/loginOut'), onRequest: app.requireUser }, async (request, reply) => {
    await revokeToken(app.db, request.token)
    return reply.send(ok(null, '退出成功'))
  })
}
