// The message tab's conversations, each with its other party as a user of this installation.
import type { Executor } from '../db/schema'
import type { ConversationEntry } from '@tivala/contract'

/** The list in its order, without any conversation the viewer would hold with themselves. */
export async function listConversations(db: Executor, viewerId: number): Promise<ConversationEntry[]> {
  const rows = await db
    .selectFrom('conversations')
    .innerJoin('users', 'users.id', 'conversations.party_id')
    .select(['conversations.preview', 'conversations.time_text', 'users.id as party_id', 'users.username', 'users.avatar'])
    .where('conversations.party_id', '!=', viewerId)
    .orderBy('conversations.id')
    .execute()
  return rows.map(toConversationEntry)
}

function toConversationEntry(row: {
  preview: string
  time_text: string
  party_id: number
  username: string
  avatar: string
}): ConversationEntry {
  return { img: row.avatar, userName: row.username, userTitle: row.preview, time: row.time_text, user_id: row.party_id }
}
