/*
 * Checks the seeded demo conversations and the reporting of users, mostly through the HTTP routes,
 * and then looks at the stored rows or at the operator's command output to see what the requests
 * really did. A report's picture is uploaded first and later named by its path on the phone, so
 * evidence has to run before the report that mentions it. The report tests share a setting of
 * three reports per user in ten minutes, which bounds how many reports a test can file as one
 * user.
 */
import sharp from 'sharp'
import { expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { seedDemoWorld } from '../src/db/demo'
import { describeService, post, signUp, type SignedIn, type TestService } from './helpers'
import { admin } from './operator'
import { upload } from './uploading'
import { send } from './messaging'

describeService('the demo world’s conversations', (t) => {
  it('gives the demo account real conversations with the ten people to talk to, both sides speaking, some unread', async () => {
    const { app, db, settings } = t()
    const demo = (await seedDemoWorld(db.kysely, settings))!
    // The same password opens the demo account and, further down, the account of the person it
    // talks to.
    const signIn = async (phone: string) =>
      (await post(app, '/Login/userLogin', { type: 3, param: { phone, pwd: demo.password, state: 'login', device: 'd' } })).body.data
    const me = await signIn(demo.phone)
    const entries = (await post(app, '/news/conversations', {}, me.token)).body.data as Array<Record<string, any>>
    expect(entries).toHaveLength(10)
    // Newest activity first, each with its own person by their own name and picture.
    expect(entries.map((e) => e.time)).toEqual([...entries.map((e) => e.time)].sort((a, b) => b - a))
    // The newest conversation must be less than an hour old (3,600,000 ms), so seeded times have
    // to be set relative to the moment of seeding.
    expect(entries[0].time).toBeGreaterThan(Date.now() - 3600_000)
    // Names and pictures are compared with the stored users, so the demo people can be changed
    // without touching this test.
    const users = new Map((await db.kysely.selectFrom('users').selectAll().execute()).map((u) => [u.id, u]))
    for (const entry of entries)
      expect(entry).toMatchObject({ userName: users.get(entry.user_id)!.username, img: users.get(entry.user_id)!.avatar })
    expect(new Set(entries.map((e) => e.user_id)).size).toBe(10)
    expect(new Set(entries.map((e) => e.img)).size).toBe(10)
    const total = (await post(app, '/news/unread', {}, me.token)).body.data.unread
    expect(total).toBe(entries.reduce((sum, e) => sum + e.unread, 0))
    // Without this, a seed with nothing unread would pass the sum above as 0 = 0.
    expect(total).toBeGreaterThan(0)

    // Both sides speak, and the other side sees the same conversation.
    const chat = (await post(app, '/news/messages', { user_id: entries[0].user_id }, me.token)).body.data
    // Comparing sets demands that each of the two has written at least once and that nobody else
    // has.
    expect(new Set(chat.messages.map((m: any) => m.userid))).toEqual(new Set([me.user_id, entries[0].user_id]))
    const them = await signIn(users.get(entries[0].user_id)!.phone!)
    const theirs = (await post(app, '/news/conversations', {}, them.token)).body.data
    // The other person has this one conversation, with nothing unread, while the demo account does
    // have unread messages: unread counts belong to the reader, not to the conversation.
    expect(theirs).toEqual([expect.objectContaining({ user_id: me.user_id, userTitle: entries[0].userTitle, unread: 0 })])

    // Their pictures are served.
    const served = await app.inject({ method: 'GET', url: entries[0].img })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
  })

  it('leaves a new user, and an installation without the demo world, with no conversations', async () => {
    const { app, db, settings } = t()
    // Asked before this test seeds anything. After the wipe and the seeding below, a newly
    // registered user must get the same empty list, since the seeded conversations are between the
    // demo people.
    expect((await post(app, '/news/conversations', {}, (await signUp(app)).token)).body).toMatchObject({ code: 200, data: [] })
    await db.kysely.deleteFrom('tokens').execute()
    await db.kysely.deleteFrom('users').execute()
    await seedDemoWorld(db.kysely, settings)
    expect((await post(app, '/news/conversations', {}, (await signUp(app)).token)).body).toMatchObject({ code: 200, data: [] })
  })
})

/**
 * Encodes a real JPEG, because the upload looks at the bytes and refuses a file that is not a
 * picture, whatever its name.
 */
const picture = (colour: string) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()

/** The report screen's picture step: the picked picture goes up with its path on the phone. */
async function evidence(app: FastifyInstance, user: SignedIn, clientPath: string, colour = '#c33') {
  // Fails at once if the upload is refused, so that a later refusal of the report cannot be
  // mistaken for its cause. The returned address is what the stored report is compared with.
  const answer = await upload(app, 'uploadLocal', user.token, { scene: 'company', clientPath, bytes: await picture(colour) })
  expect(answer.body.code).toBe(200)
  return answer.body.data!
}

const reportsIn = (t: TestService) => t.db.kysely.selectFrom('reports').selectAll().orderBy('id').execute()

describeService(
  'reports',
  (t) => {
    it('stores who reported whom, why, and the newest picture this user uploaded under the path the report names', async () => {
      const { app } = t()
      const [reporter, reported] = [await signUp(app), await signUp(app)]
      // Both uploads use one path but different colours, so their contents differ. The report
      // names only the path, and the second upload has to win.
      await evidence(app, reporter, 'blob:http://phone/pick-1', '#111')
      const newest = await evidence(app, reporter, 'blob:http://phone/pick-1', '#eee')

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
      // This local name hides the imported upload helper for the rest of the test.
      const upload = await t().db.kysely.selectFrom('uploads').selectAll().where('url', '=', newest).executeTakeFirstOrThrow()
      expect(stored).toMatchObject({
        reporter_id: reporter.user_id,
        reported_id: reported.user_id,
        reason: '涉黄,推广引流',
        content: '发了不雅图片\n还拉人进群',
        upload_id: upload.id,
        image_url: newest,
        state: 'open',
      })
      // ISO timestamps in UTC have a fixed width, so comparing them as text compares them in time.
      expect(stored.created_at >= before && stored.created_at <= new Date().toISOString()).toBe(true)

      // The operator sees it with the evidence.
      const queue = JSON.parse((await admin(t(), 'reports', 'list', '--json')).out)
      expect(queue).toEqual([
        expect.objectContaining({
          reported: expect.objectContaining({ id: reported.user_id }),
          evidence: expect.objectContaining({ url: newest }),
        }),
      ])
    })

    it('names the conversation a report from a chat was made in, and shows the operator its last 20 messages', async () => {
      const { app } = t()
      const [me, them, stranger] = [await signUp(app), await signUp(app), await signUp(app)]
      // Every fifth message, the 25th included, goes from me to them and the others come back.
      // Each send is awaited, so the order is fixed and the last 20 are numbers 6 to 25.
      for (let i = 1; i <= 25; i++) await send(app, i % 5 ? them : me, i % 5 ? me : them, i === 25 ? '加我微信\t12345' : `消息 ${i}`)
      const { conversation_id } = (await post(app, '/news/messages', { user_id: them.user_id }, me.token)).body.data
      await send(app, stranger, me, '无关的会话')
      const other = (await post(app, '/news/messages', { user_id: stranger.user_id }, me.token)).body.data.conversation_id

      // Only a conversation of the two may stand beside the report.
      for (const [who, about, conversation] of [
        [me, them, other],
        [stranger, them, conversation_id],
      ] as const) {
        // The first case names a conversation the reporter does take part in, but with somebody
        // else; the second names one between the right person and a third. Both get the same 404,
        // which does not tell the stranger that the conversation exists.
        const refused = await post(
          app,
          '/users/reportUser',
          { reason: '推广引流', report_userid: about.user_id, conversation_id: conversation },
          who.token,
        )
        expect([refused.status, refused.body.msg]).toEqual([404, '举报的会话不存在'])
      }
      expect(await reportsIn(t())).toEqual([])

      const made = await post(app, '/users/reportUser', { reason: '推广引流', report_userid: them.user_id, conversation_id }, me.token)
      expect(made.body.code).toBe(200)
      expect((await reportsIn(t()))[0].conversation_id).toBe(conversation_id)

      const [queued] = JSON.parse((await admin(t(), 'reports', 'list', '--json')).out)
      expect(queued.conversation.id).toBe(conversation_id)
      // Oldest first: 6 to 24 make nineteen numbered messages, and the 25th with its tab is the
      // twentieth. JSON carries the tab as it was sent, unlike the printed list below.
      expect(queued.conversation.messages.map((m: any) => m.content)).toEqual([
        ...Array.from({ length: 19 }, (_, i) => `消息 ${i + 6}`),
        '加我微信\t12345',
      ])
      expect(queued.conversation.messages[0].sender.id).toBe(them.user_id)
      const text = (await admin(t(), 'reports', 'list')).out
      expect(text).toContain('last 20 messages, oldest first:')
      expect(text).toContain('消息 6')
      expect(text).not.toContain('消息 5\n')
      // What a user wrote is shown printable, its tab too.
      expect(text).toContain('加我微信\\x0912345')
    })

    it('takes a report without a picture, and one with only a reason or only a description', async () => {
      const { app } = t()
      const [reporter, reported] = [await signUp(app), await signUp(app)]
      // Three reports by one user are exactly what this group's limit allows; a fourth case here
      // would be answered with 429.
      for (const body of [{ reason: '骂人/粗口' }, { content: '一直骚扰我' }, { reason: '涉嫌违规', content: '', image: '' }]) {
        expect((await post(app, '/users/reportUser', { ...body, report_userid: reported.user_id }, reporter.token)).body.code).toBe(200)
      }
      const rows = await reportsIn(t())
      // Omitted texts are stored as empty strings, whereas a missing picture leaves upload_id
      // null.
      expect(rows.map((r) => [r.reason, r.content, r.upload_id, r.image_url])).toEqual([
        ['骂人/粗口', '', null, ''],
        ['', '一直骚扰我', null, ''],
        ['涉嫌违规', '', null, ''],
      ])
    })

    // Bodies are functions because the user ids exist only once the test has signed people up.
    // 2,147,483,648 is one more than a signed 32-bit integer holds and is refused as malformed,
    // while 2,000,000,000 fits and is looked up in vain, hence 400 against 404.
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
      // The body's code is 0 for each of these refusals; the HTTP status and the message tell them
      // apart.
      expect(answer.body).toEqual({ code: 0, msg, data: null })
      expect(await reportsIn(t())).toEqual([])
    })

    it("never ties a report to another user's picture, by its path on their phone or by its address", async () => {
      const { app } = t()
      const [me, other, victim] = [await signUp(app), await signUp(app), await signUp(app)]
      const theirs = await evidence(app, victim, '/sdcard/DCIM/their.jpg')
      // Tries both names the picture has, the path on the owner's phone and the address it is
      // served under. The answer is the same as for a picture that was never uploaded, so it does
      // not reveal that the picture exists.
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
      const refused = await upload(app, 'uploadLocal', me.token, { scene: 'company', clientPath: '/sdcard/fake.jpg', bytes })
      expect(refused.status).toBe(415)
      expect(refused.body).toMatchObject({ code: 0, msg: expect.stringMatching(/不是图片/), data: null })
      // The refused upload leaves no row behind, which is why the report below finds nothing under
      // that path.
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
        // This body would be refused by itself, having too long a reason and no reported user, so
        // 1004 shows that the login was looked at first.
        const answer = await post(app, '/users/reportUser', { reason: 'x'.repeat(5000) }, token)
        expect(answer.body.code).toBe(1004)
      }
    })

    it('limits how many reports one user files in a short time, in the database, across processes and bursts', async () => {
      const { app, db, settings } = t()
      // A second app on the same database plays the part of another server process. A counter held
      // in one app's memory would not be seen by the other.
      const second = await buildApp(settings, { db, logger: false })
      try {
        const [me, other, bystander] = [await signUp(app), await signUp(app), await signUp(app)]
        const file = (via: FastifyInstance, who: SignedIn) =>
          post(via, '/users/reportUser', { reason: '推广引流', report_userid: other.user_id }, who.token)

        // Six reports at once, three through each app. Separate counters would accept all six, and
        // a read followed by a later write could let more than three through; the shared limit has
        // to stop at three in total.
        const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => file(i % 2 ? app : second, me)))
        expect(burst.filter((a) => a.body.code === 200)).toHaveLength(3)
        expect(burst.filter((a) => a.status === 429).map((a) => a.body.msg)).toEqual(Array(3).fill('举报过于频繁，请稍后再试'))
        // Counts the rows as well as the answers, so a report that was refused but stored anyway
        // would be noticed.
        expect(await reportsIn(t())).toHaveLength(3)

        // A refused report does not count: someone else still may; and once the window has passed, so may this user.
        expect((await file(app, bystander)).body.code).toBe(200)
        // Moves the start of the window 11 minutes back instead of waiting out the 10, after which
        // the same user's count has to begin afresh.
        await db.kysely
          .updateTable('report_limits')
          .set({ window_start: new Date(Date.now() - 11 * 60_000).toISOString() })
          .execute()
        expect((await file(second, me)).body.code).toBe(200)
        expect((await file(second, me)).body.code).toBe(200)
      } finally {
        await second.close()
      }
    })
  },
  { settings: { reportLimit: { perUser: 3, windowMinutes: 10 } } },
)
