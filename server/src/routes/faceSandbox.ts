// The face sandbox's stand-in for the phone SDK talking to the provider: the app's test sheet reports the
// user's pass or fail here. As with a real provider, the verification id is the only credential; whether
// the user becomes verified is still decided by /verify/infoVerify, for the user who opened it.
// Registered only while face verification runs on the sandbox.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope'
import { isFaceSandbox } from '../providers/face'
import { schemaOf } from '../contract'

export default async function faceSandboxRoutes(app: FastifyInstance) {
  const face = app.providers.face
  if (!isFaceSandbox(face)) return
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post(
    '/sandbox/face/check',
    { schema: schemaOf('/sandbox/face/check'), config: { rateLimit: { max: 60, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const { CertifyId, passed } = request.body
      if (!(await face.check(CertifyId, passed))) throw new Refusal('测试认证无效或已过期，请重新认证', 409)
      return reply.send(ok(null, passed ? '测试认证已通过' : '测试认证未通过'))
    },
  )
}
