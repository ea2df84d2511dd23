// Conversations between users: sending, the lists both sides see, reading, resends and races, the sending
// limit, and who may see what.
import { expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { countRows, describeService, post, signUp, type SignedIn } from './helpers'
import { clientId, send } from './messaging'

/**
 * `before` is a message id, not a page number: passing the `last_id` of a page's final entry asks
 * for the conversations after it, and 0 starts at the newest.
 */
const list = async (app: FastifyInstance, who: SignedIn, before = 0) =>
  (await post(app, '/news/conversations', { before }, who.token)).body.data
/**
 * Counts messages, not conversations, over everything the user has: two unread from one sender
 * give 2, and one each from 22 senders gives 22.
 */
const unread = async (app: FastifyInstance, who: SignedIn) => (await post(app, '/news/unread', {}, who.token)).body.data.unread
/**
 * Unlike the two helpers above, this hands back the whole answer, so callers reach for `body.data`
 * themselves. `before` is again a message id, here the oldest one already seen.
 */
const messages = (app: FastifyInstance, who: SignedIn, peer: SignedIn, before = 0) =>
  post(app, '/news/messages', { user_id: peer.user_id, before }, who.token)

// The settings at the end raise the sending limit to 1000 a minute, so that long runs such as the
// 65 messages of the paging test don't run into it.
describeService(
  'conversations',
  (t) => {
    it('starts a conversation with the first message, which both sides then list with the other party', async () => {
      const { app } = t()
      const [a, b] = [await signUp(app), await signUp(app)]
      // Opening a chat stores nothing.
      const before = await countRows(t().db)
      const empty = await messages(app, a, b)
      expect(empty.body.data).toMatchObject({ conversation_id: null, messages: [], more: false, peer: { user_id: b.user_id } })
      expect(await countRows(t().db)).toEqual(before)

      const sentAt = Date.now()
      const sent = await send(app, a, b, '你好，周六一起看电影吗？')
      expect(sent.body).toMatchObject({ code: 200, data: { userid: a.user_id, type: 'text', content: '你好，周六一起看电影吗？' } })
      // One second of slack lets a time that was rounded down, or taken from a clock slightly
      // behind, still pass.
      expect(sent.body.data.time).toBeGreaterThanOrEqual(sentAt - 1000)

      const [mine] = await list(app, a)
      const [theirs] = await list(app, b)
      // Names and avatars are read from the database, so the lists can be compared with what is
      // really stored for each user.
      const profiles = await t().db.kysely.selectFrom('users').select(['id', 'username', 'avatar']).execute()
      const profile = (id: number) => profiles.find((p) => p.id === id)!
      // `toEqual` pins the full shape of an entry, so a field added to the list fails here. Title,
      // `time` and `last_id` come from the newest message, while name and picture belong to the
      // other party.
      expect(mine).toEqual({
        conversation_id: sent.body.data.conversation_id,
        user_id: b.user_id,
        img: profile(b.user_id).avatar,
        userName: profile(b.user_id).username,
        userTitle: '你好，周六一起看电影吗？',
        time: sent.body.data.time,
        unread: 0,
        last_id: sent.body.data.id,
      })
      expect(theirs).toMatchObject({ user_id: a.user_id, userName: profile(a.user_id).username, unread: 1 })
      expect(await unread(app, b)).toBe(1)
      expect(await unread(app, a)).toBe(0)

      // The answer comes into the same conversation.
      const answer = await send(app, b, a, '好呀')
      expect(answer.body.data.conversation_id).toBe(sent.body.data.conversation_id)
      expect((await messages(app, a, b)).body.data.messages.map((m: any) => [m.userid, m.content])).toEqual([
        [a.user_id, '你好，周六一起看电影吗？'],
        [b.user_id, '好呀'],
      ])
      // Sending in a conversation reads it: the one who answered has nothing unread.
      expect(await unread(app, b)).toBe(0)
      expect(await unread(app, a)).toBe(1)
    })

    it('lists conversations by their newest message, twenty a page', async () => {
      const { app } = t()
      const me = await signUp(app)
      const others: SignedIn[] = []
      for (let i = 0; i < 23; i++) others.push(await signUp(app))
      // Each send is awaited before the next, so message ids rise with the index. The expected
      // order below rests on that.
      for (const [i, other] of others.entries()) await send(app, other, me, `第 ${i} 条`)
      // An old conversation with new activity comes first.
      await send(app, me, others[0], '又见面了')

      const first = await list(app, me)
      expect(first).toHaveLength(20)
      // The page holds others[0], moved up by the new message, then others 22 down to 4: 1 + 19 =
      // 20 entries.
      expect(first.map((e: any) => e.user_id)).toEqual([others[0], ...others.slice(4).reverse()].map((o) => o.user_id))
      // Answering read what came before.
      expect(first[0]).toMatchObject({ userTitle: '又见面了', unread: 0 })
      // The cursor is the message from others[4], so others 3, 2 and 1 remain. others[0] must not
      // turn up again although its first message is older than the cursor, because its place is
      // set by its newest message.
      const second = await list(app, me, first[19].last_id)
      expect(second.map((e: any) => e.user_id)).toEqual(
        others
          .slice(1, 4)
          .reverse()
          .map((o) => o.user_id),
      )
      expect(await list(app, me, second[2].last_id)).toEqual([])
      // 23 messages came in, and the one from others[0] was read by answering it, which leaves 22.
      expect(await unread(app, me)).toBe(22)
    })

    it('pages a long conversation from the newest, oldest first within a page', async () => {
      const { app } = t()
      const [a, b] = [await signUp(app), await signUp(app)]
      // Odd numbers go from a to b and even ones back, so paging is tried on a conversation with
      // both senders mixed. Sending in turn keeps the ids in the order of the numbers.
      for (let i = 1; i <= 65; i++) expect((await send(app, i % 2 ? a : b, i % 2 ? b : a, `m${i}`)).body.code).toBe(200)
      const pages: string[][] = []
      let before = 0
      // Walks back until the server says there is no more. Messages within a page run oldest
      // first, so `messages[0]` is the right cursor; taking the last one instead would fetch
      // mostly the same messages again.
      for (;;) {
        const page = (await messages(app, b, a, before)).body.data
        pages.push(page.messages.map((m: any) => m.content))
        if (!page.more) break
        before = page.messages[0].id
      }
      // Both ends are included: names(1, 5) gives m1 to m5.
      const names = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`)
      expect(pages).toEqual([names(36, 65), names(6, 35), names(1, 5)])
    })

    it('marks read up to what the phone showed, never back, and only its own side', async () => {
      const { app } = t()
      const [a, b] = [await signUp(app), await signUp(app)]
      const ids: number[] = []
      for (const text of ['一', '二', '三']) ids.push((await send(app, a, b, text)).body.data.id)
      // Reading up to the second of three messages leaves one unread. The next call names the
      // first message, and the count must stay at 1 instead of rising to 2.
      expect((await post(app, '/news/read', { user_id: a.user_id, last_id: ids[1] }, b.token)).body.data).toEqual({ unread: 1 })
      expect((await post(app, '/news/read', { user_id: a.user_id, last_id: ids[0] }, b.token)).body.data).toEqual({ unread: 1 })
      expect((await list(app, b))[0].unread).toBe(1)
      // Without a `last_id` the whole conversation counts as read.
      expect((await post(app, '/news/read', { user_id: a.user_id }, b.token)).body.data).toEqual({ unread: 0 })
      // The sender's side is untouched by the reader, and reading a conversation one does not have changes nothing.
      expect((await post(app, '/news/read', { user_id: b.user_id }, a.token)).body.data).toEqual({ unread: 0 })
      const c = await signUp(app)
      expect((await post(app, '/news/read', { user_id: a.user_id }, c.token)).body).toMatchObject({ code: 200, data: { unread: 0 } })
    })

    it('lets only the two people read, list or mark their conversation', async () => {
      const { app } = t()
      const [a, b, c] = [await signUp(app), await signUp(app), await signUp(app)]
      await send(app, a, b, '只有我们俩能看到')
      // A third person asking about either of them finds only their own (empty) conversation with them.
      for (const peer of [a, b]) {
        expect((await messages(app, c, peer)).body.data).toMatchObject({ conversation_id: null, messages: [] })
        // Marking as c must not touch the conversation of a and b; the check that b still has one
        // unread message, after the loop, would catch it.
        await post(app, '/news/read', { user_id: peer.user_id }, c.token)
      }
      expect(await list(app, c)).toEqual([])
      expect(await unread(app, b)).toBe(1)
      for (const path of ['/news/conversations', '/news/messages', '/news/send', '/news/read', '/news/unread']) {
        // One body serves all five paths. It carries the recipient, content and client id that
        // sending needs, so the bad token is what gets refused.
        expect((await post(app, path, { user_id: b.user_id, content: 'x', client_id: clientId() }, 'not-a-token')).body.code).toBe(1004)
      }
    })

    // Each row gives a name, a function building the body, the HTTP status and the message shown.
    // The bodies are functions because the users they refer to are signed up only once the test
    // runs.
    it.each([
      ['blank text', (b: SignedIn) => ({ user_id: b.user_id, content: '' }), 400, '不能发送空白消息'],
      ['only blanks', (b: SignedIn) => ({ user_id: b.user_id, content: ' \n\t ' }), 400, '不能发送空白消息'],
      ['over 1,000 characters', (b: SignedIn) => ({ user_id: b.user_id, content: '字'.repeat(1001) }), 400, '消息不能超过 1000 字'],
      ['a zero-width space', (b: SignedIn) => ({ user_id: b.user_id, content: '你\u200b好' }), 400, '消息不能包含不可见字符'],
      ['a writing-direction override', (b: SignedIn) => ({ user_id: b.user_id, content: 'abc\u202edef' }), 400, '内容不能包含控制字符'],
      ['only blank braille cells', (b: SignedIn) => ({ user_id: b.user_id, content: '\u2800 \u2800' }), 400, '不能发送空白消息'],
      ['a control character', (b: SignedIn) => ({ user_id: b.user_id, content: '响铃\u0007' }), 400, '内容不能包含控制字符'],
      ['oneself', (_b: SignedIn, a: SignedIn) => ({ user_id: a.user_id, content: '自言自语' }), 400, '不能给自己发消息'],
      ['an unknown user', () => ({ user_id: 2_000_000_000, content: '在吗' }), 404, '用户不存在'],
      ['no one', () => ({ content: '在吗' }), 400, '请指明消息发给谁'],
      ['a bad client id', (b: SignedIn) => ({ user_id: b.user_id, content: '在吗', client_id: 'a b' }), 400, '消息编号不正确'],
    ])('refuses a message with %s and stores nothing', async (_case, body, status, msg) => {
      const { app } = t()
      const [a, b] = [await signUp(app), await signUp(app)]
      const before = await countRows(t().db)
      // The row's fields are spread last, so the bad client id replaces the fresh one, while the
      // other rows are refused for their own reason and not for a missing id.
      const answer = await post(app, '/news/send', { client_id: clientId(), ...body(b, a) }, a.token)
      expect(answer.status).toBe(status)
      expect(answer.body).toEqual({ code: 0, msg, data: null })
      expect(await countRows(t().db)).toEqual(before)
    })

    it('takes 1,000 characters however they are encoded, emoji with their joiners, and several lines', async () => {
      const { app } = t()
      const [a, b] = [await signUp(app), await signUp(app)]
      // Each 😀 takes two UTF-16 units, so the first text has a `length` of 2000 and would fail a
      // limit that counted units. The family emoji holds zero-width joiners, which must pass
      // although a zero-width space is refused, and the markup must come back unescaped.
      for (const content of ['😀'.repeat(1000), '👨‍👩‍👧 一家人 🏳️‍🌈', '第一行\n第二行', '<b>不是标记</b>']) {
        const answer = await send(app, a, b, content)
        expect(answer.body, content.slice(0, 10)).toMatchObject({ code: 200, data: { content } })
      }
    })

    it('stores a message sent again under its client id once, also when the copies arrive together', async () => {
      const { app } = t()
      const [a, b] = [await signUp(app), await signUp(app)]
      const id = clientId()
      const first = await send(app, a, b, '只发一次', id)
      const again = await send(app, a, b, '只发一次', id)
      expect(again.body.data).toEqual(first.body.data)

      const racing = clientId()
      // All six copies must succeed with the same message id: a copy that loses the race gets the
      // stored message, not an error.
      const copies = await Promise.all(Array.from({ length: 6 }, () => send(app, a, b, '并发重发', racing)))
      expect(new Set(copies.map((c) => c.body.code))).toEqual(new Set([200]))
      expect(new Set(copies.map((c) => c.body.data.id)).size).toBe(1)
      const stored = await t().db.kysely.selectFrom('messages').select('content').execute()
      // Eight sends leave two rows. Both sides are sorted because the query asks for no order.
      expect(stored.map((m) => m.content).sort()).toEqual(['只发一次', '并发重发'].sort())
      expect(await unread(app, b)).toBe(2)

      // The same client id cannot stand for another message.
      for (const [to, content] of [
        [b, '改了内容'],
        [await signUp(app), '只发一次'],
      ] as const) {
        // The id is tried with the same recipient but new content, then with the same content but
        // a new recipient. Either difference is enough for a conflict.
        const reused = await send(app, a, to, content, id)
        expect(reused.status).toBe(409)
        expect(reused.body.msg).toBe('消息编号已用于另一条消息')
      }
    })

    it('makes one conversation of two first messages sent to each other at once, from two processes', async () => {
      const { app, db, settings } = t()
      // A second app over the same database stands in for another process. The two share no app
      // instance, so the race has to be settled where both meet, in the database.
      const second = await buildApp(settings, { db, logger: false })
      try {
        // A race may come out well by luck, so it is run four times, with a fresh pair of users
        // each time.
        for (let round = 0; round < 4; round++) {
          const [a, b] = [await signUp(app), await signUp(app)]
          const [one, other] = await Promise.all([send(app, a, b, '你好'), send(second, b, a, '你也好')])
          expect([one.body.code, other.body.code]).toEqual([200, 200])
          expect(one.body.data.conversation_id).toBe(other.body.data.conversation_id)
          expect((await list(app, a)).map((e: any) => e.user_id)).toEqual([b.user_id])
          expect((await list(app, b)).map((e: any) => e.user_id)).toEqual([a.user_id])
          // Either message may be stored first, hence the sorting.
          expect((await messages(app, a, b)).body.data.messages.map((m: any) => m.content).sort()).toEqual(['你也好', '你好'])
        }
        // Four rounds must leave four rows. This also catches a spare conversation that neither
        // the lists nor the answers would show.
        const pairs = await db.kysely.selectFrom('conversations').select(['user_low', 'user_high']).execute()
        expect(pairs).toHaveLength(4)
      } finally {
        await second.close()
      }
    })
  },
  { settings: { messagesPerMinute: 1000 } },
)

describeService(
  'the sending limit',
  (t) => {
    it('limits how many messages one user sends a minute, over processes and bursts; resends are not counted', async () => {
      const { app, db, settings } = t()
      const second = await buildApp(settings, { db, logger: false })
      try {
        const [a, b, c] = [await signUp(app), await signUp(app), await signUp(app)]
        // Odd messages go to one app and even ones to the other, three each. If each app kept its
        // own count, all six would pass under the limit of 3.
        const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => send(i % 2 ? app : second, a, b, `刷屏 ${i}`)))
        expect(burst.filter((x) => x.body.code === 200)).toHaveLength(3)
        expect(burst.filter((x) => x.status === 429).map((x) => x.body.msg)).toEqual(Array(3).fill('发送太频繁了，请稍后再试'))
        const kept = burst.find((x) => x.body.code === 200)!.body.data
        // The limit is already used up here, so this resend succeeds only because a known client
        // id is not counted again.
        expect((await send(app, a, b, kept.content, kept.client_id)).body.code).toBe(200)
        // Others still may; and once the minute has passed, so may this user.
        expect((await send(app, c, b, '我没刷屏')).body.code).toBe(200)
        // Moves the start of the window 61 seconds back instead of waiting out the minute. It
        // changes every user's row, which does no harm as c sends nothing more.
        await db.kysely
          .updateTable('message_limits')
          .set({ window_start: new Date(Date.now() - 61_000).toISOString() })
          .execute()
        expect((await send(second, a, b, '过了一分钟')).body.code).toBe(200)
        // Three from the burst, one from c and one after the minute make five; the resend and the
        // refused messages add none.
        expect(await db.kysely.selectFrom('messages').select('id').execute()).toHaveLength(5)
      } finally {
        await second.close()
      }
    })
  },
  { settings: { messagesPerMinute: 3 } },
)
