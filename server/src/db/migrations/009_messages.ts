import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connection'

// Conversations between two users, their messages, who has read how far, and who blocks whom. The fixed
// conversations of before (demo rows shown to every user, with one party only) cannot become real ones and
// go. On SQLite the live events of the service processes pass through a table of their own; on PostgreSQL
// they go by NOTIFY and need none.
export function messages(dialect: DialectName) {
  const id = (table: ReturnType<Kysely<any>['schema']['createTable']>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  return {
    async up(db: Kysely<any>) {
      await db.schema.dropTable('conversations').ifExists().execute()

      // One row per pair of users, the smaller id first: two first messages at once find the same row.
      await id(db.schema.createTable('conversations'))
        .addColumn('user_low', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('user_high', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('conversations_pair', ['user_low', 'user_high'])
        .addCheckConstraint('conversations_two_people', sql`user_low < user_high`)
        .execute()

      // Each side's view of a conversation: whom it is with, its latest message (the list's order) and how
      // far this side has read.
      await db.schema
        .createTable('conversation_members')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id'))
        .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('read_message_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('conversation_members_pk', ['user_id', 'peer_id'])
        .execute()
      await db.schema
        .createIndex('conversation_members_latest')
        .on('conversation_members')
        .columns(['user_id', 'last_message_id'])
        .execute()

      await id(db.schema.createTable('messages'))
        .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id'))
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
        // Chosen by the sending phone: a message sent again after a lost answer is the same message.
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('messages_client_id', ['sender_id', 'client_id'])
        .execute()
      await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'id']).execute()

      await db.schema
        .createTable('blocks')
        .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
        .execute()
      await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id', 'blocker_id']).execute()

      // Messages a user sent in the current window, counted by one statement (as report_limits).
      await db.schema
        .createTable('message_limits')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('sent', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .execute()

      await db.schema.alterTable('reports').addColumn('conversation_id', 'integer').execute()

      if (dialect === 'sqlite') {
        await id(db.schema.createTable('live_events'))
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute()
      }
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('live_events').ifExists().execute()
      await db.schema.alterTable('reports').dropColumn('conversation_id').execute()
      for (const table of ['message_limits', 'blocks', 'messages', 'conversation_members', 'conversations']) {
        await db.schema.dropTable(table).ifExists().execute()
      }
    },
  }
}
