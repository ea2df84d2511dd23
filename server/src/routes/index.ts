// Every service area, under /tivala. Paths are spelled exactly as the app calls them.
import type { FastifyInstance } from 'fastify'
import login from './login'
import funning from './funning'
import users from './users'
import nearby from './nearby'

export async function apiRoutes(app: FastifyInstance) {
  await app.register(login)
  await app.register(funning)
  await app.register(users)
  await app.register(nearby)
}
