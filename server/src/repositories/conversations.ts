// Conversations between two users and their messages. A conversation is found by its pair of people, so a
// user only ever reaches the conversations they are in; each side keeps its own row with how far it read.
import type { ExpressionBuilder, Transaction } from 'kysely'
import { now, type Database, type Executor } from '../db/schema'
import { prepared } from '../db/prepared'
import { CONVERSATIONS_PAGE, MESSAGES_PAGE, type ConversationEntry, type MessageRecord, type PartyRecord } from '@tivala/contract'

const pair = (a: number, b: number) => (a < b ? { user_low: a, user_high: b } : { user_low: b, user_high: a })

interface MessageRow {
  id: number
  conversation_id: number
  sender_id: number
  client_id: string
  content: string
  created_at: string
}

export function toMessageRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    userid: row.sender_id,
    type: 'text',
    content: row.content,
    time: Date.parse(row.created_at),
    client_id: row.client_id,
  }
}

const MESSAGE_COLUMNS = [
  'messages.id',
  'messages.conversation_id',
  'messages.sender_id',
  'messages.client_id',
  'messages.content',
  'messages.created_at',
] as const

export async function partiesOf(db: Executor, ids: number[]): Promise<Map<number, PartyRecord>> {
  const rows = await db.selectFrom('users').select(['id', 'username', 'avatar']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, { user_id: r.id, username: r.username, avatar: r.avatar }]))
}

/** The viewer's side of the conversation with `peer`, if they have one. */
export async function memberRow(db: Executor, me: number, peer: number) {
  return db.selectFrom('conversation_members').selectAll().where('user_id', '=', me).where('peer_id', '=', peer).executeTakeFirst()
}

/** The conversation of two people, made with both sides' rows when it does not stand yet (also when two make it at once). */
export async function conversationFor(trx: Transaction<Database>, a: number, b: number): Promise<number> {
  const standing = await memberRow(trx, a, b)
  if (standing) return standing.conversation_id
  const people = pair(a, b)
  await trx
    .insertInto('conversations')
    .values({ ...people, created_at: now() })
    .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
    .execute()
  const { id } = await trx
    .selectFrom('conversations')
    .select('id')
    .where('user_low', '=', people.user_low)
    .where('user_high', '=', people.user_high)
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('conversation_members')
    .values([
      { user_id: a, peer_id: b, conversation_id: id },
      { user_id: b, peer_id: a, conversation_id: id },
    ])
    .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doNothing())
    .execute()
  return id
}

/** The message a sender sent under a client id, if any. */
export async function messageByClientId(db: Executor, senderId: number, clientId: string) {
  return db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('sender_id', '=', senderId)
    .where('client_id', '=', clientId)
    .executeTakeFirst()
}

/**
 * Stores a message and moves both sides' rows to it; the sender has read everything up to it. Answers undefined
 * when the sender already stored a message under this client id (a resend racing the first send).
 */
export async function storeMessage(
  trx: Transaction<Database>,
  m: { conversationId: number; senderId: number; clientId: string; content: string },
): Promise<MessageRecord | undefined> {
  const row = await trx
    .insertInto('messages')
    .values({ conversation_id: m.conversationId, sender_id: m.senderId, client_id: m.clientId, content: m.content, created_at: now() })
    .onConflict((oc) => oc.columns(['sender_id', 'client_id']).doNothing())
    .returning(MESSAGE_COLUMNS)
    .executeTakeFirst()
  if (!row) return undefined
  await trx
    .updateTable('conversation_members')
    .set((eb) => ({
      last_message_id: row.id,
      read_message_id: eb.case().when('user_id', '=', m.senderId).then(row.id).else(eb.ref('read_message_id')).end(),
    }))
    .where('conversation_id', '=', m.conversationId)
    .execute()
  return toMessageRecord(row)
}

/**
 * A line the service writes into the conversation of two people on `from`'s behalf (an accepted answer opens
 * their conversation with one), made when it does not stand yet. Stored once under `key`, which no phone can
 * choose (theirs are letters, digits, "-" and "_"); undefined when it was stored before.
 */
export async function storeServiceLine(
  trx: Transaction<Database>,
  line: { from: number; to: number; key: string; content: string },
): Promise<{ message: MessageRecord; parties: [PartyRecord, PartyRecord] } | undefined> {
  if (/^[A-Za-z0-9_-]*$/.test(line.key)) throw new Error(`a service line's key must be one no phone can send: ${line.key}`)
  const conversationId = await conversationFor(trx, line.from, line.to)
  const message = await storeMessage(trx, { conversationId, senderId: line.from, clientId: line.key, content: line.content })
  if (!message) return undefined
  const parties = await partiesOf(trx, [line.from, line.to])
  return { message, parties: [parties.get(line.from)!, parties.get(line.to)!] }
}

/** One page of the conversation with `peer`, oldest first, just older than `before` (0: the newest). */
export async function messagesPage(db: Executor, me: number, peer: number, before: number) {
  const member = await memberRow(db, me, peer)
  if (!member) return { conversationId: null, messages: [] as MessageRecord[], more: false }
  let query = db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('conversation_id', '=', member.conversation_id)
    .orderBy('id', 'desc')
    .limit(MESSAGES_PAGE + 1)
  if (before > 0) query = query.where('id', '<', before)
  const rows = await query.execute()
  return {
    conversationId: member.conversation_id,
    messages: rows.slice(0, MESSAGES_PAGE).reverse().map(toMessageRecord),
    more: rows.length > MESSAGES_PAGE,
  }
}

type MemberBuilder = ExpressionBuilder<Database & { m: Database['conversation_members'] }, 'm'>

/** No block stands between `me` and the row's other party, made by `me` (mine) or by them (theirs). */
const noBlock = (eb: MemberBuilder, me: number, by: 'mine' | 'theirs') =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('blocks')
        .select('blocks.blocker_id')
        .whereRef(by === 'mine' ? 'blocks.blocked_id' : 'blocks.blocker_id', '=', 'm.peer_id')
        .where(by === 'mine' ? 'blocks.blocker_id' : 'blocks.blocked_id', '=', me),
    ),
  )

/** The member rows `me` sees: their own, without those whose other party is hidden by a block either way. */
function visibleMembers(db: Executor, me: number) {
  return db
    .selectFrom('conversation_members as m')
    .where('m.user_id', '=', me)
    .where('m.last_message_id', '>', 0)
    .where((eb) => noBlock(eb, me, 'mine'))
    .where((eb) => noBlock(eb, me, 'theirs'))
}

/** The other party's messages after what this side has read. */
const unreadOf = (eb: MemberBuilder) =>
  eb
    .selectFrom('messages as u')
    .select((u) => u.fn.countAll<number | string>().as('n'))
    .whereRef('u.conversation_id', '=', 'm.conversation_id')
    .whereRef('u.id', '>', 'm.read_message_id')
    .whereRef('u.sender_id', '=', 'm.peer_id')

/** The viewer's conversations, newest activity first, a page below `before` (a `last_id`; 0: the first page). */
export async function listConversations(db: Executor, me: number, before = 0): Promise<ConversationEntry[]> {
  let query = visibleMembers(db, me)
    .innerJoin('users', 'users.id', 'm.peer_id')
    .innerJoin('messages', 'messages.id', 'm.last_message_id')
    .select((eb) => [
      'm.conversation_id',
      'm.peer_id',
      'm.last_message_id',
      'users.username',
      'users.avatar',
      'messages.content',
      'messages.created_at',
      unreadOf(eb).as('unread'),
    ])
    .orderBy('m.last_message_id', 'desc')
    .limit(CONVERSATIONS_PAGE)
  if (before > 0) query = query.where('m.last_message_id', '<', before)
  const rows = await query.execute()
  return rows.map((r) => ({
    conversation_id: r.conversation_id,
    user_id: r.peer_id,
    img: r.avatar,
    userName: r.username,
    userTitle: r.content,
    time: Date.parse(r.created_at),
    unread: Number(r.unread ?? 0),
    last_id: r.last_message_id,
  }))
}

const unreadTotalQuery = prepared((db, v: { me: number }) =>
  visibleMembers(db, v.me).select((eb) => eb.fn.sum<number | string | null>(unreadOf(eb)).as('n')),
)

/** Unread messages over every conversation the viewer's message list shows. */
export async function unreadTotal(db: Executor, me: number): Promise<number> {
  const [row] = await unreadTotalQuery.execute(db, { me })
  return Number(row?.n ?? 0)
}

/**
 * Marks the conversation with `peer` read up to `upTo` (0: its newest message); never back. Answers whether
 * the viewer has such a conversation.
 */
export async function markRead(db: Executor, me: number, peer: number, upTo: number): Promise<boolean> {
  const member = await memberRow(db, me, peer)
  if (!member) return false
  const target = upTo > 0 ? Math.min(upTo, member.last_message_id) : member.last_message_id
  if (target > member.read_message_id) {
    await db
      .updateTable('conversation_members')
      .set({ read_message_id: target })
      .where('user_id', '=', me)
      .where('peer_id', '=', peer)
      .where('read_message_id', '<', target)
      .execute()
  }
  return true
}

/** What a phone that has seen up to `after` missed: messages of its visible conversations after it, oldest first. */
export async function messagesSince(db: Executor, me: number, after: number, limit: number, overlapMs: number) {
  // Ids are handed out as messages begin, and two may commit in the other order (PostgreSQL): the last few
  // seconds' messages are sent again too, and the phone keeps each once.
  const since = new Date(Date.now() - overlapMs).toISOString()
  const rows = await visibleMembers(db, me)
    .innerJoin('messages', 'messages.conversation_id', 'm.conversation_id')
    .select([...MESSAGE_COLUMNS, 'm.peer_id'])
    .where((eb) => eb.or([eb('messages.id', '>', after), eb('messages.created_at', '>=', since)]))
    .orderBy('messages.id')
    .limit(limit + 1)
    .execute()
  return { messages: rows.slice(0, limit), complete: rows.length <= limit }
}

/** The newest message id of the viewer's conversations (0: none). */
export async function newestMessageId(db: Executor, me: number): Promise<number> {
  const row = await db
    .selectFrom('conversation_members')
    .select((eb) => eb.fn.max('last_message_id').as('n'))
    .where('user_id', '=', me)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The last messages of a conversation, oldest first, with their senders' names: what an operator reads beside a report. */
export async function lastMessages(db: Executor, conversationId: number, count: number) {
  const rows = await db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.sender_id')
    .select(['messages.id', 'messages.sender_id', 'users.username', 'messages.content', 'messages.created_at'])
    .where('messages.conversation_id', '=', conversationId)
    .orderBy('messages.id', 'desc')
    .limit(count)
    .execute()
  return rows.reverse().map((r) => ({ id: r.id, senderId: r.sender_id, sender: r.username, content: r.content, at: r.created_at }))
}

/** Whether the conversation is between exactly these two people. */
export async function isConversationOf(db: Executor, conversationId: number, a: number, b: number): Promise<boolean> {
  const people = pair(a, b)
  const row = await db
    .selectFrom('conversations')
    .select('id')
    .where('id', '=', conversationId)
    .where('user_low', '=', people.user_low)
    .where('user_high', '=', people.user_high)
    .executeTakeFirst()
  return row !== undefined
}
