/*
 * Drives the conversation list and the user report endpoint over HTTP calls, then reads the
 * database to check what the calls left behind. The first block seeds the demo world and compares
 * each listed conversation with the users table. The second uploads a picture first and files the
 * report afterwards, because a report names its evidence by the path the picture was uploaded
 * under. Its block runs with a limit of three reports per user in ten minutes, so a test that
 * files more with one user meets a 429.
 */
import sharp from 'sharp'
import { expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { seedDemoWorld } from '../src/db/demo'
import { describeService, post, signUp, type SignedIn, type TestService } from './helpers'
import { admin } from './operator'
import { upload } from './uploading'

describeService('message tab', (t) => {
  it('lists the demo world’s twenty conversations, each with a real other party shown by their own name and picture', async () => {
    const { app, db, settings } = t()
    await seedDemoWorld(db.kysely, settings)
    // The viewer signs up after the seeding and is therefore none of the seeded parties, so no
    // conversation is left out for them and the full twenty appear.
    const viewer = await signUp(app)
    const answer = await post(app, '/news/conversations', {}, viewer.token)
    expect(answer.body.code).toBe(200)
    const entries = answer.body.data as Array<Record<string, any>>
    expect(entries).toHaveLength(20)

    const users = new Map((await db.kysely.selectFrom('users').selectAll().execute()).map((u) => [u.id, u]))
    for (const entry of entries) {
      // The exact key list fails on a leaked extra field as well as on a lost one. The default
      // sort compares character codes, which puts user_id after userTitle because the underscore
      // ranks above capital letters.
      expect(Object.keys(entry).sort()).toEqual(['img', 'time', 'userName', 'userTitle', 'user_id'])
      const party = users.get(entry.user_id)!
      // The non-null assertion above checks nothing at run time; this line does, and prints the
      // entry whose user_id matches no user.
      expect(party, JSON.stringify(entry)).toBeDefined()
      expect(entry).toMatchObject({ userName: party.username, img: party.avatar, time: '昨天' })
    }
    // Five names and last lines four times over; ten people, each twice.
    const names = entries.map((e) => `${e.userName}:${e.userTitle}`)
    expect(new Set(names).size).toBe(5)
    // Proves a period of five: entries 5 to 9 repeat 0 to 4, and entries 10 to 19 repeat 0 to 9,
    // which already repeat themselves. Any swap within the twenty breaks it.
    expect(names.slice(5)).toEqual([...names.slice(0, 5), ...names.slice(0, 10)])
    expect(new Set(entries.map((e) => e.user_id)).size).toBe(10)
    // Ten pictures against five name and line pairs: two people who share a name can still be told
    // apart by their picture.
    expect(new Set(entries.map((e) => e.img)).size).toBe(10)

    // Their pictures are served.
    const served = await app.inject({ method: 'GET', url: entries[0].img })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
  })

  it('never shows a party a conversation with themselves, and needs a login', async () => {
    const { app, db, settings } = t()
    const demo = (await seedDemoWorld(db.kysely, settings))!
    // A throwaway newcomer reads the list to pick a party. The entry carries no phone, so the next
    // query fetches it by user_id for the login.
    const first = (await post(app, '/news/conversations', {}, (await signUp(app)).token)).body.data[0]
    const party = await db.kysely.selectFrom('users').select('phone').where('id', '=', first.user_id).executeTakeFirstOrThrow()
    const signIn = await post(app, '/Login/userLogin', {
      type: 3,
      param: { phone: party.phone, pwd: demo.password, state: 'login', device: 'd' },
    })
    const own = await post(app, '/news/conversations', {}, signIn.body.data.token)
    // The party appears twice among the twenty, so 20 - 2 = 18 remain for them.
    expect(own.body.data).toHaveLength(18)
    // The count alone would also pass if two wrong entries had been dropped; this shows that the
    // missing ones are their own.
    expect(own.body.data.some((e: any) => e.user_id === first.user_id)).toBe(false)

    expect((await post(app, '/news/conversations', {}, '')).body.code).toBe(1004)
  })

  // Having no conversations is a success with an empty array, not a refusal or null.
  it('is empty on an installation without the demo world', async () => {
    const { app } = t()
    expect((await post(app, '/news/conversations', {}, (await signUp(app)).token)).body).toMatchObject({ code: 200, data: [] })
  })
})

/**
 * A plain JPEG built in memory. Passing another colour gives a picture with different content,
 * which lets a test upload two under one path.
 */
const picture = (colour: string) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()

/** The report screen's picture step: the picked picture goes up with its path on the phone. */
async function evidence(app: FastifyInstance, user: SignedIn, clientPath: string, colour = '#c33') {
  const answer = await upload(app, 'uploadLocal', user.token, { scene: 'company', clientPath, bytes: await picture(colour) })
  // Checked here so that a failed upload shows up at its cause and not later as a puzzling refusal
  // of the report.
  expect(answer.body.code).toBe(200)
  return answer.body.data!
}

/**
 * Sorted by id because SQL promises no row order otherwise, and the tests compare the rows
 * position by position.
 */
const reportsIn = (t: TestService) => t.db.kysely.selectFrom('reports').selectAll().orderBy('id').execute()

describeService(
  'reports',
  (t) => {
    it('stores who reported whom, why, and the newest picture this user uploaded under the path the report names', async () => {
      const { app } = t()
      const [reporter, reported] = [await signUp(app), await signUp(app)]
      // The older upload under the same path is the decoy: a lookup that took the first match
      // would store this one and fail the comparison with newest.
      await evidence(app, reporter, 'blob:http://phone/pick-1', '#111')
      const newest = await evidence(app, reporter, 'blob:http://phone/pick-1', '#eee')

      // Taken before the request so that created_at can be bracketed between two clock readings.
      const before = new Date().toISOString()
      const answer = await post(
        app,
        '/users/reportUser',
        {
          reason: '涉黄,推广引流',
          content: '发了不雅图片\n还拉人进群',
          image: 'blob:http://phone/pick-1',
          report_userid: reported.user_id,
        },
        reporter.token,
      )
      expect(answer.body).toEqual({ code: 200, msg: '举报成功，', data: null })

      const [stored] = await reportsIn(t())
      // This local upload hides the imported helper of the same name for the whole test body. The
      // evidence calls above still work because they reach the helper from module scope.
      const upload = await t().db.kysely.selectFrom('uploads').selectAll().where('url', '=', newest).executeTakeFirstOrThrow()
      // The report keeps both the id of the upload row and its address, and starts in the state
      // open.
      expect(stored).toMatchObject({
        reporter_id: reporter.user_id,
        reported_id: reported.user_id,
        reason: '涉黄,推广引流',
        content: '发了不雅图片\n还拉人进群',
        upload_id: upload.id,
        image_url: newest,
        state: 'open',
      })
      // toISOString gives UTC text of fixed width for present dates, so comparing the strings
      // compares the times.
      expect(stored.created_at >= before && stored.created_at <= new Date().toISOString()).toBe(true)

      // The operator sees it with the evidence.
      const queue = JSON.parse((await admin(t(), 'reports', 'list', '--json')).out)
      // The outer array must match in length, so exactly one report is queued, while
      // objectContaining leaves room for further fields in it.
      expect(queue).toEqual([
        expect.objectContaining({
          reported: expect.objectContaining({ id: reported.user_id }),
          evidence: expect.objectContaining({ url: newest }),
        }),
      ])
    })

    it('takes a report without a picture, and one with only a reason or only a description', async () => {
      const { app } = t()
      const [reporter, reported] = [await signUp(app), await signUp(app)]
      // Three bodies are as many as the block's limit lets one user file; a fourth would need
      // another reporter. The first two omit fields entirely, the third sends them empty.
      for (const body of [{ reason: '骂人/粗口' }, { content: '一直骚扰我' }, { reason: '涉嫌违规', content: '', image: '' }]) {
        expect((await post(app, '/users/reportUser', { ...body, report_userid: reported.user_id }, reporter.token)).body.code).toBe(200)
      }
      const rows = await reportsIn(t())
      // Omitted and empty fields end up the same: empty text for reason, content and image_url,
      // and null for upload_id.
      expect(rows.map((r) => [r.reason, r.content, r.upload_id, r.image_url])).toEqual([
        ['骂人/粗口', '', null, ''],
        ['', '一直骚扰我', null, ''],
        ['涉嫌违规', '', null, ''],
      ])
    })

    // Each row holds a case name, a body builder, the HTTP status and the message. The bodies are
    // functions because user ids exist only after sign-up. 2,000,000,000 fits a signed 32-bit
    // integer and reaches the lookup, hence 404, while 2,147,483,648 is one past the largest and
    // is refused as malformed with 400. The lengths 101 and 501 sit one above their limits. A line
    // break is refused in a reason but allowed in a description, as the first test stores one.
    it.each([
      ['the reporter themselves', (me: SignedIn) => ({ reason: '涉黄', report_userid: me.user_id }), 400, '不能举报自己'],
      ['an unknown user', () => ({ reason: '涉黄', report_userid: 2_000_000_000 }), 404, '被举报的用户不存在'],
      ['no user', () => ({ reason: '涉黄' }), 400, '请指明要举报的用户'],
      ['a user id out of range', () => ({ reason: '涉黄', report_userid: 2_147_483_648 }), 400, '请指明要举报的用户'],
      [
        'neither reason nor description',
        (_: SignedIn, other: SignedIn) => ({ reason: '', content: '', report_userid: other.user_id }),
        400,
        '请选择或填写举报原因，或描述举报内容',
      ],
      [
        'only blanks',
        (_: SignedIn, other: SignedIn) => ({ reason: '  ', content: ' \n ', report_userid: other.user_id }),
        400,
        '请选择或填写举报原因，或描述举报内容',
      ],
      [
        'a reason over 100 characters',
        (_: SignedIn, other: SignedIn) => ({ reason: '涉'.repeat(101), report_userid: other.user_id }),
        400,
        '举报原因不能超过 100 字',
      ],
      [
        'a reason over two lines',
        (_: SignedIn, other: SignedIn) => ({ reason: '涉黄\n涉黄', report_userid: other.user_id }),
        400,
        '举报原因不能含有换行等控制字符',
      ],
      [
        'a description over 500 characters',
        (_: SignedIn, other: SignedIn) => ({ content: '字'.repeat(501), report_userid: other.user_id }),
        400,
        '举报描述不能超过 500 字',
      ],
      [
        'a description with a control character',
        (_: SignedIn, other: SignedIn) => ({ content: 'a\u001bb', report_userid: other.user_id }),
        400,
        '举报描述含有无法识别的字符',
      ],
      [
        'a picture never uploaded',
        (_: SignedIn, other: SignedIn) => ({ reason: '涉黄', image: 'blob:http://phone/never', report_userid: other.user_id }),
        400,
        '举报图片未上传成功，请重新选择图片',
      ],
    ])('refuses a report about %s and stores nothing', async (_case, body, status, msg) => {
      const { app } = t()
      const [me, other] = [await signUp(app), await signUp(app)]
      const answer = await post(app, '/users/reportUser', body(me, other), me.token)
      expect(answer.status).toBe(status)
      // The HTTP status tells the kind of refusal; the body carries code 0 for each of them, with
      // the message telling them apart.
      expect(answer.body).toEqual({ code: 0, msg, data: null })
      expect(await reportsIn(t())).toEqual([])
    })

    it("never ties a report to another user's picture, by its path on their phone or by its address", async () => {
      const { app } = t()
      const [me, other, victim] = [await signUp(app), await signUp(app), await signUp(app)]
      const theirs = await evidence(app, victim, '/sdcard/DCIM/their.jpg')
      // Both ways of naming the picture get the same message as a picture that was never uploaded,
      // so the answer does not reveal that someone else has it.
      for (const image of ['/sdcard/DCIM/their.jpg', theirs]) {
        const answer = await post(app, '/users/reportUser', { reason: '涉黄', image, report_userid: other.user_id }, me.token)
        expect(answer.body).toEqual({ code: 0, msg: '举报图片未上传成功，请重新选择图片', data: null })
      }
      expect(await reportsIn(t())).toEqual([])
    })

    it('has no evidence from a file that is not a picture: the upload is refused, and so is the report naming it', async () => {
      const { app } = t()
      const [me, other] = [await signUp(app), await signUp(app)]
      const bytes = Buffer.from('<html>not a picture</html>')
      // Calls upload directly because evidence expects code 200 and would fail on the refusal
      // wanted here.
      const refused = await upload(app, 'uploadLocal', me.token, { scene: 'company', clientPath: '/sdcard/fake.jpg', bytes })
      expect(refused.status).toBe(415)
      expect(refused.body).toMatchObject({ code: 0, msg: expect.stringMatching(/不是图片/), data: null })
      // No row is kept for the refused file, which is why the report below finds nothing under the
      // same path.
      expect(await t().db.kysely.selectFrom('uploads').selectAll().execute()).toEqual([])

      const answer = await post(
        app,
        '/users/reportUser',
        { reason: '涉黄', image: '/sdcard/fake.jpg', report_userid: other.user_id },
        me.token,
      )
      expect(answer.body.msg).toBe('举报图片未上传成功，请重新选择图片')
    })

    it('checks the login before the body: an expired login answers 1004 whatever it holds', async () => {
      const { app } = t()
      for (const token of ['', 'not-a-token']) {
        // The body is wrong twice over, with 5000 characters of reason and no reported user. Were
        // it checked first, the answer would be a 400 message instead of 1004.
        const answer = await post(app, '/users/reportUser', { reason: 'x'.repeat(5000) }, token)
        expect(answer.body.code).toBe(1004)
      }
    })

    it('limits how many reports one user files in a short time, in the database, across processes and bursts', async () => {
      const { app, db, settings } = t()
      // A second app on the same database stands in for another process. A count held in one app's
      // memory would be unknown to the other.
      const second = await buildApp(settings, { db, logger: false })
      try {
        const [me, other, bystander] = [await signUp(app), await signUp(app), await signUp(app)]
        const file = (via: FastifyInstance, who: SignedIn) =>
          post(via, '/users/reportUser', { reason: '推广引流', report_userid: other.user_id }, who.token)

        // Odd indexes go to app and even ones to second, three each. With separate counts both
        // would stay within their limit of three and all six would pass; a shared count lets
        // through three in total.
        const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => file(i % 2 ? app : second, me)))
        expect(burst.filter((a) => a.body.code === 200)).toHaveLength(3)
        expect(burst.filter((a) => a.status === 429).map((a) => a.body.msg)).toEqual(Array(3).fill('举报过于频繁，请稍后再试'))
        expect(await reportsIn(t())).toHaveLength(3)

        // A refused report does not count: someone else still may; and once the window has passed, so may this user.
        expect((await file(app, bystander)).body.code).toBe(200)
        // Moves the window start eleven minutes back, past the ten-minute window, so the test need
        // not wait. There is no where clause, so the bystander's row moves too.
        await db.kysely
          .updateTable('report_limits')
          .set({ window_start: new Date(Date.now() - 11 * 60_000).toISOString() })
          .execute()
        expect((await file(second, me)).body.code).toBe(200)
        // A second success shows that the count started afresh, not merely that one place became
        // free.
        expect((await file(second, me)).body.code).toBe(200)
      } finally {
        // In finally, so a failed expectation does not leave the extra app running.
        await second.close()
      }
    })
  },
  { settings: { reportLimit: { perUser: 3, windowMinutes: 10 } } },
)
