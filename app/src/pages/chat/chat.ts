// What the chat screen shows of a conversation, kept apart from the template: its messages in order, each
// once, the phone's own still on their way at the end, and the id a message is sent (and sent again) under.
import type { MessageRecord, PartyRecord } from '@tivala/contract'

/** The other party as the chat is opened with them: from the message list's row or the poster's details. */
export interface ChatPeer {
  user_id: number
  userName: string
  img: string
  conversation_id?: number | null
}

export type SendState = 'sending' | 'sent' | 'failed'

export interface ChatMessage {
  /** The service's id; 0 until the service has stored it. */
  id: number
  client_id: string
  /** The sender. */
  userid: number
  /** 1: sent by the signed-in user (drawn on the right). */
  meid: number
  userName: string
  userImg: string
  type: 'text'
  content: string
  /** Milliseconds since the epoch. */
  time: number
  state: SendState
}

/** A new id for a message the phone sends: it stays the message's id when it is sent again. */
export function newClientId(now = Date.now(), random = Math.random): string {
  const tail = Array.from({ length: 12 }, () => Math.floor(random() * 36).toString(36)).join('')
  return `m${now.toString(36)}${tail}`
}

/** A message of the service, as the chat draws it. */
export function fromRecord(record: MessageRecord, me: number, mine: PartyRecord | null, peer: PartyRecord | null): ChatMessage {
  const own = record.userid === me
  const party = own ? mine : peer
  return {
    id: record.id,
    client_id: record.client_id,
    userid: record.userid,
    meid: own ? 1 : 0,
    userName: party?.username ?? '',
    userImg: party?.avatar ?? '',
    type: 'text',
    content: record.content,
    time: record.time,
    state: 'sent',
  }
}

/**
 * The messages with others taken in: each once (by id, or by client id for one of the phone's own that the
 * service has now stored), stored ones in the service's order, those still unsent after them.
 */
export function merged(messages: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const byClient = new Map(messages.map((m) => [`${m.userid}/${m.client_id}`, m]))
  for (const message of incoming) byClient.set(`${message.userid}/${message.client_id}`, message)
  const all = [...byClient.values()]
  const stored = all.filter((m) => m.id > 0).sort((a, b) => a.id - b.id)
  const unsent = all.filter((m) => m.id === 0)
  return [...stored, ...unsent]
}

/** Whether a message (by its sender and recipient) belongs to the conversation of `me` with `peer`. */
export function isBetween(parties: readonly [PartyRecord, PartyRecord], me: number, peer: number): boolean {
  const [sender, recipient] = parties
  return (sender.user_id === me && recipient.user_id === peer) || (sender.user_id === peer && recipient.user_id === me)
}
