// Password change and log-out. The token guard runs on the request, before the body is read, so that an expired login answers
// 1004 whatever the body holds.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { revokeOtherTokens, revokeToken } from '../auth/tokens'
import { clearAttempts, countAttempt, findUserById, replacePasswordHash } from '../repositories/users'
import { schemaOf } from '../contract'

export default async function accountRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  const { perPair, windowMinutes } = app.settings.signInLimit

  r.post(
    '/users/savePwd',
    {
      schema: schemaOf('/users/savePwd'),
      onRequest: app.requireUser,
      // Counted per signed-in user, after the token check: calls without a login cannot use up anyone's limit.
      config: { rateLimit: { max: 10, timeWindow: '1 minute', hook: 'preHandler', keyGenerator: (request) => `user:${request.userId}` } },
    },
    async (request, reply) => {
      const { old_pwd, new_pwd } = request.body
      const user = await findUserById(app.db, request.userId)
      if (!user) throw new Refusal('账号不存在', 404)
      if (!user.password_hash) throw new Refusal('该账号通过 QQ 登录，尚未设置登录密码，无法修改', 409)
      // A stolen token must not become a way to guess the password: wrong old passwords are counted per user,
      // in the database, before the check (as sign-ins are), and the user's own right one takes its count back.
      const key = `password:${user.id}`
      const tries = await countAttempt(app.db, key, windowMinutes)
      if (tries.failures > perPair) {
        const minutes = Math.max(1, Math.ceil((Date.parse(tries.windowStart) + windowMinutes * 60_000 - Date.now()) / 60_000))
        throw new Refusal(`原密码错误次数过多，请 ${minutes} 分钟后再试`, 429)
      }
      if (!(await verifyPassword(old_pwd, user.password_hash))) throw new Refusal('原密码错误')
      const passwordHash = await hashPassword(new_pwd)
      // The old hash is the condition of the write: of two changes at once, only the first finds it.
      const changed = await app.db.transaction().execute(async (trx) => {
        if (!(await replacePasswordHash(trx, user.id, user.password_hash!, passwordHash))) return false
        // Every other login ends with the old password; this one stays for the app's log-out that follows.
        await revokeOtherTokens(trx, user.id, request.token)
        return true
      })
      if (!changed) throw new Refusal('原密码错误')
      await clearAttempts(app.db, key)
      return reply.send(ok(null, '修改成功'))
    },
  )

  r.post('/users/loginOut', { schema: schemaOf('/users/loginOut'), onRequest: app.requireUser }, async (request, reply) => {
    await revokeToken(app.db, request.token)
    return reply.send(ok(null, '退出成功'))
  })
}
