import type { FastifyInstance } from 'fastify'

export default async function funningRoutes(_app: FastifyInstance) {}
