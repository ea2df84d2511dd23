// The square's list: users near the signed-in user, as the service decides it.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { nearbyUsers, storedPosition } from '../repositories/nearby'
import { schemaOf } from '../contract'
import { sendKept } from './keptAnswers'
import { hiddenFrom } from '../repositories/blocks'

export default async function nearbyRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post('/Nearby', { schema: schemaOf('/Nearby'), onRequest: app.requireUser }, async (request, reply) => {
    // The body carries nothing: the answer is the viewer's own, from what the database holds.
    return sendKept(app.db, reply, `nearby/${request.userId}`, async () => {
      // No screen sends a position: a user without a stored one is taken to be in the home city.
      const center = (await storedPosition(app.db, request.userId)) ?? app.settings.defaultPosition
      // Those the viewer blocked, or who blocked the viewer, are not shown.
      const hidden = await hiddenFrom(app.db, request.userId)
      return nearbyUsers(app.db, request.userId, center, { hidden })
    })
  })
}
