// GET /sug?code=utf-8&q=...: completions for the job search, in the suggestion service's own answer form.
// The app's suggestion host defaults to this service, so search works without an outside party.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { SuggestSchema } from '../schemas/jobs'
import { postedTitlesStartingWith } from '../repositories/jobs'
import { MIN_POSTERS, SUGGESTION_LIMIT, suggestionsFor } from '../suggest'

export default async function suggestRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.get('/sug', { schema: SuggestSchema }, async (request, reply) => {
    const { q } = request.query
    const posted = await postedTitlesStartingWith(app.db, q, MIN_POSTERS, SUGGESTION_LIMIT)
    // Suggestions change as offers are posted; a short private cache spares repeated keystrokes.
    reply.header('cache-control', 'private, max-age=60')
    return { q, result: suggestionsFor(q, posted).map((text) => [text]) }
  })
}
