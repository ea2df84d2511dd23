/*
 * Drives the profile and album routes the way a client does: a test makes people in the database,
 * uploads pictures under their tokens, posts a change, then reads the result back through another
 * route. Refused requests are checked the same way, so a refusal that still wrote something would
 * show. The album tests also send additions at the same moment to see that the size limit and the
 * no-duplicates rule hold under a race. Two suites stand apart: the birthday check is called
 * directly with a fixed day, and the migration suite builds its own database at an older schema
 * and upgrades it.
 */
import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { describeService, dialects, openTestDatabase, post } from './helpers'
import { addPictures, makePerson } from './people'
import { photo, uploadedPicture } from './pictures'
import { upload } from './uploading'
import { checkBirthday } from '../src/profileFields'
import { migrationsFor } from '../src/db/migrate'
import { formatLocal } from '../src/localTime'
import { MAX_ALBUM } from '@tivala/contract'

const DAY = 86_400_000
/**
 * Gives the calendar day in Shanghai, which can differ from the UTC day: 2024-06-01T17:00:00Z is
 * already 01:00 on 2024-06-02 there. The first ten characters are the date part.
 */
const dayIn = (ms: number) => formatLocal(new Date(ms).toISOString(), 'Asia/Shanghai').slice(0, 10)
/**
 * Read once at load. If midnight passes during the run this becomes yesterday, which is still a
 * birthday the route accepts.
 */
const today = dayIn(Date.now())
// Two days on: still after today when the run crosses midnight in Shanghai between loading and asking.
const afterToday = dayIn(Date.now() + 2 * DAY)

// The second argument stands for today, so these cases do not depend on the clock.
describe('checkBirthday', () => {
  // A single-digit month and day are padded to two. 2000 is a leap year because it divides by 400,
  // and 1900-01-01 is the earliest day accepted.
  it.each([
    ['1990-01-05', '1990-01-05'],
    ['1990-1-5', '1990-01-05'],
    ['2000-02-29', '2000-02-29'],
    ['1900-01-01', '1900-01-01'],
  ])('takes %s as %s', (value, stored) => {
    expect(checkBirthday(value, '2024-06-01')).toBe(stored)
  })

  // 1900 divides by 100 but not by 400, so its 29 February does not exist. 1899-12-31 and
  // 2024-06-02 each lie one day outside the accepted range.
  it.each([
    ['1990-02-30', '不是一个真实的日期'],
    ['1900-02-29', '不是一个真实的日期'],
    ['1990-13-01', '不是一个真实的日期'],
    ['1899-12-31', '不能早于 1900 年'],
    ['2024-06-02', '不能晚于今天'],
    ['1990/01/05', '格式不正确'],
    ['', '格式不正确'],
  ])('refuses %j', (value, msg) => {
    // A string given to toThrow matches as a substring, so the message may say more than this.
    expect(() => checkBirthday(value, '2024-06-01')).toThrow(msg)
  })
})

describeService('profile editing', (t) => {
  // Reads through the route, not the table, so comparisons are made on what the app would be
  // shown.
  async function myRecord(token: string) {
    return (await post(t().app, '/users/myInfo', {}, token)).body.data.userInfo
  }

  // Values go in as text, and height comes back as a number while weight keeps its unit. Twenty
  // emoji are 40 UTF-16 units yet are accepted, so the 20 limit does not count string length.
  // Names lose outer spaces, and CRLF becomes LF.
  it.each([
    ['height', '170', { height: 170 }],
    ['weight', '65kg', { weight: '65kg' }],
    ['job', '不选', { job: '不选' }],
    ['income', '2万以上', { income: '2万以上' }],
    ['location', '台湾省', { location: '台湾省' }],
    ['birthday', '1990-1-5', { birthday: '1990-01-05' }],
    ['birthday', today, { birthday: today }],
    ['username', '  新的昵称 ', { username: '新的昵称' }],
    ['username', '名'.repeat(20), { username: '名'.repeat(20) }],
    ['username', '😀'.repeat(20), { username: '😀'.repeat(20) }],
    ['signature', '第一行\r\n第二行', { signature: '第一行\n第二行' }],
    ['signature', '', { signature: '' }],
  ])('stores %s %j as the editor sent it, for the signed-in user only', async (key, value, stored) => {
    const { app, db } = t()
    const me = await makePerson(db, { username: '我', signature: '旧的' })
    const other = await makePerson(db, { username: '别人', signature: '旧的' })
    // Taken before the edit, so the last assertion compares the other person's whole record, not
    // just the edited field.
    const before = await myRecord(other.token)

    // A user named in the body is never read.
    const answer = await post(app, '/users/editUser', { key, value, user_id: other.id }, me.token)
    expect(answer.body).toEqual({ code: 200, msg: '编辑成功', data: null })
    // Only the edited field is compared here; the rest of the record is not asserted.
    expect(await myRecord(me.token)).toMatchObject(stored)
    expect(await myRecord(other.token)).toEqual(before)
  })

  // The numeric cases sit just outside each range: 144 and 211 around 145 to 210, 29kg below 30kg.
  // A bare 65 lacks its unit. A signature of 201 characters gets its own limit's message, while
  // 1001 characters gets the general one for overlong input.
  it.each([
    ['sex', '2', '这一项不能修改'],
    ['person_verify', '1', '这一项不能修改'],
    ['user_id', '1', '这一项不能修改'],
    ['phone', '13800138000', '这一项不能修改'],
    ['city', '深圳', '这一项不能修改'],
    ['', '', '这一项不能修改'],
    ['height', '144', '身高必须是 145 到 210'],
    ['height', '211', '身高必须是 145 到 210'],
    ['height', '170.5', '身高必须是 145 到 210'],
    ['height', '', '身高必须是 145 到 210'],
    ['weight', '29kg', '体重必须是 30kg 到 100kg'],
    ['weight', '65', '体重必须是 30kg 到 100kg'],
    ['job', '宇航员', '职业不在可选范围内'],
    ['income', '很多', '月收入不在可选范围内'],
    ['location', '纽约', '所在地不在可选范围内'],
    ['birthday', afterToday, '生日不能晚于今天'],
    ['birthday', '1990-02-30', '生日不是一个真实的日期'],
    ['username', '', '昵称不能为空'],
    ['username', '   ', '昵称不能为空'],
    ['username', '名'.repeat(21), '昵称最多 20 个字'],
    ['username', '换\n行', '昵称不能包含换行或控制字符'],
    ['signature', '长'.repeat(201), '交友心声最多 200 个字'],
    ['signature', '响铃\u0007', '交友心声不能包含控制字符'],
    ['signature', 'x'.repeat(1001), '填写的内容过长'],
    ['avatar', '', '请先上传头像图片'],
  ])('refuses %s %j with a message and stores nothing', async (key, value, msg) => {
    const { app, db } = t()
    // The fields start with valid values, so a refused edit that cleared or replaced one would
    // change the record.
    const me = await makePerson(db, { username: '我', height: 170, weight: '60kg', birthday: '1990-01-01' })
    const before = await myRecord(me.token)
    const answer = await post(app, '/users/editUser', { key, value }, me.token)
    expect(answer.body).toEqual({ code: 0, msg: expect.stringContaining(msg), data: null })
    expect(await myRecord(me.token)).toEqual(before)
  })

  it('takes as avatar only a profile picture this user uploaded', async () => {
    const { app, db } = t()
    const [me, other] = [await makePerson(db), await makePerson(db)]
    const mine = await uploadedPicture(app, me.token, 'avatar')
    const theirs = await uploadedPicture(app, other.token, 'avatar')
    // Uploaded by the same user but as a company picture: owning the upload is not enough, its
    // purpose counts too.
    const licence = await uploadedPicture(app, me.token, 'company')

    for (const value of [theirs, licence, '/uploads/never-uploaded.jpg', 'https://elsewhere.example/a.jpg']) {
      const refused = await post(app, '/users/editUser', { key: 'avatar', value }, me.token)
      // The second argument of expect labels a failure with the value that caused it, since one
      // test loops over four.
      expect(refused.body, value).toEqual({ code: 0, msg: '头像必须是你自己上传的图片', data: null })
    }
    // Checked after all four refusals and before the good upload, so a stored bad value cannot be
    // hidden by the later success.
    expect((await myRecord(me.token)).avatar).toBe('')

    expect((await post(app, '/users/editUser', { key: 'avatar', value: mine }, me.token)).body.code).toBe(200)
    expect((await myRecord(me.token)).avatar).toBe(mine)
  })

  // The body would be refused on its own, as sex cannot be edited and x is no picture number.
  // Getting 1004 instead shows that the login is checked first.
  it('answers 1004 without a live login, whatever the body', async () => {
    const { app } = t()
    for (const url of ['/users/editUser', '/users/addPictures', '/users/delPicture', '/users/userPictures']) {
      expect((await post(app, url, { key: 'sex', p_id: 'x' }, 'not-a-token')).body.code, url).toBe(1004)
    }
  })
})

describeService('photo album', (t) => {
  // Returns the whole answer, because the empty album's code and message are checked as well as
  // its data.
  async function album(token: string) {
    return (await post(t().app, '/users/userPictures', {}, token)).body
  }

  it('adds own uploads newest first, in the same order /users/myInfo and /users/userinfo show', async () => {
    const { app, db } = t()
    const [me, viewer] = [await makePerson(db), await makePerson(db)]
    expect(await album(me.token)).toEqual({ code: 200, msg: expect.any(String), data: [] })

    const first = await uploadedPicture(app, me.token)
    // Uploaded for use as an avatar, which the album takes as well.
    const second = await uploadedPicture(app, me.token, 'avatar')
    // Added one after another, because the newest-first order asserted below needs a known order
    // of insertion.
    for (const filename of [first, second]) {
      const added = await post(app, '/users/addPictures', { type: 'picture', filename }, me.token)
      expect(added.body).toEqual({ code: 200, msg: '添加成功', data: { id: expect.any(Number), picture: filename } })
    }

    const entries = (await album(me.token)).data
    expect(entries.map((e: { picture: string }) => e.picture)).toEqual([second, first])
    const mine = (await post(app, '/users/myInfo', {}, me.token)).body.data.userPicture
    // Asked with another person's token, so the public view is compared with the owner's own.
    const public_ = (await post(app, '/users/userinfo', { userid: me.id }, viewer.token)).body.data.userPicture
    expect(mine).toEqual({ pictureCount: 2, pictures: [second, first] })
    expect(public_).toEqual(mine)
  })

  // The second column is either a key of the table of uploads below or, when no key matches, the
  // address itself.
  it.each([
    ["another user's upload", 'theirs', 403, '只能添加你自己上传的图片'],
    ['a company licence', 'licence', 403, '只能添加你自己上传的图片'],
    ['an address never uploaded', '/uploads/made-up.jpg', 403, '只能添加你自己上传的图片'],
    ['the same picture again', 'mineAgain', 409, '相册里已经有这张图片了'],
  ])('refuses %s and adds nothing', async (_case, which, status, msg) => {
    const { app, db } = t()
    const [me, other] = [await makePerson(db), await makePerson(db)]
    const mine = await uploadedPicture(app, me.token)
    // The album starts with one picture, so a final length of one shows that nothing was added and
    // nothing lost.
    await post(app, '/users/addPictures', { type: 'picture', filename: mine }, me.token)
    // Functions rather than values, so each case makes only the upload it needs.
    const pick: Record<string, () => Promise<string>> = {
      theirs: () => uploadedPicture(app, other.token),
      licence: () => uploadedPicture(app, me.token, 'company'),
      mineAgain: async () => mine,
    }
    const filename = pick[which] ? await pick[which]() : which

    const answer = await post(app, '/users/addPictures', { type: 'picture', filename }, me.token)
    expect(answer.status).toBe(status)
    expect(answer.body).toEqual({ code: 0, msg, data: null })
    expect((await album(me.token)).data).toHaveLength(1)
  })

  it('takes a profile picture whose same bytes were later sent as a licence too (one address, two uploads)', async () => {
    const { app, db } = t()
    const me = await makePerson(db)
    const bytes = await photo(41, 29)
    const asPicture = (await upload(app, 'uploads', me.token, { scene: 'user_picture', bytes })).body.data
    const asLicence = (await upload(app, 'uploadLocal', me.token, { scene: 'company', bytes })).body.data
    // The case rests on this: only if both uploads share an address can the later licence affect
    // the use of the earlier picture.
    expect(asLicence).toBe(asPicture)

    const added = await post(app, '/users/addPictures', { type: 'picture', filename: asPicture }, me.token)
    expect(added.body).toMatchObject({ code: 200, data: { picture: asPicture } })
    expect((await post(app, '/users/editUser', { key: 'avatar', value: asPicture }, me.token)).body.code).toBe(200)
  })

  // The video case names a file that was never uploaded and still gets the message about its type,
  // so the type is judged before ownership.
  it.each([
    [{ type: 'video', filename: '/uploads/a.jpg' }, '只能添加图片'],
    [{ type: 'picture', filename: '' }, '请先上传图片'],
    [{ type: 'picture' }, '请先上传图片'],
  ])('refuses the parameters %j', async (body, msg) => {
    const { app, db } = t()
    const me = await makePerson(db)
    expect((await post(app, '/users/addPictures', body, me.token)).body).toEqual({ code: 0, msg, data: null })
  })

  it(`holds at most ${MAX_ALBUM} pictures, also when additions race`, async () => {
    const { app, db } = t()
    const me = await makePerson(db)
    // Written straight to the table, leaving exactly one free place for the four additions to
    // compete for.
    await addPictures(
      db,
      me.id,
      Array.from({ length: MAX_ALBUM - 1 }, (_, i) => `/uploads/old-${i}.jpg`),
    )
    // The uploads finish before the race starts, so only the additions overlap.
    const fresh = await Promise.all(Array.from({ length: 4 }, () => uploadedPicture(app, me.token)))
    const answers = await Promise.all(fresh.map((filename) => post(app, '/users/addPictures', { type: 'picture', filename }, me.token)))
    // Exactly one addition may win. A count followed by a separate insert would let several
    // requests see the same free place.
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 0, 0, 200])
    expect(answers.find((a) => a.body.code === 0)!.body.msg).toBe(`相册最多放 ${MAX_ALBUM} 张图片，请先删除一些`)
    expect((await album(me.token)).data).toHaveLength(MAX_ALBUM)
  })

  it('takes the same picture once when it is added twice at the same moment', async () => {
    const { app, db } = t()
    const me = await makePerson(db)
    const filename = await uploadedPicture(app, me.token)
    const answers = await Promise.all([1, 2, 3].map(() => post(app, '/users/addPictures', { type: 'picture', filename }, me.token)))
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 0, 200])
    // A request that loses the race gets the same message as a plain repeat, not a general server
    // error.
    for (const a of answers.filter((a) => a.body.code === 0)) expect(a.body.msg).toBe('相册里已经有这张图片了')
    expect((await album(me.token)).data).toHaveLength(1)
  })

  it("deletes only the signed-in user's own picture", async () => {
    const { app, db } = t()
    const [me, other] = [await makePerson(db), await makePerson(db)]
    await addPictures(db, me.id, ['/uploads/m1.jpg', '/uploads/m2.jpg'])
    await addPictures(db, other.id, ['/uploads/o1.jpg'])
    const [theirs] = (await album(other.token)).data
    // The album lists newest first, so m2.jpg is taken as newest and m1.jpg as oldest.
    const [newest, oldest] = (await album(me.token)).data

    // Someone else's picture is answered like one that does not exist, so the reply does not
    // reveal that the number is in use.
    const refused = await post(app, '/users/delPicture', { p_id: theirs.id }, me.token)
    expect(refused.body).toEqual({ code: 0, msg: '图片不存在或已删除', data: null })
    expect((await album(other.token)).data).toEqual([theirs])

    expect((await post(app, '/users/delPicture', { p_id: oldest.id }, me.token)).body).toEqual({ code: 200, msg: '删除成功', data: null })
    expect((await album(me.token)).data).toEqual([newest])
    // Deleting the same picture again is a refusal, not a silent success.
    expect((await post(app, '/users/delPicture', { p_id: oldest.id }, me.token)).body.code).toBe(0)
  })

  // 2147483648 is one more than a signed 32-bit integer can hold.
  it.each([0, -1, 2147483648, 1.5, 'abc', ''])('refuses p_id %j', async (p_id) => {
    const { app, db } = t()
    const me = await makePerson(db)
    expect((await post(app, '/users/delPicture', { p_id }, me.token)).body).toEqual({ code: 0, msg: '图片编号不正确', data: null })
  })
})

describe.each(dialects)('album migration [%s]', (dialect) => {
  it('keeps the first copy of a picture an album held twice, then holds every picture once', async () => {
    const { db, drop } = await openTestDatabase(dialect)
    try {
      // Built by hand so that the test can stop after the first migration and insert rows the
      // later schema refuses.
      const migrator = new Migrator({
        db: db.kysely,
        provider: { getMigrations: async () => migrationsFor(db.dialect) },
        migrationTableSchema: db.schema,
      })
      // Kysely returns a migration failure in the result instead of throwing it, so it has to be
      // checked.
      expect((await migrator.migrateTo('001_initial')).error).toBeUndefined()
      const me = await makePerson(db)
      const other = await makePerson(db)
      await addPictures(db, me.id, ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/a.jpg'])
      await addPictures(db, other.id, ['/uploads/a.jpg'])

      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      // Ordered by id to show which copy stayed: a, b, a becomes a, b. Had the later copy been
      // kept, the order would be b, a.
      const rows = await db.kysely.selectFrom('pictures').select(['user_id', 'url']).orderBy('id').execute()
      expect(rows).toEqual([
        { user_id: me.id, url: '/uploads/a.jpg' },
        { user_id: me.id, url: '/uploads/b.jpg' },
        { user_id: other.id, url: '/uploads/a.jpg' },
      ])
      // The other person's a.jpg survived above, so uniqueness holds per user. Here the database
      // itself rejects a second b.jpg for the same user.
      await expect(addPictures(db, me.id, ['/uploads/b.jpg'])).rejects.toThrow()
    } finally {
      // Runs even when an assertion fails, and closes the connections before the database is
      // dropped.
      await db.kysely.destroy()
      await drop()
    }
  })
})
