// GET /sug?code=utf-8&q=...: completions for the job search, in the suggestion service's own answer form.
// The app's suggestion host defaults to this service, so search works without an outside party.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { RefusalEnvelope, SuggestAnswer, SuggestQuery } from '@tivala/contract'
import { postedTitlesStartingWith } from '../repositories/jobs'
import { MIN_POSTERS, SUGGESTION_LIMIT, suggestionsFor } from '../suggest'

// Outside /tivala and not an envelope, so not a path of the map; its shapes are still the contract's.
const suggestSchema = { querystring: SuggestQuery, response: { 200: SuggestAnswer, 400: RefusalEnvelope, 429: RefusalEnvelope } }

export default async function suggestRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  // Each keystroke of a search asks the database: a limit of its own per address, in place of the API's.
  const max = app.settings.suggestRequestsPerMinute
  const rateLimit = max > 0 ? { max, timeWindow: '1 minute' } : undefined

  r.get('/sug', { schema: suggestSchema, config: { rateLimit } }, async (request, reply) => {
    const { q } = request.query
    const posted = await postedTitlesStartingWith(app.db, q, MIN_POSTERS, SUGGESTION_LIMIT)
    // Suggestions change as offers are posted; a short private cache spares repeated keystrokes.
    reply.header('cache-control', 'private, max-age=60')
    return { q, result: suggestionsFor(q, posted).map((text) => [text]) }
  })
}
