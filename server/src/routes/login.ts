// Sign-in with phone and password, registration, QQ sign-in and the one-time choice of sex.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { issueToken } from '../auth/tokens'
import { QqUnavailable } from '../providers/qq'
import { schemaOf } from '../contract'
import { isOneLineName, isVisible, withoutControlCharacters } from '../edge/text'
import { refuseLooseForms } from '../edge/strictForms'
import { signInGuard, signInRate } from '../auth/signInGuard'
import { findTrustedDevice, touchTrustedDevice, trustDevice } from '../repositories/trustedDevices'
import {
  createQqUser,
  createUser,
  findUserByPhone,
  findUserByQqOpenid,
  newPublicName,
  setSexOnce,
  toSignInAnswer,
} from '../repositories/users'

/** The app sends `param` as JSON text inside a form; the schema then checks the parsed record. */
async function parseParam(request: FastifyRequest) {
  const body = request.body as Record<string, unknown> | undefined
  if (body && typeof body.param === 'string') {
    try {
      body.param = JSON.parse(body.param)
    } catch {
      // left as text: the schema refuses it
      return
    }
    const declared = (request.routeOptions.schema?.body as { properties?: Record<string, unknown> } | undefined)?.properties
    refuseLooseForms(declared?.param, body.param)
  }
}

/** Asks the QQ provider; QQ being out of reach is a refusal to retry later, never a yes. */
export function qqAsker(app: FastifyInstance) {
  return async function askQq<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run()
    } catch (error) {
      if (!(error instanceof QqUnavailable)) throw error
      app.log.warn({ reason: error.message }, 'QQ Connect unavailable')
      throw new Refusal('QQ 服务暂时不可用，请稍后再试', 503)
    }
  }
}

export default async function loginRoutes(app: FastifyInstance) {
  const SIGN_IN_RATE = signInRate(app.settings)
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  const guard = signInGuard(app.db, app.settings.signInLimit)

  r.post(
    '/Login/userLogin',
    { schema: schemaOf('/Login/userLogin'), preValidation: parseParam, config: { rateLimit: SIGN_IN_RATE } },
    async (request, reply) => {
      const { phone, pwd, state, device = '', device_token } = request.body.param
      const { trustedDeviceDays } = app.settings.signInLimit

      if (state === 'register') {
        if (await findUserByPhone(app.db, phone)) throw new Refusal('该手机号已注册，请直接登录', 409)
        const passwordHash = await hashPassword(pwd)
        let answer
        try {
          // The account and its first login together: a failure leaves no account behind.
          answer = await app.db.transaction().execute(async (trx) => {
            const user = await createUser(trx, { phone, passwordHash, username: newPublicName() })
            return toSignInAnswer(user, await issueToken(trx, user.id, device), await trustDevice(trx, user.id))
          })
        } catch (error) {
          // Two registrations of one number at once: the unique phone lets only one through.
          if (await findUserByPhone(app.db, phone)) throw new Refusal('该手机号已注册，请直接登录', 409)
          throw error
        }
        return reply.send(ok(answer, '注册成功'))
      }

      const user = await findUserByPhone(app.db, phone)
      // A token this account's sign-in gave this device before; any other is no token at all.
      const known = user && device_token ? await findTrustedDevice(app.db, device_token, trustedDeviceDays) : undefined
      const trusted = known && known.userId === user?.id ? known : undefined
      const attempt = trusted ? await guard.beginTrusted(phone, request.ip, trusted.id) : await guard.begin(phone, request.ip)
      // Unknown numbers cost the same hash as known ones, and get the same answer.
      const valid = await verifyPassword(pwd, user?.password_hash ?? null)
      if (!user || !valid) throw new Refusal('账号或密码错误', 401)
      const token = await issueToken(app.db, user.id, device)
      let deviceToken: string | undefined
      if (trusted && attempt.trusted) await touchTrustedDevice(app.db, trusted.id)
      else if (!trusted) deviceToken = await trustDevice(app.db, user.id)
      await attempt.succeeded()
      return reply.send(ok(toSignInAnswer(user, token, deviceToken), '登录成功'))
    },
  )

  const askQq = qqAsker(app)

  r.post(
    '/Login/qq_login',
    { schema: schemaOf('/Login/qq_login'), preValidation: parseParam, config: { rateLimit: SIGN_IN_RATE } },
    async (request, reply) => {
      const { access_token, openid, device = '' } = request.body.param
      // The app's word proves nothing: only a pair the provider vouches for signs anyone in.
      const identity = await askQq(() => app.providers.qq.verify(access_token, openid))
      if (!identity || identity.openid !== openid) throw new Refusal('QQ 授权无效，请重新授权', 401)

      const known = await findUserByQqOpenid(app.db, openid)
      if (known) return reply.send(ok(toSignInAnswer(known, await issueToken(app.db, known.id, device)), '登录成功'))
      let answer
      try {
        // The account and its first login together: a failure leaves no account behind.
        answer = await app.db.transaction().execute(async (trx) => {
          const nickname = withoutControlCharacters(identity.nickname).trim().slice(0, 50)
          // A name QQ gives that shows nothing, or hides something, is not taken over.
          const shown = isVisible(nickname) && isOneLineName(nickname) ? nickname : 'QQ用户'
          const user = await createQqUser(trx, { openid, nickname: shown, avatar: identity.avatar })
          return toSignInAnswer(user, await issueToken(trx, user.id, device))
        })
      } catch (error) {
        // The same first sign-in twice at once: the other one made the account.
        const user = await findUserByQqOpenid(app.db, openid)
        if (!user) throw error
        answer = toSignInAnswer(user, await issueToken(app.db, user.id, device))
      }
      return reply.send(ok(answer, '登录成功'))
    },
  )

  // The browser's QQ flow gets only an access token; the openid comes from QQ, asked by the service.
  r.post('/Login/qq_openid', { schema: schemaOf('/Login/qq_openid'), config: { rateLimit: SIGN_IN_RATE } }, async (request, reply) => {
    const openid = await askQq(() => app.providers.qq.openidOf(request.body.access_token))
    if (!openid) throw new Refusal('QQ 授权无效，请重新授权', 401)
    return reply.send(ok({ openid }))
  })

  // Token first (onRequest), so that an expired login answers 1004 whatever the query holds.
  r.get('/Login/perfectInfo', { schema: schemaOf('/Login/perfectInfo'), onRequest: app.requireUser }, async (request, reply) => {
    const { user_id, sex } = request.query
    if (user_id !== request.userId) throw new Refusal('只能为自己的账号选择性别', 403)
    if (!(await setSexOnce(app.db, request.userId, sex))) throw new Refusal('性别已设置，无法修改', 409)
    return reply.send(ok(null, '设置成功'))
  })
}
