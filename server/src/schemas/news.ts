// The message tab's conversations and reports from the chat.
import { Type, type Static } from '@sinclair/typebox'
import { EnvelopeOf, RefusalEnvelope } from '../envelope'

/** One row of the message tab, in the fields the chat reads, with the other party's id for a report. */
export const ConversationEntry = Type.Object({
  /** The other party's picture. */
  img: Type.String(),
  userName: Type.String(),
  /** The last message's text. */
  userTitle: Type.String(),
  time: Type.String(),
  /** The other party. */
  user_id: Type.Integer(),
})
export type ConversationEntry = Static<typeof ConversationEntry>

export const conversationsSchema = {
  response: { 200: EnvelopeOf(Type.Array(ConversationEntry)), 401: RefusalEnvelope },
}
