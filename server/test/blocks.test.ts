// Blocking: the blocked user can no longer message the blocker (without being told why), and the two no
// longer see each other in the square, the category listings or the message list, whatever a process keeps.
import { expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { describeService, post, signUp, type SignedIn } from './helpers'
import { makePerson } from './people'
import { send } from './messaging'

/**
 * `other` may be a bare id as well as a signed-in user, so that the refusal cases at the end can
 * name oneself or a user who does not exist.
 */
const block = (app: FastifyInstance, who: SignedIn, other: SignedIn | number) =>
  post(app, '/users/blockUser', { user_id: typeof other === 'number' ? other : other.user_id }, who.token)
const unblock = (app: FastifyInstance, who: SignedIn, other: SignedIn) =>
  post(app, '/users/unblockUser', { user_id: other.user_id }, who.token)
/**
 * Keeps the order of the answer, so comparing with an array also checks which conversation comes
 * first.
 */
const listed = async (app: FastifyInstance, who: SignedIn) =>
  (await post(app, '/news/conversations', {}, who.token)).body.data.map((e: any) => e.user_id)
const unread = async (app: FastifyInstance, who: SignedIn) => (await post(app, '/news/unread', {}, who.token)).body.data.unread

/** A user made in the database at a position, signed in. */
async function personAt(t: { db: Parameters<typeof makePerson>[0] }, position: { latitude: number; longitude: number }, username: string) {
  const p = await makePerson(t.db, { ...position, username })
  // The password only completes the shape the helpers take; the square test calls with the token
  // and the id.
  return { token: p.token, user_id: p.id, phone: p.phone, password: 'secret123' }
}

describeService('blocking', (t) => {
  it('refuses the blocked user’s messages without saying why and the blocker’s with the reason, until lifted', async () => {
    const { app } = t()
    const [a, b] = [await signUp(app), await signUp(app)]
    await send(app, b, a, '你好')
    expect((await block(app, a, b)).body).toEqual({ code: 200, msg: '已拉黑', data: null })

    const refused = await send(app, b, a, '在吗？')
    expect(refused.status).toBe(403)
    expect(refused.body).toEqual({ code: 0, msg: '消息发送失败', data: null })
    // The raw text is searched too, so the rule that the blocked user is not told why holds even
    // if the expected wording above is changed.
    expect(refused.raw.body).not.toMatch(/拉黑|屏蔽|block/i)
    expect((await send(app, a, b, '我拉黑了你')).body.msg).toBe('你已将对方拉黑，解除拉黑后才能发消息')
    // Reads the whole table: neither refused message, from b or from a, may leave a row behind,
    // and the one sent before the block stays.
    expect(await t().db.kysely.selectFrom('messages').select('content').execute()).toEqual([{ content: '你好' }])

    expect((await unblock(app, a, b)).body).toEqual({ code: 200, msg: '已解除拉黑', data: null })
    expect((await send(app, b, a, '又能说话了')).body.code).toBe(200)
  })

  it('hides the conversation and its unread messages from both message lists', async () => {
    const { app } = t()
    const [a, b, c] = [await signUp(app), await signUp(app), await signUp(app)]
    await send(app, b, a, '你好')
    await send(app, a, b, '你好呀')
    await send(app, b, a, '最近怎么样')
    await send(app, c, a, '我是 C')
    // Three messages have reached a, but b's first one was followed by a's own answer and no
    // longer counts: b's second and c's one make 2.
    expect(await unread(app, a)).toBe(2)

    await block(app, a, b)
    expect(await listed(app, a)).toEqual([c.user_id])
    expect(await listed(app, b)).toEqual([])
    // Of the 2 unread, b's one is hidden with its conversation and c's stays.
    expect(await unread(app, a)).toBe(1)
    await unblock(app, a, b)
    // Lifting the block brings the conversation back in its place by last message, behind c's
    // later one, and its unread message counts again: a block hides and deletes nothing.
    expect(await listed(app, a)).toEqual([c.user_id, b.user_id])
    expect(await unread(app, a)).toBe(2)
  })

  it('takes both out of each other’s square, in either direction, while others still see them', async () => {
    const { app, settings } = t()
    const here = settings.defaultPosition
    // Each person stands 0.001 degrees of latitude further on, about 111 m, so from a the
    // distances are about 111 m to b and 222 m to c. Promise.all returns them in the order of the
    // names, whichever is made first.
    const [a, b, c] = await Promise.all(
      ['阿甲', '阿乙', '阿丙'].map((name, i) => personAt(t(), { ...here, latitude: here.latitude + i * 0.001 }, name)),
    )
    const square = async (who: SignedIn) => (await post(app, '/Nearby', {}, who.token)).body.data.map((u: any) => u.user_id)
    expect(await square(a)).toEqual([b.user_id, c.user_id])
    await block(app, a, b)
    expect(await square(a)).toEqual([c.user_id])
    expect(await square(b)).toEqual([c.user_id])
    // Both sides are sorted the same way, so this checks who is seen and not in which order.
    expect((await square(c)).sort()).toEqual([a.user_id, b.user_id].sort())
  })

  it('takes each other’s invitations out of their listings, with full pages, though another process kept the page', async () => {
    const { app, db, settings } = t()
    // A second app on the same database plays the other process.
    const other = await buildApp(settings, { db, logger: false })
    try {
      const [a, b, c, d] = [await signUp(app, { sex: 1 }), await signUp(app, { sex: 2 }), await signUp(app), await signUp(app)]
      const publish = (who: SignedIn, content: string) => post(app, '/Funning/createFun', { label: 3, content }, who.token)
      // b writes the invitations 0, 4, … 28, which is 8, and d the other 22. With b hidden there
      // is still enough for a full page of twenty, so a page that merely dropped b's rows would
      // come out short.
      for (let i = 0; i < 30; i++) await publish(i % 4 === 0 ? b : d, `邀约 ${i}`)
      await publish(a, '甲的邀约')
      const page = async (via: FastifyInstance, who: SignedIn, extra: Record<string, unknown> = {}) =>
        (await post(via, '/funning/', { label: 3, page: 1, ...extra }, who.token)).body.data.map((r: any) => r.user_id)

      // Pages read and kept by both processes before the block.
      for (const via of [app, other]) for (const who of [a, b, c]) await page(via, who)
      // The block goes through `other` and is lifted through `app`, so each of them must notice a
      // change it did not handle itself.
      await block(other, a, b)
      for (const via of [app, other]) {
        const seen = await page(via, a)
        expect(seen).toHaveLength(20)
        expect(seen).not.toContain(b.user_id)
        expect(await page(via, b)).not.toContain(a.user_id)
        // The filter leaves b's invitations alone, so once b is hidden the page has to be empty.
        expect(await page(via, a, { sex: 2 })).toEqual([])
        expect(await page(via, c)).toContain(b.user_id)
      }
      await unblock(app, a, b)
      for (const via of [app, other]) expect(await page(via, a)).toContain(b.user_id)
    } finally {
      // Closed even when an expectation fails, so that the second app does not outlive the test.
      await other.close()
    }
  })

  it('lists the blocked users newest first, twenty a page, and keeps one block per pair', async () => {
    const { app, db } = t()
    const me = await signUp(app)
    const others: SignedIn[] = []
    for (let i = 0; i < 22; i++) others.push(await signUp(app))
    for (const [i, other] of others.entries()) {
      await block(app, me, other)
      // Blocks made in quick succession could share a time. Giving the i-th one minute i makes the
      // order certain: others[0] is the oldest and others[21] the newest.
      await db.kysely
        .updateTable('blocks')
        .set({ created_at: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString() })
        .where('blocked_id', '=', other.user_id)
        .execute()
    }
    // Blocking the oldest one again succeeds but must change nothing: below, others[0] is still
    // last on page 2, so its time was not renewed, and the table still holds 22 rows.
    expect((await block(app, me, others[0])).body.code).toBe(200)
    const pageOf = async (page: number) => (await post(app, '/users/blockList', { page }, me.token)).body.data
    const first = await pageOf(1)
    expect(first).toHaveLength(20)
    const users = await db.kysely.selectFrom('users').select(['id', 'username', 'avatar']).execute()
    const newest = users.find((u) => u.id === others[21].user_id)!
    // The column holds ISO text, while the answer gives the time as milliseconds.
    expect(first[0]).toEqual({ user_id: newest.id, username: newest.username, avatar: newest.avatar, time: Date.UTC(2025, 0, 1, 0, 21) })
    expect((await pageOf(2)).map((u: any) => u.user_id)).toEqual([others[1].user_id, others[0].user_id])
    expect(await db.kysely.selectFrom('blocks').select('blocked_id').execute()).toHaveLength(22)
    // Nobody else's list shows them.
    expect((await post(app, '/users/blockList', {}, others[0].token)).body.data).toEqual([])
  })

  // The id comes from a function because one's own is known only after signing up inside the test.
  // 2,000,000,000 still fits a signed 32-bit integer, so it is a well-formed id that simply has no
  // user.
  it.each([
    ['oneself', (me: SignedIn) => me.user_id, 400, '不能拉黑自己'],
    ['an unknown user', () => 2_000_000_000, 404, '用户不存在'],
  ])('refuses to block %s', async (_case, who, status, msg) => {
    const { app } = t()
    const me = await signUp(app)
    const answer = await block(app, me, who(me))
    expect([answer.status, answer.body.msg]).toEqual([status, msg])
  })
})
