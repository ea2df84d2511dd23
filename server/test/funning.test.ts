/*
 * Tests the listing of invitations by category and the publishing of new ones. Posters and
 * invitations are mostly written straight to the database, then read back through the listing
 * route, so a test controls exactly what is there. Besides paging, filters and refusals, the tests
 * look at query plans, at the sex and decade kept with each invitation, and at whether a repeated
 * page follows changes in the data. Publishing goes through its route and is checked against the
 * stored row. Tests that read the whole invitations table expect it to be empty when they start.
 */
import { describe, expect, it } from 'vitest'
import { CompiledQuery, Migrator } from 'kysely'
import { describeService, openTestDatabase, post } from './helpers'
import { issueToken } from '../src/auth/tokens'
import { now } from '../src/db/schema'
import type { Db } from '../src/db/connection'
import { migrateToLatest, migrationsFor } from '../src/db/migrate'
import { compileListing, compileListingPage, type ListingFilter } from '../src/repositories/invitations'
import { MAX_PAGE } from '@tivala/contract'

/**
 * What a test needs to act as a user: the id for rows, the token for requests and the phone number
 * to look for in answers.
 */
interface Member {
  id: number
  token: string
  phone: string
}

/**
 * Shared by all tests in this module, so no two members get the same phone number, even within one
 * database.
 */
let phones = 0
// Users made directly in the database (with a live token), so each test sets exactly the posters it needs.
async function member(
  db: Db,
  fields: { username: string; sex?: number; birthday?: string | null; person_verify?: number },
): Promise<Member> {
  // The counter is padded to four digits, so the first member gets 13900000001, eleven digits in
  // all.
  phones += 1
  const phone = `1390000${String(phones).padStart(4, '0')}`
  // The password hash, position and phone number are filled in on purpose: a later test checks
  // that none of them shows up in a listing.
  const row = await db.kysely
    .insertInto('users')
    .values({
      phone,
      password_hash: 'scrypt$c2FsdA$aGFzaC1vZi1hLXBhc3N3b3Jk',
      username: fields.username,
      avatar: `/media/${fields.username}.jpg`,
      sex: fields.sex ?? 1,
      birthday: fields.birthday ?? null,
      height: 170,
      city: '深圳',
      signature: `${fields.username} 的签名`,
      person_verify: fields.person_verify ?? 0,
      latitude: 22.5431,
      longitude: 114.0579,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The token is issued directly, so no login request is needed before calling a route.
  return { id: row.id, phone, token: await issueToken(db.kysely, row.id) }
}

/**
 * Inserts past the publishing route and its checks. It does not set poster_sex or poster_decade,
 * so filtering by poster works in these tests only if those fields get filled without the caller's
 * help.
 */
async function invite(
  db: Db,
  userId: number,
  label: number,
  extra: { content?: string; price?: number | null; cost?: string; date?: string; sex?: number } = {},
) {
  const row = await db.kysely
    .insertInto('invitations')
    .values({
      user_id: userId,
      label,
      date: extra.date ?? '',
      sex: extra.sex ?? 0,
      cost: extra.cost ?? '',
      price: extra.price ?? null,
      content: extra.content ?? `label ${label}`,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const list = (app: Parameters<typeof post>[0], token: string, body: Record<string, unknown>) => post(app, '/funning/', body, token)

/**
 * Sorted because it is compared with the sorted keys of an answer. A field added to the listing
 * fails the comparison until it is named here.
 */
const PUBLIC_FIELDS = [
  'id',
  'user_id',
  'avatar',
  'username',
  'sex',
  'person_verify',
  'content',
  'cost',
  'price',
  'label',
  'date',
  'birthday',
  'city',
  'signature',
].sort()

describeService('category listing', (t) => {
  it("answers a category newest first, twenty to a page, with the poster's public fields", async () => {
    const { app, db } = t()
    const poster = await member(db, { username: 'lin', sex: 2, birthday: '1992-04-18', person_verify: 1 })
    const ids: number[] = []
    // Forty-five invitations make two full pages of 20 and a last one of 5. Odd numbers get a
    // price and even ones none.
    for (let i = 0; i < 45; i++) {
      ids.push(await invite(db, poster.id, 3, { content: `饭局 ${i}`, price: i % 2 ? i : null }))
      // Runs for 0, 10, 20, 30 and 40, so five invitations of another category lie among the
      // others and must not appear.
      if (i % 10 === 0) await invite(db, poster.id, 4)
    }
    const newest = [...ids].reverse()

    const first = await list(app, poster.token, { label: 3, page: 1 })
    expect(first.body.code).toBe(200)
    expect(first.body.data.map((r: { id: number }) => r.id)).toEqual(newest.slice(0, 20))
    // Leaving out the page means the first page.
    expect((await list(app, poster.token, { label: 3 })).body.data).toEqual(first.body.data)
    expect((await list(app, poster.token, { label: 3, page: 2 })).body.data.map((r: { id: number }) => r.id)).toEqual(newest.slice(20, 40))
    expect((await list(app, poster.token, { label: 3, page: 3 })).body.data.map((r: { id: number }) => r.id)).toEqual(newest.slice(40))
    // A page past the end is an empty success, not an error; so is a category without invitations.
    expect((await list(app, poster.token, { label: 3, page: 4 })).body).toMatchObject({ code: 200, data: [] })
    expect((await list(app, poster.token, { label: 6, page: 1 })).body).toMatchObject({ code: 200, data: [] })

    // The newest has index 44, an even number, so it was stored without a price. The listing
    // answers a missing price as an empty string, not null.
    expect(first.body.data[0]).toEqual({
      id: ids[44],
      user_id: poster.id,
      avatar: '/media/lin.jpg',
      username: 'lin',
      sex: 2,
      person_verify: 1,
      content: '饭局 44',
      cost: '',
      price: '',
      label: 3,
      date: '',
      birthday: '1992-04-18',
      city: '深圳',
      signature: 'lin 的签名',
    })
    // Number 43 was stored with the number 43 and comes back as text.
    expect(first.body.data[1]).toMatchObject({ content: '饭局 43', price: '43' })
  })

  it('never answers a phone number, password hash, token or position', async () => {
    const { app, db } = t()
    const poster = await member(db, { username: 'wu', sex: 1, birthday: '1988-01-02' })
    await invite(db, poster.id, 2, { price: 100, cost: 'AA' })
    const answer = await list(app, poster.token, { label: 2, page: 1 })
    expect(answer.body.data).toHaveLength(1)
    // Comparing the full set of keys also catches a new field that the search for known secrets
    // below would miss.
    expect(Object.keys(answer.body.data[0]).sort()).toEqual(PUBLIC_FIELDS)
    // Searches the raw text of the answer, so a value is found wherever it might be nested.
    for (const secret of [poster.phone, poster.token, 'scrypt$', '22.5431', '114.0579', 'password', 'latitude']) {
      expect(answer.raw.body).not.toContain(secret)
    }
  })

  it('answers 1004 without a live token', async () => {
    const { app } = t()
    expect((await post(app, '/funning/', { label: 1, page: 1 })).body.code).toBe(1004)
    expect((await post(app, '/funning/', { label: 1, page: 1 }, 'nope')).body.code).toBe(1004)
  })

  describe('filter by the poster', () => {
    // One invitation each in category 5, posted in this order.
    const posters = [
      { username: 'w60', sex: 2, birthday: '1969-12-31' },
      { username: 'm70', sex: 1, birthday: '1970-01-01' },
      { username: 'w80', sex: 2, birthday: '1985-07-07' },
      { username: 'w90', sex: 2, birthday: '1990-01-01' },
      { username: 'm90', sex: 1, birthday: '1999-12-31' },
      { username: 'w00', sex: 2, birthday: '2003-03-03' },
      { username: 'm00', sex: 1, birthday: '2009-12-31' },
      { username: 'm10', sex: 1, birthday: '2010-01-01' },
      { username: 'wNone', sex: 2, birthday: null },
      { username: 'unset', sex: 0, birthday: '1991-06-06' },
    ]

    // The expected names are in reverse order of posting. Birthdays sit on the edges of decades:
    // 1969-12-31 belongs to the 60s and 1970-01-01 to the 70s, while 2009-12-31 is in '00' and
    // 2010-01-01 is not. A poster of sex 0 appears only without a sex filter, and one without a
    // birthday only without an age filter.
    it.each([
      ['nothing', {}, ['unset', 'wNone', 'm10', 'm00', 'w00', 'm90', 'w90', 'w80', 'm70', 'w60']],
      ['empty texts', { sex: '', age: '' }, ['unset', 'wNone', 'm10', 'm00', 'w00', 'm90', 'w90', 'w80', 'm70', 'w60']],
      ['women', { sex: 2, age: '' }, ['wNone', 'w00', 'w90', 'w80', 'w60']],
      ['men', { sex: '1' }, ['m10', 'm00', 'm90', 'm70']],
      ['the 90s', { age: '90' }, ['unset', 'm90', 'w90']],
      ['women of the 90s', { sex: 2, age: '90' }, ['w90']],
      ['the 60s', { sex: '', age: '60' }, ['w60']],
      ['the 70s', { age: '70' }, ['m70']],
      ['2000 to 2009', { age: '00' }, ['m00', 'w00']],
      ['men of 2000 to 2009', { sex: 1, age: '00' }, ['m00']],
      ['men of the 80s', { sex: 1, age: '80' }, []],
    ])('%s', async (_case, filter, expected) => {
      const { app, db } = t()
      let token = ''
      for (const p of posters) {
        const m = await member(db, p)
        // Any live token will do for reading, so the last poster's is kept.
        token = m.token
        await invite(db, m.id, 5)
        // A second invitation in another category shows that the poster filter does not loosen the
        // category filter.
        await invite(db, m.id, 1)
      }
      const answer = await list(app, token, { label: 5, page: 1, ...filter })
      expect(answer.body.code).toBe(200)
      expect(answer.body.data.map((r: { username: string }) => r.username)).toEqual(expected)
      expect(answer.body.data.every((r: { label: number }) => r.label === 5)).toBe(true)
    })
  })

  // The last column is a word the message must contain, so the user learns which field was wrong.
  // The body { page: 1 } stands for a missing label.
  it.each([
    ['label', { label: 0 }, '分类'],
    ['label', { label: 7 }, '分类'],
    ['label', { label: 'film' }, '分类'],
    ['label', { label: 2.5 }, '分类'],
    ['label', { page: 1 }, '分类'],
    ['page', { label: 1, page: 0 }, '页码'],
    ['page', { label: 1, page: -2 }, '页码'],
    ['page', { label: 1, page: 1.5 }, '页码'],
    ['page', { label: 1, page: 'next' }, '页码'],
    ['page', { label: 1, page: 1e9 }, '页码'],
    ['sex', { label: 1, sex: 0 }, '性别'],
    ['sex', { label: 1, sex: 3 }, '性别'],
    ['sex', { label: 1, sex: '女' }, '性别'],
    ['age', { label: 1, age: '50' }, '年龄'],
    ['age', { label: 1, age: '1990' }, '年龄'],
    ['age', { label: 1, age: '9' }, '年龄'],
    ['age', { label: 1, age: '0' }, '年龄'],
  ])('refuses a bad %s: %j', async (_field, body, word) => {
    const { app, db } = t()
    const m = await member(db, { username: 'q' })
    const answer = await list(app, m.token, body)
    expect(answer.status).toBe(400)
    expect(answer.body.code).toBe(0)
    expect(answer.body.data).toBeNull()
    expect(answer.body.msg).toContain(word)
  })

  // Each combination of sex and decade has an index of its own that ends in the newest-first
  // order. The tests read the database's query plan, because a slower plan would return the same
  // rows and go unnoticed.
  describe('every filter is one index seek', () => {
    const cases: Array<[string, ListingFilter, string]> = [
      ['any poster', { label: 4, page: 1 }, 'invitations_label_newest'],
      ['a sex, page 3', { label: 4, page: 3, sex: 2 }, 'invitations_label_sex_newest'],
      ['a decade', { label: 4, page: 1, decade: '90' }, 'invitations_label_decade_newest'],
      ['both, the deepest page', { label: 4, page: MAX_PAGE, sex: 1, decade: '00' }, 'invitations_label_sex_decade_newest'],
    ]

    it.each(cases)('%s', async (_case, filter, index) => {
      const { db } = t()
      // Compiles just the step that picks the page's invitations; compileListing, used below, adds
      // the posters and the remaining columns.
      const page = compileListingPage(db.kysely, filter)
      // The two databases describe their plans in different words, so each gets its own check.
      if (db.dialect === 'sqlite') {
        const details = await sqlitePlan(db, page)
        // Only the index is read, and newest first comes from it, not from a sort afterwards.
        expect(details).toContain(`USING COVERING INDEX ${index} (`)
        expect(details).not.toMatch(/TEMP B-TREE/)
        // The whole listing joins the posters to the page's rows only, by their keys.
        const whole = await sqlitePlan(db, compileListing(db.kysely, filter))
        expect(whole).toContain(`SEARCH invitations USING COVERING INDEX ${index}`)
        // The three lines must follow one another: the finished page is read first, then each of
        // its rows fetches its invitation and its user by primary key. A join made before the cut
        // to one page would change this order.
        expect(whole).toMatch(
          /SCAN page\nSEARCH invitations USING INTEGER PRIMARY KEY \(rowid=\?\)\nSEARCH users USING INTEGER PRIMARY KEY/,
        )
      } else {
        // With scans and sorts priced out, the plan shows which index can give the order on its own.
        const details = await db.kysely.transaction().execute(async (trx) => {
          // SET LOCAL ends with the transaction, so these settings do not leak into later queries
          // on the same connection. For the same reason the EXPLAIN has to run inside it.
          await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'))
          await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_sort = off'))
          await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_bitmapscan = off'))
          // EXPLAIN plans the query without running it. The parameters still have to be passed,
          // since the compiled text holds only placeholders.
          const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${page.sql}`, [...page.parameters]))
          return plan.rows.map((r) => r['QUERY PLAN']).join('\n')
        })
        // Backward means the index is read from its end, which gives newest first without sorting.
        expect(details).toMatch(new RegExp(`Index (Only )?Scan Backward using ${index} on invitations`))
        expect(details).not.toMatch(/Sort/)
      }
    })
  })

  it("keeps the filter true when a poster's sex or birthday changes, whatever writes the profile", async () => {
    const { app, db } = t()
    const viewer = await member(db, { username: 'viewer' })
    const poster = await member(db, { username: 'lin', sex: 2, birthday: '1992-04-18' })
    await invite(db, poster.id, 3)
    await invite(db, poster.id, 3)
    // Reads through the route, so each check covers the filter as a client sees it.
    const names = async (filter: Record<string, unknown>) =>
      (await list(app, viewer.token, { label: 3, page: 1, ...filter })).body.data.map((r: { username: string }) => r.username)
    // Updates the users table directly, with no route involved. The invitations have to follow
    // even then, which code in a profile route alone could not ensure.
    const setProfile = (fields: { sex?: number; birthday?: string | null }) =>
      db.kysely.updateTable('users').set(fields).where('id', '=', poster.id).execute()

    expect(await names({ sex: 2, age: '90' })).toEqual(['lin', 'lin'])
    // Moves the poster from the 90s to the 80s. Both existing invitations must leave the old
    // decade and appear in the new one.
    await setProfile({ birthday: '1985-01-01' })
    expect(await names({ age: '90' })).toEqual([])
    expect(await names({ sex: 2, age: '80' })).toEqual(['lin', 'lin'])
    await setProfile({ sex: 1 })
    expect(await names({ sex: 2 })).toEqual([])
    expect(await names({ sex: 1, age: '80' })).toEqual(['lin', 'lin'])
    // Without a birthday the poster no longer matches the 80s but is still found by sex.
    await setProfile({ birthday: null, sex: 1 })
    expect(await names({ age: '80' })).toEqual([])
    expect(await names({ sex: 1 })).toEqual(['lin', 'lin'])
    // An invitation published after the change is filed under the new profile at once.
    await setProfile({ birthday: '2001-09-09' })
    // The two older invitations follow the new birthday and this one joins them, so three are
    // expected for '00'.
    await invite(db, poster.id, 3)
    expect(await names({ sex: 1, age: '00' })).toEqual(['lin', 'lin', 'lin'])
    // Other posters are left as they were.
    expect(await names({ sex: 1, age: '80' })).toEqual([])
  })

  it('files invitations that were there before the kept fields existed', async () => {
    const { db } = t()
    // A database as it was before: migrated up to the migration ahead of the kept fields.
    const older = await openTestDatabase(db.dialect)
    try {
      const migrations = migrationsFor(db.dialect)
      // Compares names as text, which works because they start with a number padded with zeros.
      // '007' sorts before '008', so everything up to that point is kept.
      const before = Object.keys(migrations).filter((name) => name < '008')
      const migrator = new Migrator({
        db: older.db.kysely,
        provider: { getMigrations: async () => Object.fromEntries(before.map((name) => [name, migrations[name]])) },
        migrationTableSchema: older.db.schema,
      })
      // The migrator reports a failure in its result instead of throwing, so without this check
      // the test would go on with a half-built database.
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      // The rows must be written between the two migration runs; only then do they exist before
      // the fields they are to be filed under.
      const woman = await member(older.db, { username: 'w', sex: 2, birthday: '1979-05-05' })
      const man = await member(older.db, { username: 'm', sex: 1, birthday: null })
      await invite(older.db, woman.id, 2)
      await invite(older.db, man.id, 2)
      // Runs the remaining migrations, which have to fill the fields for the rows already present.
      await migrateToLatest(older.db)
      const rows = await older.db.kysely
        .selectFrom('invitations')
        .select(['user_id', 'poster_sex', 'poster_decade'])
        .orderBy('id')
        .execute()
      // The decade is kept as its first year, so a birthday in 1979 gives 1970. A missing birthday
      // stays null and is not turned into some decade.
      expect(rows).toEqual([
        { user_id: woman.id, poster_sex: 2, poster_decade: 1970 },
        { user_id: man.id, poster_sex: 1, poster_decade: null },
      ])
    } finally {
      // The connections are closed before the database is dropped, as an open one can block the
      // drop.
      await older.db.kysely.destroy()
      await older.drop()
    }
  })

  describe('a page answered again is never out of date', () => {
    // Gets everything a change might need; first is the id of the older of the two invitations.
    type Change = (c: { app: Parameters<typeof post>[0]; db: Db; poster: Member; first: number }) => Promise<unknown>
    const users = (db: Db, id: number, fields: Record<string, unknown>) =>
      db.kysely.updateTable('users').set(fields).where('id', '=', id).execute()
    // Each case holds a name, the change, the value to take from each listed row, and those values
    // as expected afterwards, newest first. Most changes write to the database directly, so the
    // listing cannot rely on a route to tell it that a page is out of date.
    const cases: Array<[string, Change, (r: Record<string, unknown>) => unknown, unknown[]]> = [
      [
        'a new invitation, published',
        ({ app, poster }) => post(app, '/Funning/createFun', { label: 3, content: '新的' }, poster.token),
        (r) => r.content,
        ['新的', 'b', 'a'],
      ],
      [
        'an invitation removed',
        ({ db, first }) => db.kysely.deleteFrom('invitations').where('id', '=', first).execute(),
        (r) => r.content,
        ['b'],
      ],
      [
        'an invitation rewritten',
        ({ db, first }) => db.kysely.updateTable('invitations').set({ content: 'a2' }).where('id', '=', first).execute(),
        (r) => r.content,
        ['b', 'a2'],
      ],
      [
        'an invitation moved to another category',
        ({ db, first }) => db.kysely.updateTable('invitations').set({ label: 5 }).where('id', '=', first).execute(),
        (r) => r.content,
        ['b'],
      ],
      ['the poster renamed', ({ db, poster }) => users(db, poster.id, { username: 'lin2' }), (r) => r.username, ['lin2', 'lin2']],
      [
        'a new picture',
        ({ db, poster }) => users(db, poster.id, { avatar: '/uploads/new.jpg' }),
        (r) => r.avatar,
        ['/uploads/new.jpg', '/uploads/new.jpg'],
      ],
      ['verified', ({ db, poster }) => users(db, poster.id, { person_verify: 1 }), (r) => r.person_verify, [1, 1]],
      [
        'a new city and signature',
        ({ db, poster }) => users(db, poster.id, { city: '广州', signature: '新' }),
        (r) => `${r.city} ${r.signature}`,
        ['广州 新', '广州 新'],
      ],
      ['the poster gone', ({ db, poster }) => db.kysely.deleteFrom('users').where('id', '=', poster.id).execute(), (r) => r.content, []],
    ]

    it.each(cases)('%s', async (_case, change, show, expected) => {
      const { app, db } = t()
      const viewer = await member(db, { username: 'viewer' })
      const poster = await member(db, { username: 'lin', sex: 2, birthday: '1992-04-18' })
      const first = await invite(db, poster.id, 3, { content: 'a' })
      await invite(db, poster.id, 3, { content: 'b' })
      // Asks for the same page each time and takes from every row just the value the case is
      // about.
      const page = async () => (await list(app, viewer.token, { label: 3, page: 1 })).body.data.map(show)
      // The page is read twice before the change. If the service keeps answers, the second read
      // can come from the kept one, and the read after the change must not.
      expect(await page()).toHaveLength(2)
      expect(await page()).toHaveLength(2)
      await change({ app, db, poster, first })
      expect(await page()).toEqual(expected)
    })
  })

  it(`answers the deepest page a person scrolls to, ${MAX_PAGE}, and refuses deeper ones saying how deep`, async () => {
    const { app, db } = t()
    const m = await member(db, { username: 'q' })
    // There are no invitations here, so this shows that the page number itself is accepted.
    expect((await list(app, m.token, { label: 1, page: MAX_PAGE })).body).toMatchObject({ code: 200, data: [] })
    const deeper = await list(app, m.token, { label: 1, page: MAX_PAGE + 1 })
    expect(deeper.status).toBe(400)
    expect(deeper.body).toMatchObject({ code: 0, data: null })
    // The limit has to appear in the message, so that a refused client learns how far it may go.
    expect(deeper.body.msg).toContain(`${MAX_PAGE}`)
  })
})

/**
 * Returns SQLite's plan as one line per step, in the order reported. The listing test matches
 * across these line breaks, so another separator would break its pattern.
 */
async function sqlitePlan(db: Db, compiled: { sql: string; parameters: readonly unknown[] }): Promise<string> {
  const plan = await db.kysely.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
  )
  return plan.rows.map((r) => r.detail).join('\n')
}

describeService('publishing an invitation', (t) => {
  // A valid form with every field filled in. The other tests override single fields, so a refusal
  // can be traced to the field that was changed. The price is text, as the form sends it.
  const full = { label: 4, date: '平常周末', sex: 2, cost: '我付', price: '200', content: '周六晚上一起唱歌' }

  it('stores it for the signed-in user, and it comes first in its category', async () => {
    const { app, db } = t()
    const me = await member(db, { username: 'me', sex: 1, birthday: '1994-02-02', person_verify: 1 })
    const other = await member(db, { username: 'other', sex: 2 })
    // One older invitation in the same category shows the order, and one in another category must
    // stay out of the list.
    await invite(db, other.id, 4, { content: 'older' })
    await invite(db, other.id, 5, { content: 'elsewhere' })

    const answer = await post(app, '/Funning/createFun', full, me.token)
    expect(answer.body).toMatchObject({ code: 200, msg: '发布成功' })

    // Read by the other user, so the new invitation is shown to be visible to more than its
    // author.
    const listing = await list(app, other.token, { label: 4, page: 1 })
    expect(listing.body.data.map((r: { content: string }) => r.content)).toEqual(['周六晚上一起唱歌', 'older'])
    expect(listing.body.data[0]).toMatchObject({
      id: answer.body.data.id,
      user_id: me.id,
      username: 'me',
      sex: 1,
      person_verify: 1,
      label: 4,
      date: '平常周末',
      cost: '我付',
      price: '200',
      content: '周六晚上一起唱歌',
      birthday: '1994-02-02',
    })
    // The wanted sex is the invitation's own, kept apart from the poster's.
    const stored = await db.kysely.selectFrom('invitations').selectAll().where('id', '=', answer.body.data.id).executeTakeFirstOrThrow()
    // The wanted sex 2 is stored although the poster's own is 1, and the price text '200' has
    // become a number.
    expect(stored).toMatchObject({ user_id: me.id, sex: 2, price: 200 })
  })

  it("publishes the app's untouched form once it has a description: category 1, no preference, nothing else", async () => {
    const { app, db } = t()
    const me = await member(db, { username: 'me' })
    // The form's values before anything is typed. The empty price must be stored as null, not 0,
    // since 0 is a valid price of its own.
    const untouched = { cost: '', label: 1, content: '', price: '', date: '', sex: 0 }
    const answer = await post(app, '/Funning/createFun', { ...untouched, content: '看电影' }, me.token)
    expect(answer.body).toMatchObject({ code: 200, msg: '发布成功' })
    const stored = await db.kysely.selectFrom('invitations').selectAll().executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ user_id: me.id, label: 1, sex: 0, cost: '', price: null, content: '看电影', date: '' })
    // The stored null goes back out as the empty string the form started with.
    expect((await list(app, me.token, { label: 1 })).body.data[0]).toMatchObject({ price: '', cost: '', content: '看电影' })
  })

  // The last case contains only white space, including U+3000, the wide space of Chinese
  // keyboards, so checking for an empty string would not be enough.
  it.each([
    ['an untouched form', { cost: '', label: 1, content: '', price: '', date: '', sex: 0 }],
    ['no description at all', { label: 4, date: '平常周末', sex: 2, cost: '我付', price: '200' }],
    ['blanks, a line break and an ideographic space', { ...full, content: '  \n\u3000 ' }],
  ])('refuses %s, saying a description is wanted, and stores nothing', async (_case, body) => {
    const { app, db } = t()
    const me = await member(db, { username: 'me' })
    const answer = await post(app, '/Funning/createFun', body, me.token)
    expect(answer.status).toBe(400)
    expect(answer.body).toEqual({ code: 0, msg: '请填写描述，说说想一起做什么', data: null })
    expect(await db.kysely.selectFrom('invitations').select('id').execute()).toEqual([])
  })

  // The last column is the number expected in the price column, used only by cases that change the
  // price. Zero and 1000000 are the two ends of the range, and 50 characters is the longest
  // description.
  it.each([
    ['price 0', { price: '0' }, 0],
    ['the highest price', { price: '1000000' }, 1000000],
    ['a price with leading zeros', { price: '050' }, 50],
    ['50 characters', { content: '唱'.repeat(50) }, null],
    ['"指定日期" alone', { date: '指定日期' }, null],
    ['AA', { cost: 'AA' }, null],
  ])('accepts %s', async (_case, change: Record<string, string>, price) => {
    const { app, db } = t()
    const me = await member(db, { username: 'me' })
    const answer = await post(app, '/Funning/createFun', { ...full, ...change }, me.token)
    expect(answer.body.code).toBe(200)
    const stored = await db.kysely.selectFrom('invitations').selectAll().executeTakeFirstOrThrow()
    // A changed price is compared as a number, so '050' must be stored as 50. Any other changed
    // field must be stored exactly as it was sent.
    expect(stored).toMatchObject(change.price !== undefined ? { price } : change)
  })

  it('cannot be published for another user: a user_id in the request is ignored', async () => {
    const { app, db } = t()
    const me = await member(db, { username: 'me' })
    const victim = await member(db, { username: 'victim' })
    // Two spellings of the user field are sent along, and the row must still belong to the owner
    // of the token.
    const answer = await post(app, '/Funning/createFun', { ...full, user_id: victim.id, userid: victim.id, id: 1 }, me.token)
    expect(answer.body.code).toBe(200)
    const rows = await db.kysely.selectFrom('invitations').select(['user_id']).execute()
    expect(rows).toEqual([{ user_id: me.id }])
    // Naming a user in the body does not replace a login, and the count below confirms that this
    // request added no row.
    expect((await post(app, '/Funning/createFun', { ...full, user_id: victim.id })).body.code).toBe(1004)
    expect(await db.kysely.selectFrom('invitations').select('id').execute()).toHaveLength(1)
  })

  // Several values are just past what is accepted: price 1000001, 51 characters, label 7. Others
  // are close in form: 'aa' in lower case, two dates joined by a comma, and '1e3', which a loose
  // number conversion would read as 1000.
  it.each([
    ['label', { label: 0 }, '分类'],
    ['label', { label: 7 }, '分类'],
    ['label', { label: '' }, '分类'],
    ['label', { label: undefined }, '分类'],
    ['date', { date: '明天' }, '时间'],
    ['date', { date: '不限时间,平常周末' }, '时间'],
    ['sex', { sex: 3 }, '性别'],
    ['sex', { sex: -1 }, '性别'],
    ['sex', { sex: '女' }, '性别'],
    ['cost', { cost: '你付' }, '费用'],
    ['cost', { cost: 'aa' }, '费用'],
    ['price', { price: '-1' }, '报酬'],
    ['price', { price: '1.5' }, '报酬'],
    ['price', { price: '1000001' }, '报酬'],
    ['price', { price: '10元' }, '报酬'],
    ['price', { price: '1e3' }, '报酬'],
    ['content', { content: '唱'.repeat(51) }, '描述'],
  ])('refuses a bad %s: %j, storing nothing', async (_field, change, word) => {
    const { app, db } = t()
    const me = await member(db, { username: 'me' })
    const body: Record<string, unknown> = { ...full, ...change }
    // An undefined value in the table means the field is left out, so its key is removed before
    // sending.
    for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key]
    const answer = await post(app, '/Funning/createFun', body, me.token)
    expect(answer.status).toBe(400)
    expect(answer.body.code).toBe(0)
    expect(answer.body.msg).toContain(word)
    // A refusal has to come before the insert, so the table must still be empty.
    expect(await db.kysely.selectFrom('invitations').select('id').execute()).toEqual([])
  })
})
