/*
 * Registers no routes; the plugin leaves the Fastify instance it receives untouched.
 */
import type { FastifyInstance } from 'fastify'

export default async function usersRoutes(_app: FastifyInstance) {}
