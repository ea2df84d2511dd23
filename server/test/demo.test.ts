/*
 * Fills a database with the demo world and checks the result both in the tables and through the
 * app's own routes: sign-in, job search, listings and served files. The tests in the service suite
 * count on starting from an empty database and upload folder, so each one seeds for itself instead
 * of relying on the test before it. Seeding returns the demo account when it did the work and null
 * when it left the database alone, and the last service tests turn on that difference. The
 * password setting is checked apart, with no service running.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { describeService, post } from './helpers'
import { insertUser } from './people'
import { seedDemoWorld, MEDIA_DIR } from '../src/db/demo'
import { verifyPassword } from '../src/auth/passwords'
import { loadSettings } from '../src/settings'
import type { Db } from '../src/db/connection'
import { JOB_EDUCATIONS, JOB_EXPERIENCES, JOB_SALARIES, parsePlace } from '@tivala/contract'

/**
 * Great-circle distance in kilometres by the haversine formula, on a sphere of radius 6371. Two
 * points one degree of latitude apart on the same meridian give h = sin²(0.5°), so 2 × 6371 ×
 * 0.008727, about 111.2 km.
 */
function km(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = Math.PI / 180
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

/**
 * A snapshot of row counts, compared before and after a repeated seeding. Number() is there
 * because a database driver may return a count as a string or bigint, which would not equal a
 * plain number.
 */
async function counts(db: Db) {
  const count = async (table: 'users' | 'invitations' | 'pictures' | 'videos') =>
    Number(
      (
        await db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return {
    users: await count('users'),
    invitations: await count('invitations'),
    pictures: await count('pictures'),
    videos: await count('videos'),
  }
}

describeService('demo world', (t) => {
  it('creates the demo account with a full profile and the demo password, and people around it', async () => {
    const { app, db, settings } = t()
    const account = await seedDemoWorld(db.kysely, settings)
    expect(account).toEqual({ phone: '13800138000', password: 'demo1234' })

    const users = await db.kysely.selectFrom('users').selectAll().execute()
    const me = users.find((u) => u.phone === account!.phone)!
    expect(me.sex).toBe(1)
    for (const field of ['username', 'avatar', 'birthday', 'weight', 'job', 'income', 'location', 'city', 'signature'] as const)
      expect(me[field]).not.toBe('')
    expect(me.height).toBeGreaterThan(0)
    expect(await verifyPassword('demo1234', me.password_hash)).toBe(true)
    // One character more than the real password must fail, so a match on the beginning is not
    // enough.
    expect(await verifyPassword('demo12345', me.password_hash)).toBe(false)
    const signIn = await post(app, '/Login/userLogin', {
      type: 3,
      param: { phone: account!.phone, pwd: account!.password, state: 'login', device: 'demo-test' },
    })
    expect(signIn.body).toMatchObject({ code: 200, data: { user_id: me.id, is_finish: 1 } })

    // Comparing by identity works because me was found in this same array. 14 women and 14 men,
    // with the demo account itself, make the 29 users a later test counts.
    const others = users.filter((u) => u !== me)
    expect(others.filter((u) => u.sex === 2)).toHaveLength(14)
    expect(others.filter((u) => u.sex === 1)).toHaveLength(14)
    expect(new Set(users.map((u) => u.phone)).size).toBe(users.length)
    // Set equality asks for both values, so there are verified and unverified people and no third
    // state.
    expect(new Set(others.map((u) => u.person_verify))).toEqual(new Set([0, 1]))
    // One hash for everyone: any demo account signs in with the same password.
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(1)
    // Everyone must stand within a ring around the default position, from 0.25 to 15.5 km away.
    // The second argument of expect names the person when the distance is off.
    for (const u of others) {
      const distance = km(settings.defaultPosition, { latitude: u.latitude!, longitude: u.longitude! })
      expect(distance, u.username).toBeGreaterThanOrEqual(0.25)
      expect(distance, u.username).toBeLessThanOrEqual(15.5)
    }
    // The first three characters of a birthday are its decade: '1994-05-02' gives '199'. People
    // without a birthday are left out first, as there is nothing to slice. Equality means each
    // decade from the 1960s to the 2000s occurs and no other does.
    const decades = new Set(others.filter((u) => u.birthday !== null).map((u) => u.birthday!.slice(0, 3)))
    expect(decades).toEqual(new Set(['196', '197', '198', '199', '200']))
  })

  it('posts several invitations in every category, newest with the highest id, women of the 1990s among others in singing', async () => {
    const { db, settings } = t()
    await seedDemoWorld(db.kysely, settings)
    // Ordered by id, so the later check on times can read the array as the order of posting. Both
    // tables have a sex column, so the poster's is selected as poster_sex to keep it apart from
    // the one on the invitation.
    const rows = await db.kysely
      .selectFrom('invitations')
      .innerJoin('users', 'users.id', 'invitations.user_id')
      .select([
        'invitations.id',
        'label',
        'date',
        'invitations.sex',
        'cost',
        'price',
        'content',
        'invitations.created_at',
        'users.sex as poster_sex',
        'users.birthday',
      ])
      .orderBy('invitations.id')
      .execute()

    for (const label of [1, 2, 3, 4, 5, 6]) {
      const count = rows.filter((r) => r.label === label).length
      expect(count, `category ${label}`).toBeGreaterThanOrEqual(4)
      expect(count, `category ${label}`).toBeLessThanOrEqual(8)
    }
    for (const r of rows) {
      expect(['不限时间', '平常周末', '指定日期']).toContain(r.date)
      expect(['他付', '我付', 'AA', '不限']).toContain(r.cost)
      expect([0, 1, 2]).toContain(r.sex)
      expect(r.price === null || Number.isInteger(r.price)).toBe(true)
      // Spreading counts code points rather than UTF-16 units, so an emoji outside the basic plane
      // counts as one character, not two.
      expect([...r.content].length).toBeLessThanOrEqual(50)
    }
    // With the rows in id order, sorted times mean that a higher id is never older. The array is
    // copied before sorting because sort works in place, and would otherwise compare the list with
    // itself.
    const times = rows.map((r) => r.created_at)
    expect(times).toEqual([...times].sort())
    // The first ten characters are the day, so the posts must spread over at least six different
    // days.
    expect(new Set(times.map((x) => x.slice(0, 10))).size).toBeGreaterThan(5)

    const singing = rows.filter((r) => r.label === 4)
    // The birthday is read only for women, and without a null check: each woman posting in this
    // category has to have one, or the test throws here.
    const ninetiesWomen = singing.filter((r) => r.poster_sex === 2 && r.birthday!.startsWith('199'))
    expect(ninetiesWomen.length).toBeGreaterThanOrEqual(2)
    // Leaves at least two singing posts that a filter for women of the 1990s must drop. The next
    // check wants a woman of another decade among them, so that filtering by sex alone would not
    // give the same list.
    expect(singing.length - ninetiesWomen.length).toBeGreaterThanOrEqual(2)
    expect(singing.some((r) => r.poster_sex === 2 && !r.birthday!.startsWith('199'))).toBe(true)
  })

  it('posts job offers the posting form could have sent, with a posted title the job search suggests', async () => {
    const { app, db, settings } = t()
    const account = await seedDemoWorld(db.kysely, settings)
    const offers = await db.kysely.selectFrom('job_offers').selectAll().execute()
    expect(offers.length).toBeGreaterThanOrEqual(4)
    for (const o of offers) {
      expect(JOB_SALARIES).toContain(o.salary)
      expect(JOB_EDUCATIONS).toContain(o.education)
      expect(JOB_EXPERIENCES).toContain(o.experience)
      expect(o.title.trim()).not.toBe('')
      // In a place of the area tree, so every offer can be filtered and measured.
      expect(parsePlace(o.location)?.area).toBe(o.area)
    }
    // The query is in lower case and the title is not, so the suggestion has to match regardless
    // of case. Each result is itself an array, here with the title alone.
    const answer = await app.inject({ method: 'GET', url: '/sug?code=utf-8&q=vue' })
    expect(answer.json().result[0]).toEqual(['Vue前端开发工程师'])

    // Some posters' companies are verified: their offers come first under "推荐", named by the company.
    const me = await post(app, '/Login/userLogin', {
      type: 3,
      param: { phone: account!.phone, pwd: account!.password, state: 'login', device: 'demo-test' },
    })
    const recommended = await post(app, '/Funning', { label: 7, tab: '推荐' }, me.body.data.token)
    const companies = recommended.body.data.map((r: { BusinessName: string }) => r.BusinessName)
    // Counts the named companies, then asks that the first that many rows all have a name, which
    // holds only if no unnamed row comes before a named one. For 'A', '', 'B' the count is 2, and
    // the first two rows include the empty one, so it fails.
    const verified = companies.filter((c: string) => c !== '').length
    expect(verified).toBeGreaterThanOrEqual(2)
    expect(companies.slice(0, verified).every((c: string) => c !== '')).toBe(true)
    // The offers without a verified company are ranked lower, not left out.
    expect(recommended.body.data).toHaveLength(offers.length)
  })

  it('copies the pictures and videos into the upload dir, with each video still beside its video, and serves them', async () => {
    const { app, db, settings } = t()
    await seedDemoWorld(db.kysely, settings)
    const avatars = (await db.kysely.selectFrom('users').select('avatar').execute()).map((r) => r.avatar)
    const pictures = await db.kysely.selectFrom('pictures').select(['user_id', 'url']).execute()
    const videos = await db.kysely.selectFrom('videos').select(['user_id', 'url']).execute()

    // Holds only users with at least one picture. Someone must have exactly five and nobody more
    // than six.
    const perUser = new Map<number, number>()
    for (const p of pictures) perUser.set(p.user_id, (perUser.get(p.user_id) ?? 0) + 1)
    expect([...perUser.values()]).toContain(5)
    expect(Math.max(...perUser.values())).toBeLessThanOrEqual(6)
    expect(new Set(videos.map((v) => v.user_id)).size).toBeGreaterThanOrEqual(2)

    // A set, so that a file used in several rows is fetched and compared once.
    const urls = new Set([...avatars, ...pictures.map((p) => p.url), ...videos.map((v) => v.url)])
    for (const url of urls) {
      // Splits a served name back into its source: /uploads/demo-park-1a2b3c4d.jpg gives 'park'
      // and '.jpg', so park.jpg in MEDIA_DIR. When nothing matches, the empty array leaves base
      // undefined, and the next check fails with the address in its message instead of a
      // destructuring error.
      const [, base, ext] = /^\/uploads\/demo-([\w-]+)-[0-9a-f]{8}(\.jpg|\.mp4)$/.exec(url) ?? []
      expect(base, url).toBeDefined()
      const source = path.join(MEDIA_DIR, base + ext)
      const served = await app.inject({ method: 'GET', url })
      expect(served.statusCode, url).toBe(200)
      expect(served.rawPayload.equals(fs.readFileSync(source)), url).toBe(true)
    }
    for (const v of videos) {
      // The still keeps the video's full name and adds to it: clip.mp4 has its still in
      // clip.mp4.jpg.
      const still = path.join(settings.uploadDir, v.url.slice('/uploads/'.length) + '.jpg')
      expect(fs.existsSync(still), still).toBe(true)
    }
  })

  it("gives the profile screens a birthday under every sign, newcomers with empty rows, and every picture as its owner's upload", async () => {
    const { db, settings } = t()
    await seedDemoWorld(db.kysely, settings)
    const users = await db.kysely.selectFrom('users').selectAll().execute()

    // The sign's first day, January to December: before it the month still belongs to the sign before.
    const cutOff = [20, 19, 21, 21, 21, 22, 23, 23, 23, 23, 22, 22]
    const signs = new Set(
      users
        .filter((u) => u.birthday)
        .map((u) => {
          // Numbers the signs 0 to 11. March 20 is before the 21st, so it gives 2, and March 21
          // gives 3. From December 22 the result is 12, which the remainder turns into 0, the same
          // sign as early January.
          const [, month, day] = u.birthday!.split('-').map(Number)
          return (day < cutOff[month - 1] ? month - 1 : month) % 12
        }),
    )
    expect(signs.size).toBe(12)

    // Newcomers are recognised by a missing birthday and height, which are null, while the text
    // fields they have not filled in are empty strings.
    const empty = users.filter((u) => u.birthday === null && u.height === null)
    expect(empty.length).toBeGreaterThanOrEqual(1)
    for (const u of empty) expect([u.weight, u.job, u.income, u.location, u.signature]).toEqual(['', '', '', '', ''])

    const uploads = await db.kysely.selectFrom('uploads').select(['user_id', 'scene', 'url']).execute()
    const pictures = await db.kysely.selectFrom('pictures').select(['user_id', 'url']).execute()
    // The whole row is compared, so an upload recorded for another user or under another scene
    // does not count.
    for (const u of users) expect(uploads, u.username).toContainEqual({ user_id: u.id, scene: 'avatar', url: u.avatar })
    for (const p of pictures) expect(uploads).toContainEqual({ user_id: p.user_id, scene: 'user_picture', url: p.url })
  })

  it('does nothing on a second run, nor when two starts race for the same empty database', async () => {
    const { db, settings } = t()
    // Either call may win the race, so the test asks only that exactly one returns an account and
    // the other null.
    const both = await Promise.all([seedDemoWorld(db.kysely, settings), seedDemoWorld(db.kysely, settings)])
    expect(both.filter((a) => a !== null)).toHaveLength(1)
    const first = await counts(db)
    // One world's worth of users: the losing call must leave no rows of its own behind.
    expect(first.users).toBe(29)

    expect(await seedDemoWorld(db.kysely, settings)).toBeNull()
    expect(await counts(db)).toEqual(first)
  })

  it('leaves a database that already holds a user untouched', async () => {
    const { db, settings } = t()
    // The number is not the demo account's, so any existing user is enough to stop the seeding,
    // not just that account.
    await insertUser(db, { phone: '13912345678' })
    expect(await seedDemoWorld(db.kysely, settings)).toBeNull()
    expect(await counts(db)).toEqual({ users: 1, invitations: 0, pictures: 0, videos: 0 })
    // The folder must be empty too: a seeding that declines may not leave copied media behind.
    expect(fs.readdirSync(settings.uploadDir)).toEqual([])
  })
})

describe('demo password setting', () => {
  it('defaults to demo1234 and takes DEMO_PASSWORD', () => {
    expect(loadSettings({}).demoPassword).toBe('demo1234')
    expect(loadSettings({ DEMO_PASSWORD: 'try2Tivala' }).demoPassword).toBe('try2Tivala')
  })

  // One case for each rule: five characters is too short, letters alone and digits alone are
  // refused, a space is not allowed, and the last has 17 characters, which is too long. The error
  // has to name the setting, so that whoever starts the service knows which one to change.
  it.each(['abc12', 'abcdefgh', '12345678', 'demo 1234', 'a1234567890123456'])(
    'refuses %j, which the login screen would not accept',
    (value) => {
      expect(() => loadSettings({ DEMO_PASSWORD: value })).toThrow(/DEMO_PASSWORD/)
    },
  )
})
