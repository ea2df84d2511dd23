// The token guard: a token-carrying route answers 1004 unless the header TOKEN names a live login.
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { NotSignedIn } from '../../envelope'
import { userIdOfToken } from '../../auth/tokens'

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of every token-carrying route: the login is checked before the body is even read. */
    requireUser: (request: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    /** The signed-in user's id, set by requireUser. */
    userId: number
    /** The token the request was made with, set by requireUser. */
    token: string
  }
}

export function tokenOf(request: FastifyRequest): string {
  // Header names arrive in lower case; the app sends TOKEN, the uploads and the sex choice send token.
  const value = request.headers.token
  return (Array.isArray(value) ? value[0] : (value ?? '')).trim()
}

export default fp(
  async (app) => {
    app.decorateRequest('userId', 0)
    app.decorateRequest('token', '')
    app.decorate('requireUser', async (request: FastifyRequest) => {
      const token = tokenOf(request)
      // The db plugin's hook read the change stamp after this request arrived.
      const userId = await userIdOfToken(app.db, token, true)
      if (userId === undefined) throw new NotSignedIn()
      request.userId = userId
      request.token = token
    })
  },
  { name: 'auth', dependencies: ['db'] },
)
