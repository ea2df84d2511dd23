// The message tab's list and reports about other users.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../envelope'
import { conversationsSchema } from '../schemas/news'
import { listConversations } from '../repositories/conversations'

export default async function newsRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post('/news/conversations', { schema: conversationsSchema, onRequest: app.requireUser }, async (request, reply) => {
    return reply.send(ok(await listConversations(app.db, request.userId)))
  })
}
