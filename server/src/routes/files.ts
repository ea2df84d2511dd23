// Stored pictures and videos, at /uploads/<name>.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export default async function fileRoutes(app: FastifyInstance) {
  await app.register(fastifyStatic, { root: app.settings.uploadDir, prefix: '/uploads/', decorateReply: true, index: false, list: false })
}
