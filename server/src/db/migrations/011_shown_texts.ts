// Texts stored before the edge refused what reorders or hides them: reordering characters (bidirectional
// embeddings, overrides, isolates) come out of every text others see, and a public name that shows nothing, or
// hides something, loses its invisible characters (one left showing nothing becomes a new random name).
import crypto from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connection'

// Kept here rather than imported, so this migration does what it did whatever the code does later.
const REORDERING = [0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069]
// The classes list combining and variation marks one by one, on purpose: each is taken out alone.
/* eslint-disable no-misleading-character-class */
const HIDDEN_IN_NAMES =
  /[\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u2028-\u202e\u2060-\u2069\u3164\ufe00-\ufe0e\ufeff\uffa0]/gu
const SHOWS = /[^\s\p{Cc}\p{Cf}\u115f\u1160\u2800\u3164\uffa0\ufe00-\ufe0f]/u
/* eslint-enable no-misleading-character-class */
const NAME_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789'

function publicName(): string {
  let suffix = ''
  for (let i = 0; i < 8; i++) suffix += NAME_LETTERS[crypto.randomInt(NAME_LETTERS.length)]
  return `用户${suffix}`
}

/** Texts others read: what the listing, the profiles, the job offers and the operator show. */
const SHOWN: { table: string; columns: string[] }[] = [
  { table: 'users', columns: ['signature'] },
  { table: 'invitations', columns: ['content'] },
  { table: 'job_offers', columns: ['title', 'title_key', 'content', 'location'] },
  { table: 'company_verifications', columns: ['company_name'] },
  { table: 'reports', columns: ['reason', 'content'] },
  { table: 'feedback', columns: ['content'] },
]

export function shownTexts(dialect: DialectName) {
  const char = (code: number) => (dialect === 'sqlite' ? sql`char(${sql.lit(code)})` : sql`chr(${sql.lit(code)})`)
  const stripped = (column: string) => REORDERING.reduce((text, code) => sql`replace(${text}, ${char(code)}, '')`, sql`${sql.ref(column)}`)
  return {
    async up(db: Kysely<any>) {
      for (const { table, columns } of SHOWN) {
        for (const column of columns) {
          await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${stripped(column)} WHERE ${sql.ref(column)} <> ${stripped(column)}`.execute(
            db,
          )
        }
      }
      const users = await db.selectFrom('users').select(['id', 'username']).execute()
      for (const { id, username } of users as { id: number; username: string }[]) {
        const kept = username.replace(HIDDEN_IN_NAMES, '').trim()
        if (kept === username && SHOWS.test(username)) continue
        // A user who never set a name keeps none.
        if (username === '') continue
        await db
          .updateTable('users')
          .set({ username: SHOWS.test(kept) ? kept : publicName() })
          .where('id', '=', id)
          .execute()
      }
    },
    async down() {},
  }
}
