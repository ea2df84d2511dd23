// Feedback from the signed-in user, kept for the operator (npm run admin -- feedback list).
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../envelope'
import { schemaOf } from '../contract'
import { insertFeedback } from '../repositories/feedback'

/**
 * Registers one POST route that stores a message under the token's user id and answers with null
 * data.
 */
export default async function feedbackRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post(
    '/users/feedBack',
    { schema: schemaOf('/users/feedBack'), onRequest: app.requireUser, config: { rateLimit: { max: 10, timeWindow: '1 minute' } } },
    async (request, reply) => {
      // The author comes from the token, not the body. Awaiting the insert means a failed write
      // rejects before the success answer is sent.
      await insertFeedback(app.db, request.userId, request.body.type, request.body.content)
      return reply.send(ok(null, '收到反馈'))
    },
  )
}
