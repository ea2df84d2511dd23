import { sql, type Kysely, type CreateTableBuilder } from 'kysely'
import type { DialectName } from '../connection'

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

const INT_MAX = 2147483647

// Meeting up. An answer to an invitation waits for the poster; an accepted one becomes a match, which closes the
// invitation. A reward the poster pays is held from their balance while the match is under way: a hold row takes
// it out of the spendable balance and is paid or released exactly once, so a user's balance plus what they have
// held equals the sum of their account records. Each side rates a done match once.
export function matches(dialect: DialectName) {
  return {
    async up(db: Kysely<any>) {
      // Set when the invitation was matched: it takes no more answers.
      await db.schema.alterTable('invitations').addColumn('closed_at', 'text').execute()

      await withId(db.schema.createTable('answers'), dialect)
        .addColumn('invitation_id', 'integer', (c) => c.notNull().references('invitations.id').onDelete('cascade'))
        .addColumn('poster_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('answerer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        // open -> accepted | declined | withdrawn | closed (another answer was accepted)
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('decided_at', 'text')
        // When the poster's matches screen showed it: the unseen count leaves it out from then on.
        .addColumn('seen_at', 'text')
        .addCheckConstraint('answers_state', sql`state in ('open', 'accepted', 'declined', 'withdrawn', 'closed')`)
        .addCheckConstraint('answers_two_people', sql`poster_id <> answerer_id`)
        .execute()
      // One open answer per user and invitation, whoever sends it at the same moment.
      await db.schema
        .createIndex('answers_one_open')
        .unique()
        .on('answers')
        .columns(['invitation_id', 'answerer_id'])
        .where(sql.ref('state'), '=', 'open')
        .execute()
      await db.schema.createIndex('answers_invitation').on('answers').columns(['invitation_id', 'state']).execute()
      await db.schema.createIndex('answers_poster').on('answers').columns(['poster_id', 'id']).execute()
      await db.schema.createIndex('answers_answerer').on('answers').columns(['answerer_id', 'id']).execute()

      await withId(db.schema.createTable('matches'), dialect)
        .addColumn('answer_id', 'integer', (c) => c.notNull().unique().references('answers.id'))
        // One match per invitation: a second accept cannot write one.
        .addColumn('invitation_id', 'integer', (c) => c.notNull().unique().references('invitations.id'))
        .addColumn('poster_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('answerer_id', 'integer', (c) => c.notNull().references('users.id'))
        // The order number of its wallet records.
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        // Fen held from the poster's balance when it was accepted; 0 when nothing moves through the wallet.
        .addColumn('reward', 'integer', (c) => c.notNull())
        // ongoing -> done | refunding | cancelled; refunding -> cancelled | done (the operator)
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('poster_done_at', 'text')
        .addColumn('answerer_done_at', 'text')
        .addColumn('poster_cancel_at', 'text')
        .addColumn('answerer_cancel_at', 'text')
        // When the waiting move is due: paid after one side's done, refunded after one side's cancel.
        .addColumn('due_at', 'text')
        .addColumn('settled_at', 'text')
        // Who settled it: both, time, operator, or one side where nothing was held.
        .addColumn('settled_by', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint('matches_state', sql`state in ('ongoing', 'refunding', 'done', 'cancelled')`)
        .addCheckConstraint('matches_reward_range', sql`reward >= 0 and reward <= ${sql.lit(INT_MAX)}`)
        .execute()
      await db.schema.createIndex('matches_due').on('matches').columns(['state', 'due_at']).execute()
      await db.schema.createIndex('matches_poster').on('matches').column('poster_id').execute()
      await db.schema.createIndex('matches_answerer').on('matches').column('answerer_id').execute()

      // A reward held from the poster's balance: held -> paid (to the answerer) | released (back to the poster).
      await db.schema
        .createTable('match_holds')
        .addColumn('match_id', 'integer', (c) => c.primaryKey().references('matches.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('settled_at', 'text')
        .addCheckConstraint('match_holds_state', sql`state in ('held', 'paid', 'released')`)
        .addCheckConstraint('match_holds_amount_range', sql`amount > 0 and amount <= ${sql.lit(INT_MAX)}`)
        .execute()
      await db.schema.createIndex('match_holds_user').on('match_holds').columns(['user_id', 'state']).execute()

      await db.schema
        .createTable('match_ratings')
        .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id'))
        .addColumn('rater_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('rated_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('stars', 'integer', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('match_ratings_pk', ['match_id', 'rater_id'])
        .addCheckConstraint('match_ratings_stars', sql`stars between 1 and 5`)
        .execute()
      await db.schema.createIndex('match_ratings_rated').on('match_ratings').columns(['rated_id', 'stars']).execute()
    },
    async down(db: Kysely<any>) {
      for (const table of ['match_ratings', 'match_holds', 'matches', 'answers']) await db.schema.dropTable(table).ifExists().execute()
      await db.schema.alterTable('invitations').dropColumn('closed_at').execute()
    },
  }
}
