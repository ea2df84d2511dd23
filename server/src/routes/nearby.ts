import type { FastifyInstance } from 'fastify'

export default async function nearbyRoutes(_app: FastifyInstance) {}
