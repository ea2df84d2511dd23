// The QQ sandbox's stand-in for QQ's authorisation: it hands out pairs that only this service's sandbox
// provider verifies. Registered only while QQ sign-in runs on the sandbox.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../envelope'
import { isQqSandbox } from '../providers/qq'
import { schemaOf } from '../contract'
import { signInRate } from '../auth/signInGuard'

export default async function sandboxRoutes(app: FastifyInstance) {
  const qq = app.providers.qq
  if (app.settings.qq.provider !== 'sandbox' || !isQqSandbox(qq)) return
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post(
    '/sandbox/qq/authorize',
    { schema: schemaOf('/sandbox/qq/authorize'), config: { rateLimit: signInRate(app.settings) } },
    async (request, reply) => reply.send(ok(qq.authorize(request.body.nickname.trim(), request.body.holder))),
  )
}
