// The copy of a user's data, fetched by the short-lived link /users/exportData answered: the link's own token
// names it (never the login token, which would then sit in an address), and only while it holds. The archive is
// made as it is sent, its size said first, so the app shows how far the download is.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Refusal } from '../envelope'
import { dataCopyOf, exportLinkOwner } from '../repositories/dataCopy'
import { buildDataArchive } from '../dataArchive'
import { hashToken } from '../auth/tokens'

/** How many times one link may be fetched. */
export const LINK_FETCHES = 5

// Counted by the token's hash: the token itself stays out of the limiter's store.
const linkKey = (params: unknown) => `export-link:${hashToken((params as { token?: string }).token ?? '')}`

/** Where the links point, under the service's base address (/tivala), as every path the app calls. */
export const EXPORT_PATH = '/export'

const linkSchema = { params: Type.Object({ token: Type.String({ maxLength: 64 }) }) }

export default async function dataExportRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  r.get(
    `${EXPORT_PATH}/:token`,
    {
      schema: linkSchema,
      // Each fetch reads every picture of the user again: a link serves a download and a few retries.
      config: {
        rateLimit: { max: LINK_FETCHES, timeWindow: '10 minutes', hook: 'preHandler', keyGenerator: (request) => linkKey(request.params) },
      },
    },
    async (request, reply) => {
      const expired = () => new Refusal('下载链接已失效，请重新下载', 404)
      const userId = await exportLinkOwner(app.db, request.params.token)
      if (userId === undefined) throw expired()
      const copy = await dataCopyOf(app.db, userId)
      if (!copy) throw expired()
      const madeAt = new Date()
      const archive = await buildDataArchive(copy, app.store, madeAt)
      request.log.info({ user_id: userId, bytes: archive.size }, 'data copy sent')
      return reply
        .type('application/zip')
        .header('content-length', String(archive.size))
        .header('content-disposition', `attachment; filename="tivala-data-${userId}-${madeAt.toISOString().slice(0, 10)}.zip"`)
        .header('cache-control', 'no-store')
        .send(archive.stream)
    },
  )
}
