// Messages as the app sends them, for the tests of conversations, blocks and live delivery.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { post, type SignedIn } from './helpers'

/** A client id as a phone makes one. */
export const clientId = () => crypto.randomBytes(9).toString('base64url')

export function send(app: FastifyInstance, from: SignedIn, to: SignedIn | number, content: string, id = clientId()) {
  return post(app, '/news/send', { user_id: typeof to === 'number' ? to : to.user_id, content, client_id: id }, from.token)
}
