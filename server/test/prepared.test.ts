/*
 * Checks query templates that are built by a function and then run with changing values. They must
 * give the same rows as the query compiled afresh, work on handles of different dialects, and go
 * out as a named statement on PostgreSQL. All tests share one template, so whatever it keeps from
 * one run is there for the next, which is what could go wrong.
 */
import { expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import { describeService, openTestDatabase } from './helpers'
import { makePerson } from './people'
import { prepared, statementName } from '../src/db/prepared'
import { openDatabase } from '../src/db/connection'
import { migrateToLatest } from '../src/db/migrate'

// One template with every kind of value: plain, left out (which drops its condition), and a list.
const people = prepared((db, v: { city?: string; ids: number[]; limit: number }) => {
  // The number of ids and the presence of a city both change the SQL text, so the same template
  // has several shapes.
  let query = db.selectFrom('users').select(['id', 'city']).where('id', 'in', v.ids)
  if (v.city !== undefined) query = query.where('city', '=', v.city)
  return query.orderBy('id').limit(v.limit)
})

describeService('prepared queries', (t) => {
  it('answers as the query built afresh would, for every shape and value, again and again', async () => {
    const { db } = t()
    const ids: number[] = []
    for (const city of ['深圳', '广州', '深圳', '北京', '深圳']) ids.push((await makePerson(db, { city })).id)
    // The shapes alternate on purpose. In the fourth case ids[3] lives in 北京, so asking for 深圳
    // among ids[4] and ids[3] leaves ids[4] alone.
    const cases: Array<[{ city?: string; ids: number[]; limit: number }, number[]]> = [
      [{ city: '深圳', ids, limit: 10 }, [ids[0], ids[2], ids[4]]],
      [{ city: '广州', ids, limit: 10 }, [ids[1]]],
      [{ city: undefined, ids, limit: 2 }, [ids[0], ids[1]]],
      [{ city: '深圳', ids: [ids[4], ids[3]], limit: 10 }, [ids[4]]],
      [{ city: undefined, ids: [ids[3]], limit: 10 }, [ids[3]]],
      [{ city: '深圳', ids, limit: 1 }, [ids[0]]],
    ]
    // The second round meets each shape again after the others have run in between.
    for (let round = 0; round < 2; round++) {
      for (const [values, expected] of cases) {
        expect((await people.execute(db.kysely, values)).map((r) => r.id)).toEqual(expected)
        // The reference skips the template's own execution: the query is compiled for these values
        // and run by Kysely directly.
        expect(await people.execute(db.kysely, values)).toEqual((await db.kysely.executeQuery(people.compile(db.kysely, values))).rows)
      }
    }
  })

  it('keeps each database handle to its own dialect', async () => {
    const { db } = t()
    // A second handle of the other kind (SQLite, always there) runs the same template.
    const other = openDatabase(':memory:')
    // A new in-memory database has no tables until it is migrated.
    await migrateToLatest(other)
    const mine = await makePerson(db, { city: '深圳' })
    const theirs = await makePerson(other, { city: '深圳' })
    expect((await people.execute(db.kysely, { city: '深圳', ids: [mine.id], limit: 5 })).map((r) => r.id)).toEqual([mine.id])
    expect((await people.execute(other.kysely, { city: '深圳', ids: [theirs.id], limit: 5 })).map((r) => r.id)).toEqual([theirs.id])
    await other.kysely.destroy()
  })

  it('runs as a named statement on PostgreSQL, parsed once per connection', async (ctx) => {
    const { db } = t()
    // Skipping ends the test here, so nothing below runs on another dialect.
    if (db.dialect !== 'postgres') ctx.skip()
    const one = await openTestDatabase('postgres')
    try {
      await migrateToLatest(one.db)
      const person = await makePerson(one.db, { city: '深圳' })
      const values = { city: '深圳', ids: [person.id], limit: 5 }
      await people.execute(one.db.kysely, values)
      // The name is worked out from the SQL text, so it has to be compiled with the same values as
      // the runs.
      const name = statementName(people.compile(one.db.kysely, values).sql)
      expect(name).toBeTruthy()
      // The same connection (a transaction holds one) knows the statement by its name.
      const known = await one.db.kysely.transaction().execute(async (trx) => {
        for (let i = 0; i < 12; i++) await people.execute(trx, values)
        // PostgreSQL lists here only the statements of the asking connection, which is why the
        // runs and this query share one transaction.
        const rows = await trx.executeQuery<{ name: string }>(CompiledQuery.raw('SELECT name FROM pg_prepared_statements'))
        return rows.rows.map((r) => r.name)
      })
      expect(known).toContain(name)
    } finally {
      await one.db.kysely.destroy()
      await one.drop()
    }
  })
})
