// The live connection (a WebSocket at /tivala/live): JSON text frames. The phone's first frame signs it in
// with the login token (never in the address) and says the newest message it has; the service then sends
// what came since, "ready", and from then on each event as it happens.
import { Type, type Static } from '@sinclair/typebox'
import type { MessageRecord, PartyRecord } from './news'

export const LiveHello = Type.Object({
  type: Type.Literal('hello'),
  token: Type.String({ maxLength: 200 }),
  /** The newest message id the phone has; 0 when it has none and wants no catch-up. */
  after: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
})
export type LiveHello = Static<typeof LiveHello>

/** What the phone sends. */
export type LiveClientFrame = LiveHello | { type: 'ping' }

/** What the service sends. */
export type LiveServerFrame =
  /** A message to or from the signed-in user (also one this phone sent itself). */
  | { type: 'message'; message: MessageRecord; parties: [PartyRecord, PartyRecord] }
  /** The signed-in user read a conversation (on this phone or another); `unread` is the new total. */
  | { type: 'read'; user_id: number; unread: number }
  /**
   * Signed in and caught up. `caught_up` is false when the messages since `after` were too many to send (or
   * `after` was 0): what the phone shows should be loaded again.
   */
  | { type: 'ready'; unread: number; last_id: number; caught_up: boolean }
  /** The service may have missed events for a while: the phone should connect again and catch up. */
  | { type: 'resync' }
  | { type: 'pong' }
