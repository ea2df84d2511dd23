// The collector of stored files nothing names, in the local folder and in a bucket (s3rver), on both
// databases: what goes and what stays, one collector at a time, and the races with an upload being stored or
// put to use while the collector decides on its file.
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { describeService, dialects, openTestDatabase, post, signUp, type SignedIn, type TestService } from './helpers'
import { startObjectStore } from './objectStore'
import { photo, uploadedPicture } from './pictures'
import { upload } from './uploading'
import { admin } from './operator'
import { collectFiles, type CollectOptions } from '../src/upkeep/collector'
import { FILE_REFERENCES, fileColumns, storedNameOf } from '../src/upkeep/references'
import { migrateToLatest } from '../src/db/migrate'
import { takeLease } from '../src/repositories/leases'
import { closeAccount, sweepClosedAccounts } from '../src/repositories/accounts'
import { now } from '../src/db/schema'

const bucket = await startObjectStore('collected')
afterAll(() => bucket.close())

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** Collects as if `ms` had passed since the test began. */
function collect(t: TestService, ms: number, options: CollectOptions = {}) {
  return collectFiles({ kysely: t.db.kysely, dialect: t.db.dialect }, t.app.store, { now: Date.now() + ms, ...options })
}

const nameOf = (url: string) => storedNameOf(url)!
const stored = async (t: TestService, url: string) => (await t.app.store.stat(nameOf(url))) !== null
const uploadsOf = async (t: TestService, url: string) =>
  Number(
    (
      await t.db.kysely
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('url', '=', url)
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Every address a record holds whose file the store no longer has: what the collector must never leave. */
async function namedButGone(t: TestService): Promise<string[]> {
  const gone: string[] = []
  for (const { table, column } of fileColumns()) {
    const { rows } = await sql<{ address: string }>`SELECT ${sql.ref(column)} AS address FROM ${sql.table(table)}`.execute(t.db.kysely)
    for (const { address } of rows) {
      const name = address ? storedNameOf(address) : null
      if (name && !(await t.app.store.stat(name))) gone.push(`${table}.${column} ${address}`)
    }
  }
  return gone
}

const setAvatar = (t: TestService, user: SignedIn, url: string) => post(t.app, '/users/editUser', { key: 'avatar', value: url }, user.token)
const addToAlbum = (t: TestService, user: SignedIn, url: string) =>
  post(t.app, '/users/addPictures', { type: 'picture', filename: url }, user.token)

async function companyLicence(t: TestService, user: SignedIn): Promise<string> {
  const sent = await upload(t.app, 'uploadLocal', user.token, {
    scene: 'company',
    clientPath: '/sdcard/licence.jpg',
    bytes: await photo(80, 60),
  })
  const asked = await post(t.app, '/users/companyVerify', { company_name: '星河科技', company_img: '/sdcard/licence.jpg' }, user.token)
  expect(asked.body.code).toBe(200)
  return sent.body.data!
}

const STORES: [string, Record<string, string>][] = [
  ['the local folder', {}],
  ['an S3 bucket', bucket.env],
]

for (const [where, env] of STORES) {
  describeService(
    `the file collector, in ${where}`,
    (t) => {
      // The bucket outlives each test's service: each begins with it empty.
      beforeEach(async () => {
        for await (const file of t().app.store.list()) await t().app.store.remove(file.name)
      })

      it('leaves what was used within the day and what a record names, then takes the replaced, the deleted and the never used', async () => {
        const user = await signUp(t().app)
        const [first, second, album, unused] = [
          await uploadedPicture(t().app, user.token, 'avatar'),
          await uploadedPicture(t().app, user.token, 'avatar'),
          await uploadedPicture(t().app, user.token),
          await uploadedPicture(t().app, user.token),
        ]
        const kept = await uploadedPicture(t().app, user.token)
        expect((await setAvatar(t(), user, first)).body.code).toBe(200)
        expect((await setAvatar(t(), user, second)).body.code).toBe(200)
        const entry = (await addToAlbum(t(), user, album)).body.data
        expect((await post(t().app, '/users/delPicture', { p_id: entry.id }, user.token)).body.code).toBe(200)
        expect((await addToAlbum(t(), user, kept)).body.code).toBe(200)
        const licence = await companyLicence(t(), user)

        // Two hours on, every upload was made or used within the day: nothing goes.
        expect((await collect(t(), 2 * HOUR)).removed).toEqual([])
        const report = await collect(t(), 2 * DAY)
        expect(report.removed.sort()).toEqual([first, album, unused].map(nameOf).sort())
        for (const url of [first, album, unused]) {
          expect(await stored(t(), url)).toBe(false)
          expect(await uploadsOf(t(), url)).toBe(0)
        }
        for (const url of [second, kept, licence]) {
          expect(await stored(t(), url)).toBe(true)
          expect(await uploadsOf(t(), url)).toBe(1)
        }
        expect(await namedButGone(t())).toEqual([])
        // The album may take a picture the user uploaded long ago while it is still named (by the avatar).
        expect((await addToAlbum(t(), user, second)).body.code).toBe(200)
      })

      it("takes a closed account's pictures, keeps a report's evidence until the report goes, and a picture another user also has", async () => {
        const [leaving, other, reported] = [await signUp(t().app), await signUp(t().app), await signUp(t().app)]
        const avatar = await uploadedPicture(t().app, leaving.token, 'avatar')
        await setAvatar(t(), leaving, avatar)
        const album = await uploadedPicture(t().app, leaving.token)
        await addToAlbum(t(), leaving, album)
        const shared = await photo(90, 70)
        const mine = await upload(t().app, 'uploads', leaving.token, { scene: 'user_picture', bytes: shared })
        const theirs = await upload(t().app, 'uploads', other.token, { scene: 'user_picture', bytes: shared })
        expect(mine.body.data).toBe(theirs.body.data)
        await addToAlbum(t(), other, theirs.body.data!)
        await addToAlbum(t(), leaving, mine.body.data!)
        const evidence = await upload(t().app, 'uploadLocal', leaving.token, {
          scene: 'company',
          clientPath: '/sdcard/e.jpg',
          bytes: await photo(70, 50),
        })
        const filed = await post(
          t().app,
          '/users/reportUser',
          { report_userid: reported.user_id, reason: '骚扰', image: '/sdcard/e.jpg' },
          leaving.token,
        )
        expect(filed.body.code).toBe(200)

        await t()
          .db.kysely.transaction()
          .execute((trx) => closeAccount(trx, leaving.user_id))
        // Its uploads went with it: an hour on, its pictures go, what others name stays.
        const report = await collect(t(), 2 * HOUR)
        expect(report.removed.sort()).toEqual([avatar, album].map(nameOf).sort())
        expect(await stored(t(), mine.body.data!)).toBe(true)
        expect(await stored(t(), evidence.body.data!)).toBe(true)
        expect(await namedButGone(t())).toEqual([])

        // Past the retention the report goes, and its evidence with the next collection.
        const later = 4 * 365 * DAY
        expect((await sweepClosedAccounts(t().db.kysely, t().settings.upkeep.retentionDays, Date.now() + later)).reports).toBe(1)
        expect((await collect(t(), later)).removed).toEqual([nameOf(evidence.body.data!)])
        expect(await stored(t(), evidence.body.data!)).toBe(false)
      })

      it('leaves a file stored within the hour that nothing names yet, then takes it', async () => {
        await t().app.store.put('stray-1.jpg', await photo(20, 20), 'image/jpeg')
        expect((await collect(t(), 0)).removed).toEqual([])
        expect((await collect(t(), 2 * HOUR)).removed).toEqual(['stray-1.jpg'])
      })

      it('keeps a named video with its still, and takes both once no record names the video', async () => {
        const user = await signUp(t().app)
        await t().app.store.put('clip-1.mp4', Buffer.from('MP4'), 'video/mp4')
        await t().app.store.put('clip-1.mp4.jpg', await photo(20, 20), 'image/jpeg')
        await t().db.kysely.insertInto('videos').values({ user_id: user.user_id, url: '/uploads/clip-1.mp4', created_at: now() }).execute()
        expect((await collect(t(), 2 * DAY)).removed).toEqual([])
        await t().db.kysely.deleteFrom('videos').execute()
        expect((await collect(t(), 2 * DAY)).removed.sort()).toEqual(['clip-1.mp4', 'clip-1.mp4.jpg'])
      })

      it('runs one at a time: while another holds the lease it looks at nothing, by hand too', async () => {
        await t().app.store.put('stray-2.jpg', await photo(21, 21), 'image/jpeg')
        const lease = (await takeLease(t().db.kysely, 'file-collector', 60_000))!
        expect(await collect(t(), 2 * HOUR)).toMatchObject({ ran: false, examined: 0, removed: [] })
        expect(await admin(t(), 'files', 'collect')).toMatchObject({
          code: 1,
          err: 'another collector is running; try again when it is done',
        })
        await lease.release()
        const byHand = await admin(t(), 'files', 'collect')
        expect(byHand.code).toBe(0)
        // Its first hour is not over by the clock: nothing goes by hand either.
        expect(byHand.out).toMatch(/^Looked at 0 files nothing seemed to name: removed 0 files and 0 unused uploads\.$/)
        expect((await collect(t(), 2 * HOUR)).removed).toEqual(['stray-2.jpg'])
      })

      describe('races with the collector', () => {
        /** Runs `action` while the collector holds the file's name, and waits until it is held up there (or done). */
        function during(action: () => Promise<unknown>) {
          let result: Promise<unknown> | undefined
          const beforeRemove = async () => {
            result = action()
            await heldUp(t(), result)
          }
          return { beforeRemove, result: () => result! }
        }

        it('an upload of the same picture while its file is being removed stores it again, and keeps its record', async () => {
          const user = await signUp(t().app)
          const bytes = await photo(100, 80)
          const first = await upload(t().app, 'uploads', user.token, { scene: 'user_picture', bytes })
          const race = during(() => upload(t().app, 'uploads', user.token, { scene: 'user_picture', bytes }))
          expect((await collect(t(), 2 * DAY, race)).removed).toEqual([nameOf(first.body.data!)])
          expect(((await race.result()) as Awaited<ReturnType<typeof upload>>).body.code).toBe(200)
          expect(await stored(t(), first.body.data!)).toBe(true)
          expect(await uploadsOf(t(), first.body.data!)).toBe(1)
          // Now young again: it stays, and the album takes it.
          expect((await collect(t(), 2 * HOUR)).removed).toEqual([])
          expect((await addToAlbum(t(), user, first.body.data!)).body.code).toBe(200)
        })

        it('an old upload put to use while it is being removed is refused, and nothing names a removed file', async () => {
          const user = await signUp(t().app)
          const old = await uploadedPicture(t().app, user.token, 'avatar')
          const race = during(() => setAvatar(t(), user, old))
          expect((await collect(t(), 2 * DAY, race)).removed).toEqual([nameOf(old)])
          expect(((await race.result()) as Awaited<ReturnType<typeof post>>).body).toMatchObject({
            code: 0,
            msg: '头像必须是你自己上传的图片',
          })
          expect(await namedButGone(t())).toEqual([])
        })

        it('an upload put to use just before is kept', async () => {
          const user = await signUp(t().app)
          const old = await uploadedPicture(t().app, user.token, 'avatar')
          expect((await setAvatar(t(), user, old)).body.code).toBe(200)
          expect((await collect(t(), 2 * HOUR)).removed).toEqual([])
          expect(await stored(t(), old)).toBe(true)
        })
      })
    },
    { env },
  )
}

/**
 * Until the request is held up by the collector's transaction: on PostgreSQL, a session of the test's database
 * waits for a lock; on SQLite the request waits for the one connection, so it cannot have gone further.
 */
async function heldUp(t: TestService, request: Promise<unknown>): Promise<void> {
  if (t.db.dialect !== 'postgres') return
  let done = false
  void request.finally(() => (done = true))
  for (const deadline = Date.now() + 10_000; !done && Date.now() < deadline;) {
    const { rows } = await sql<{ n: string }>`SELECT count(*) AS n FROM pg_stat_activity
      WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()`.execute(t.db.kysely)
    if (Number(rows[0].n) > 0) return
    await new Promise((resolve) => setImmediate(resolve))
  }
}

describe.each(dialects)('the columns that can name a stored file [%s]', (dialect) => {
  it('are known for every text column of every table: each names files or is said to hold none', async () => {
    const { db, drop } = await openTestDatabase(dialect)
    try {
      await migrateToLatest(db)
      const tables = await db.kysely.introspection.getTables()
      const unsaid: string[] = []
      for (const table of tables) {
        const known = FILE_REFERENCES[table.name as keyof typeof FILE_REFERENCES]
        if (!known) {
          unsaid.push(`${table.name} (the whole table)`)
          continue
        }
        const said = new Set<string>([...known.files, ...known.plain])
        for (const column of table.columns) {
          const text = /^(text|character varying|varchar)$/i.test(column.dataType)
          if (text && !column.name.endsWith('_at') && !said.has(column.name)) unsaid.push(`${table.name}.${column.name}`)
        }
      }
      expect(unsaid, 'say in upkeep/references.ts whether each names stored files').toEqual([])
      expect(fileColumns().map((c) => `${c.table}.${c.column}`)).toEqual(
        expect.arrayContaining(['users.avatar', 'pictures.url', 'reports.image_url', 'company_verifications.licence_url']),
      )
    } finally {
      await db.kysely.destroy()
      await drop()
    }
  })
})
