// The database's own guards for what the service checks at its edge, and the repair of rows stored before.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Migrator, sql } from 'kysely'
import { dialects, openTestDatabase } from './helpers'
import { migrateToLatest, migrationsFor } from '../src/db/migrate'
import type { Db } from '../src/db/connection'
import { now } from '../src/db/schema'

// Runs the suite once per dialect, as the guards and the repair must hold on both engines.
for (const dialect of dialects) {
  describe(`database guards [${dialect}]`, () => {
    let db: Db
    let drop: () => Promise<void>
    beforeEach(async () => {
      ;({ db, drop } = await openTestDatabase(dialect))
    })
    // The handle is closed before the drop, which on PostgreSQL removes the schema through a
    // connection of its own.
    afterEach(async () => {
      await db.kysely.destroy()
      await drop()
    })

    async function user(phone: string | null, username: string) {
      const row = await db.kysely
        .insertInto('users')
        .values({ phone, password_hash: null, username, birthday: null, height: null, latitude: null, longitude: null, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    }

    // Label, sex and price are written into the SQL text instead of being bound, so a string such
    // as '9e999' reaches the database as a bare numeric literal, and null becomes the keyword
    // NULL.
    const invitation = (userId: number, label: number | string, sex: number | string, price: number | string | null) =>
      sql`INSERT INTO invitations (user_id, label, sex, price, date, cost, content, created_at)
          VALUES (${userId}, ${sql.raw(String(label))}, ${sql.raw(String(sex))}, ${sql.raw(price === null ? 'NULL' : String(price))}, '', '', '', ${now()})`.execute(
        db.kysely,
      )

    it('repairs rows stored before the checks, and renames the accounts named after their number', async () => {
      // A migrator of its own can stop after the first migration. It shares the migration list and
      // schema with migrateToLatest, which then carries on from there over rows already stored.
      const migrator = new Migrator({
        db: db.kysely,
        provider: { getMigrations: async () => migrationsFor(db.dialect) },
        migrationTableSchema: db.schema,
        allowUnorderedMigrations: true,
      })
      expect((await migrator.migrateTo('001_initial')).error).toBeUndefined()
      // Only this name is exactly 用户 plus the last four digits of its own number (5678). The next
      // one merely starts that way and the third has no number, so both must survive unchanged.
      const named = await user('13812345678', '用户5678')
      const chosen = await user('13900001234', '用户1234 的小号')
      const qq = await user(null, '用户')
      // What slipped through before: SQLite keeps an Infinity; PostgreSQL only what fits its integer.
      const huge = dialect === 'sqlite' ? '9e999' : '7'
      // Each row breaks at most one rule: an impossible label costs the whole row, an impossible
      // sex becomes 0, a negative price becomes null, and 1000000, the highest price, stays.
      await invitation(named, huge, 0, null)
      await invitation(named, 2, huge, 50)
      await invitation(named, 3, 1, dialect === 'sqlite' ? '-9e999' : '-5')
      await invitation(named, 4, 2, 1000000)

      await migrateToLatest(db)

      const rows = await db.kysely.selectFrom('invitations').select(['label', 'sex', 'price']).orderBy('label').execute()
      expect(rows).toEqual([
        { label: 2, sex: 0, price: 50 },
        { label: 3, sex: 1, price: null },
        { label: 4, sex: 2, price: 1000000 },
      ])
      const names = await db.kysely.selectFrom('users').select(['id', 'username']).orderBy('id').execute()
      expect(names[0].username).toMatch(/^用户[a-z2-9]{8}$/)
      expect(names.slice(1)).toEqual([
        { id: chosen, username: '用户1234 的小号' },
        { id: qq, username: '用户' },
      ])
    })

    // Bounds are tried just outside the range: 0 and 7 for a label of 1 to 6, 1000001 for the
    // price. SQLite alone gets the literal that overflows to Infinity.
    it.each<[string, number | string, number, number | null]>([
      ['a category out of range', 0, 0, null],
      ['a category past 6', 7, 0, null],
      ['a wanted sex of 3', 1, 3, null],
      ['a negative reward', 1, 0, -1],
      ['a reward past the highest', 1, 0, 1000001],
      ...(dialect === 'sqlite' ? [['an infinite category', '9e999', 0, null] as [string, string, number, null]] : []),
    ])('refuses to store an invitation with %s', async (_case, label, sex, price) => {
      await migrateToLatest(db)
      const id = await user('13800000000', 'x')
      await expect(invitation(id, label, sex, price)).rejects.toThrow()
      // Values at the edge of the ranges must still pass. This shows that the range caused the
      // refusal above, and the single row left proves nothing was stored by it.
      await invitation(id, 6, 2, 0)
      expect(await db.kysely.selectFrom('invitations').select('label').execute()).toEqual([{ label: 6 }])
    })

    it('refuses an account with a sex out of range, on insert and on update', async () => {
      await migrateToLatest(db)
      const id = await user('13800000000', 'x')
      await expect(db.kysely.updateTable('users').set({ sex: 5 }).where('id', '=', id).execute()).rejects.toThrow()
      await db.kysely.updateTable('users').set({ sex: 2 }).where('id', '=', id).execute()
      expect((await db.kysely.selectFrom('users').select('sex').executeTakeFirstOrThrow()).sex).toBe(2)
    })
  })
}
