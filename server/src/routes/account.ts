// Password change, log-out, closing the account and the link to a copy of one's data. The token guard runs on the request, before the body is read, so that an expired login answers
// 1004 whatever the body holds.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope'
import { hashPassword } from '../auth/passwords'
import { confirmOwnPassword } from '../auth/ownPassword'
import { revokeOtherTokens, revokeToken } from '../auth/tokens'
import { findUserById, findUserByQqOpenid, replacePasswordHash } from '../repositories/users'
import { AccountNotOpen, closeAccount, closingObstacles, ClosingRefused } from '../repositories/accounts'
import { createExportLink, EXPORT_LINK_MINUTES } from '../repositories/dataCopy'
import { qqAsker } from './login'
import { EXPORT_PATH } from './dataExport'
import { schemaOf } from '../contract'

const OLD_PASSWORD = { wrong: '原密码错误', tooMany: '原密码错误次数过多' }
const PASSWORD = { wrong: '密码错误', tooMany: '密码错误次数过多' }

export default async function accountRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  const signInLimit = app.settings.signInLimit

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
      await confirmOwnPassword(app.db, { ...user, password_hash: user.password_hash }, old_pwd, signInLimit, OLD_PASSWORD)
      const passwordHash = await hashPassword(new_pwd)
      // The old hash is the condition of the write: of two changes at once, only the first finds it.
      const changed = await app.db.transaction().execute(async (trx) => {
        if (!(await replacePasswordHash(trx, user.id, user.password_hash!, passwordHash))) return false
        // Every other login ends with the old password; this one stays for the app's log-out that follows.
        await revokeOtherTokens(trx, user.id, request.token)
        return true
      })
      if (!changed) throw new Refusal(OLD_PASSWORD.wrong)
      return reply.send(ok(null, '修改成功'))
    },
  )

  r.post('/users/loginOut', { schema: schemaOf('/users/loginOut'), onRequest: app.requireUser }, async (request, reply) => {
    await revokeToken(app.db, request.token)
    return reply.send(ok(null, '退出成功'))
  })

  // The screen asks before it asks for the password: money in the way is said at once, with the way out.
  r.post('/users/closeCheck', { schema: schemaOf('/users/closeCheck'), onRequest: app.requireUser }, async (request, reply) => {
    const user = await findUserById(app.db, request.userId)
    if (!user) throw new Refusal('账号不存在', 404)
    const obstacles = await closingObstacles(app.db, user.id)
    return reply.send(
      ok({
        obstacles,
        reauth: user.password_hash ? ('password' as const) : ('qq' as const),
        retention_days: app.settings.upkeep.retentionDays,
      }),
    )
  })

  const askQq = qqAsker(app)

  r.post(
    '/users/closeAccount',
    {
      schema: schemaOf('/users/closeAccount'),
      onRequest: app.requireUser,
      config: { rateLimit: { max: 10, timeWindow: '1 minute', hook: 'preHandler', keyGenerator: (request) => `user:${request.userId}` } },
    },
    async (request, reply) => {
      const { pwd, access_token: accessToken, openid } = request.body
      const user = await findUserById(app.db, request.userId)
      if (!user) throw new Refusal('账号不存在', 404)
      // The owner proves it is them again, not only the phone that holds the login: the password, or for an
      // account made by QQ (which has none) a fresh authorisation of the same QQ.
      if (user.password_hash) {
        if (!pwd) throw new Refusal('请输入登录密码')
        await confirmOwnPassword(app.db, { ...user, password_hash: user.password_hash }, pwd, signInLimit, PASSWORD)
      } else {
        if (!accessToken || !openid) throw new Refusal('请先完成 QQ 授权，确认是你本人')
        const identity = await askQq(() => app.providers.qq.verify(accessToken, openid))
        if (!identity || identity.openid !== openid) throw new Refusal('QQ 授权无效，请重新授权', 403)
        if ((await findUserByQqOpenid(app.db, openid))?.id !== user.id) throw new Refusal('授权的 QQ 不是这个账号绑定的 QQ', 403)
      }
      try {
        // One transaction: every login ends with the account, or nothing changes.
        await app.ledgerDb.transaction().execute((trx) => closeAccount(trx, user.id))
      } catch (error) {
        if (error instanceof ClosingRefused) throw new Refusal(error.message, 409)
        if (error instanceof AccountNotOpen) throw new Refusal('账号不存在', 404)
        throw error
      }
      request.log.info({ user_id: user.id }, 'account closed by its owner')
      return reply.send(ok(null, '账号已注销'))
    },
  )

  r.post(
    '/users/exportData',
    {
      schema: schemaOf('/users/exportData'),
      onRequest: app.requireUser,
      // Each copy reads every picture of the user: a few an hour are plenty.
      config: { rateLimit: { max: 5, timeWindow: '1 hour', hook: 'preHandler', keyGenerator: (request) => `export:${request.userId}` } },
    },
    async (request, reply) => {
      const token = await createExportLink(app.db, request.userId)
      return reply.send(ok({ url: `${EXPORT_PATH}/${token}`, expires_in: EXPORT_LINK_MINUTES * 60 }, '数据副本已准备好'))
    },
  )
}
