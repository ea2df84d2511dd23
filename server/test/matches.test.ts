// Meeting up: answering an invitation, the poster's choice, the match with its reward held and paid, the timed
// moves, the operator's settling and the ledger that proves every fen, on both databases, with the races.
import { expect, it } from 'vitest'
import { CREDIT, RECORD_TYPES, SHORT_BALANCE } from '@tivala/contract'
import { countRows, describeService, post, signUp, type SignedIn, type TestService } from './helpers'
import { act, answered, fund, invite, matched } from './meeting'
import { admin } from './operator'
import { connectLive, liveUrl } from './liveClient'
import { checkLedger } from '../src/repositories/ledger'
import { INVITATION_TAKEN as INVITATION_TAKEN_MESSAGE, sweepDueMatches } from '../src/repositories/matches'
import { buildApp } from '../src/app'
import { seedDemoWorld } from '../src/db/demo'

/**
 * In milliseconds. The sweep test uses it as a margin past the end of a window.
 */
const HOUR = 3_600_000

/**
 * Reads a wallet as its owner sees it, in yuan, while fund takes fen: 3000 there is 30 here.
 * Top-ups are left out of the records, so a poster whose reward is merely held shows an empty
 * list. A paid reward reads "送礼 -30" for the poster and "收礼 +30" for the answerer.
 */
async function money(t: TestService, who: SignedIn) {
  const detail = await post(t.app, '/Account/moneyDetail', {}, who.token)
  const { totalMoney, heldMoney } = detail.body.data.userInfo
  const records = (detail.body.data.ret as { type: number; credit_type: number; gold: number; order_id: string }[])
    .filter((r) => r.type !== RECORD_TYPES.topUp)
    .map((r) => `${r.type === RECORD_TYPES.giftGiven ? '送礼' : '收礼'} ${r.credit_type === CREDIT.out ? '-' : '+'}${r.gold}`)
  return { balance: totalMoney as number, held: heldMoney as number, records }
}

/**
 * Compares with an empty list rather than checking a flag, so a failure prints which user is off
 * and by how much.
 */
async function ledgerHolds(t: TestService) {
  expect((await checkLedger(t.db.kysely)).differences).toEqual([])
}

describeService('answering an invitation', (t) => {
  it('sends one open answer per person, which the poster sees as unseen until the matches screen shows it', async () => {
    const { app } = t()
    const { poster, answerer, invitation, answerId } = await answered(t())
    // The second try succeeds but changes nothing: it returns the first answer's id and the first
    // note, not the new one.
    const again = await act(app, answerer, 'answer', { invitation_id: invitation, note: '再说一次' })
    expect(again.body).toMatchObject({ code: 200, msg: '你已经约过TA了，等TA回应吧', data: { answer_id: answerId, note: '我唱歌很好听' } })

    const [mine] = (await act(app, answerer, 'list', { tab: 0 })).body.data
    // held is true although the answer is only open. It says the invitation carries a reward, not
    // that money is frozen; before an accept the poster's wallet still shows 100 and 0.
    expect(mine).toMatchObject({
      role: 'answerer',
      user_id: poster.user_id,
      content: '周末一起唱歌',
      label: 4,
      // The poster's "我付" is "他付" to the one who answers it.
      cost: '他付',
      price: 30,
      held: true,
      state: 'open',
      actions: ['withdraw'],
      unseen: false,
    })
    const [theirs] = (await act(app, poster, 'list', { tab: 0 })).body.data
    expect(theirs).toMatchObject({ role: 'poster', user_id: answerer.user_id, cost: '我付', actions: ['accept', 'decline'], unseen: true })

    // The poster has just listed the entry and it still counts as unseen. Listing does not clear
    // it; the seen call below does.
    expect((await act(app, poster, 'unseen', {})).body.data).toEqual({ unseen: 1 })
    // An answer is news to the poster alone, so its sender's count stays at 0.
    expect((await act(app, answerer, 'unseen', {})).body.data).toEqual({ unseen: 0 })
    await act(app, poster, 'seen', {})
    expect((await act(app, poster, 'unseen', {})).body.data).toEqual({ unseen: 0 })
    expect((await act(app, poster, 'list', { tab: 0 })).body.data[0].unseen).toBe(false)
  })

  it('makes one answer of several sent at once', async () => {
    const { app } = t()
    const [poster, answerer] = [await signUp(app), await signUp(app)]
    const invitation = await invite(app, poster)
    const copies = await Promise.all(Array.from({ length: 5 }, () => act(app, answerer, 'answer', { invitation_id: invitation })))
    // All five succeed, so a repeated tap or a retry gets the existing answer instead of an error.
    expect(copies.map((c) => c.body.code)).toEqual([200, 200, 200, 200, 200])
    expect(new Set(copies.map((c) => c.body.data.answer_id)).size).toBe(1)
    // Reads the whole table without a filter, so it relies on no other test having left answers in
    // this database.
    expect(await t().db.kysely.selectFrom('answers').select('id').execute()).toHaveLength(1)
  })

  // Each row gives the words for the title, a kind that selects the setup below, and the exact
  // status and message expected.
  it.each([
    ['their own invitation', 'own', 400, '不能约自己发布的邀约'],
    ['an unknown invitation', 'unknown', 404, '邀约不存在'],
    ['a matched invitation', 'matched', 409, INVITATION_TAKEN_MESSAGE],
    ['a poster they blocked', 'blocked', 403, '你已将对方拉黑，解除拉黑后才能约TA'],
    ['a poster who blocked them', 'blockedBy', 403, '暂时无法约TA'],
    ['an invitation whose poster declined them', 'declined', 409, '对方已婉拒过你对这个邀约的应约'],
    ['a line over 50 characters', 'long', 400, '留言最多 50 个字'],
    ['a line with a zero-width space', 'invisible', 400, '留言不能含有不可见的字符或换行'],
  ])('refuses an answer to %s, storing nothing', async (_case, kind, status, msg) => {
    const { app } = t()
    const [poster, me, other] = [await signUp(app), await signUp(app), await signUp(app)]
    // The default is an invitation that can be answered. Each kind then spoils one thing, so the
    // refusal can have no other cause.
    let invitation = await invite(app, poster)
    let note = ''
    if (kind === 'own') invitation = await invite(app, me)
    // An id no invitation here has, yet within a signed 32-bit integer, so it tests a failed
    // lookup and not a number out of range.
    if (kind === 'unknown') invitation = 2_000_000_000
    if (kind === 'matched') {
      // Accepting needs the 30 yuan reward in the balance, here exactly 3000 fen; otherwise the
      // setup itself would be refused.
      await fund(t(), poster, 3000)
      const theirs = await act(app, other, 'answer', { invitation_id: invitation })
      expect((await act(app, poster, 'accept', { answer_id: theirs.body.data.answer_id })).body.code).toBe(200)
    }
    if (kind === 'blocked') await post(app, '/users/blockUser', { user_id: poster.user_id }, me.token)
    if (kind === 'blockedBy') await post(app, '/users/blockUser', { user_id: me.user_id }, poster.token)
    if (kind === 'declined') {
      const mine = await act(app, me, 'answer', { invitation_id: invitation })
      expect((await act(app, poster, 'decline', { answer_id: mine.body.data.answer_id })).body.code).toBe(200)
    }
    // One character over the limit of 50.
    if (kind === 'long') note = '字'.repeat(51)
    if (kind === 'invisible') note = '你\u200b好'
    // Counted after the setup, whose own blocks, answers and matches must not be mistaken for
    // something the refused call stored.
    const before = await countRows(t().db)
    const answer = await act(app, me, 'answer', { invitation_id: invitation, note })
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { code: 0, msg, data: null } })
    expect(await countRows(t().db)).toEqual(before)
  })
})

describeService('the poster’s choice', (t) => {
  it('accepting holds the reward, closes the invitation and the other answers, and opens the conversation live', async () => {
    const { app } = t()
    const { poster, answerer, invitation, answerId } = await answered(t())
    const late = await signUp(app)
    // A second open answer to the same invitation, there to show what an accept does to the
    // answers not chosen.
    const lateAnswer = (await act(app, late, 'answer', { invitation_id: invitation })).body.data.answer_id
    // The live connection needs a real address to connect to, so the app listens on a port the
    // system picks.
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    const phone = await connectLive(liveUrl(url), answerer.token)
    try {
      // Waiting for ready before the accept means the message arrives as a live delivery and not
      // as part of catching up.
      await phone.next('ready')
      const accepted = await act(app, poster, 'accept', { answer_id: answerId })
      expect(accepted.body).toMatchObject({
        code: 200,
        msg: '已接受，报酬已从余额冻结，见面完成后付给TA',
        data: { state: 'ongoing', held: true, actions: ['done', 'cancel'], order_id: expect.stringMatching(/^M\d+$/) },
      })
      const line = await phone.next('message')
      expect(line.message).toMatchObject({
        userid: poster.user_id,
        content: '我接受了你对「周末一起唱歌」的应约，聊聊见面的时间和地点吧！',
      })
    } finally {
      phone.close()
    }
    // The 30 moves from balance to held, 100 becoming 70 and 30. No record is written yet, because
    // nothing has been paid to anyone.
    expect(await money(t(), poster)).toEqual({ balance: 70, held: 30, records: [] })
    await ledgerHolds(t())

    // The same line is also stored as an ordinary message, and exactly once, so an answerer who
    // was offline finds it in the conversation.
    const chat = await post(app, '/news/messages', { user_id: poster.user_id }, answerer.token)
    expect(chat.body.data.messages.map((m: { content: string }) => m.content)).toEqual([
      '我接受了你对「周末一起唱歌」的应约，聊聊见面的时间和地点吧！',
    ])
    // Nobody acted on this answer; the accept of the other one closed it and took its actions
    // away.
    const [lateEntry] = (await act(app, late, 'list', { tab: 0 })).body.data
    expect(lateEntry).toMatchObject({ answer_id: lateAnswer, state: 'closed', actions: [] })
    // A closed answer cannot be accepted later, and a newcomer cannot answer either. Both get the
    // same message.
    expect((await act(app, poster, 'accept', { answer_id: lateAnswer })).body).toMatchObject({ code: 0, msg: INVITATION_TAKEN_MESSAGE })
    const newcomer = await signUp(app)
    expect((await act(app, newcomer, 'answer', { invitation_id: invitation })).body.msg).toBe(INVITATION_TAKEN_MESSAGE)
  })

  it('refuses to accept what the balance cannot hold, changing nothing, and accepts once it can', async () => {
    const { app } = t()
    const [poster, answerer] = [await signUp(app), await signUp(app)]
    // One fen short of the 3000 that the reward needs.
    await fund(t(), poster, 2999)
    const invitation = await invite(app, poster)
    const answerId = (await act(app, answerer, 'answer', { invitation_id: invitation })).body.data.answer_id
    const before = await countRows(t().db)
    const refused = await act(app, poster, 'accept', { answer_id: answerId })
    expect({ status: refused.status, body: refused.body }).toEqual({ status: 409, body: { code: 0, msg: SHORT_BALANCE, data: null } })
    // Equal counts show that the refusal left behind neither a match nor a hold.
    expect(await countRows(t().db)).toEqual(before)
    // Brings the balance to exactly 3000. The accept must pass at equality and leave 0, not only
    // when something remains.
    await fund(t(), poster, 1)
    expect((await act(app, poster, 'accept', { answer_id: answerId })).body.code).toBe(200)
    expect(await money(t(), poster)).toEqual({ balance: 0, held: 30, records: [] })
  })

  // A reward is held only for 我付 with a price. The other choices ignore a price that is given, and
  // 我付 without one has nothing to hold.
  it.each([
    ['AA with a reward', { cost: 'AA', price: '30' }],
    ['他付 with a reward', { cost: '他付', price: '30' }],
    ['我付 without a reward', { cost: '我付', price: '' }],
    ['不限 with a reward', { cost: '不限', price: '50' }],
  ])('holds nothing for %s: a one-sided cancel ends it at once', async (_case, fields) => {
    const { app } = t()
    const { poster, answerer, matchId } = await matched(t(), fields)
    expect(await money(t(), poster)).toEqual({ balance: 100, held: 0, records: [] })
    // With a reward held, the same one-sided cancel leads to refunding and a waiting period. Here
    // there is nothing to return, so the match is cancelled directly.
    const cancelled = await act(app, answerer, 'cancel', { match_id: matchId })
    expect(cancelled.body).toMatchObject({ code: 200, msg: '已取消', data: { state: 'cancelled', held: false, actions: [] } })
    expect(await t().db.kysely.selectFrom('match_holds').selectAll().execute()).toEqual([])
  })

  it('declines an answer or lets its sender take it back, each answered with the entry in its new state', async () => {
    const { app } = t()
    const declined = await answered(t())
    expect((await act(app, declined.poster, 'decline', { answer_id: declined.answerId })).body).toMatchObject({
      code: 200,
      msg: '已婉拒',
      data: { state: 'declined', actions: [] },
    })
    // A fresh pair and invitation, so the decline above has no bearing on the withdrawal.
    const withdrawn = await answered(t())
    expect((await act(app, withdrawn.answerer, 'withdraw', { answer_id: withdrawn.answerId })).body).toMatchObject({
      code: 200,
      msg: '已撤回应约',
      data: { state: 'withdrawn', actions: [] },
    })
    // Taken back, it may be sent again.
    const again = await act(app, withdrawn.answerer, 'answer', { invitation_id: withdrawn.invitation })
    expect(again.body).toMatchObject({ code: 200, data: { state: 'open' } })
    // The withdrawn answer is not reopened; a new one takes its place. A declined answer differs:
    // it bars its sender from answering that invitation again.
    expect(again.body.data.answer_id).not.toBe(withdrawn.answerId)
  })

  it('lets a blocked answerer be neither accepted nor accept a poster who blocked them', async () => {
    const { app } = t()
    const { poster, answerer, answerId } = await answered(t())
    await post(app, '/users/blockUser', { user_id: answerer.user_id }, poster.token)
    expect((await act(app, poster, 'accept', { answer_id: answerId })).body.msg).toBe('你已将对方拉黑，解除拉黑后才能接受')
    // The poster's own block is lifted first, so the refusal below comes from the answerer's block
    // alone. The wording differs too: the poster is told about their own block but not that the
    // other side blocked them.
    await post(app, '/users/unblockUser', { user_id: answerer.user_id }, poster.token)
    await post(app, '/users/blockUser', { user_id: poster.user_id }, answerer.token)
    const refused = await act(app, poster, 'accept', { answer_id: answerId })
    expect({ status: refused.status, msg: refused.body.msg }).toEqual({ status: 403, msg: '暂时无法接受这个应约' })
    // Neither refused accept may have frozen anything.
    expect(await money(t(), poster)).toEqual({ balance: 100, held: 0, records: [] })
  })
})

type Side = 'poster' | 'answerer'
/**
 * Who acts and the route they call; play sends these in the order given.
 */
type Move = [Side, 'done' | 'cancel' | 'rate' | 'accept' | 'decline' | 'withdraw']

describeService('a match’s moves and its money', (t) => {
  // Plays the moves one after another, each waiting for the one before, and returns every answer
  // so the caller decides which should have succeeded. The moves before a match address the
  // answer, the later ones the match; a rating is always 5 stars.
  async function play(moves: Move[], world: Awaited<ReturnType<typeof matched>>) {
    const answers = []
    for (const [side, move] of moves) {
      const body = ['accept', 'decline', 'withdraw'].includes(move)
        ? { answer_id: world.answerId }
        : { match_id: world.matchId, ...(move === 'rate' ? { stars: 5 } : {}) }
      answers.push(await act(t().app, world[side], move, body))
    }
    return answers
  }

  // Each row lists the moves, the state they end in and both wallets. In every row the poster's
  // balance and held plus the answerer's balance come to 100, so a reward can move but neither
  // vanish nor double.
  it.each<[string, Move[], string, { poster: object; answerer: object }]>([
    [
      'done by both, the poster first',
      [
        ['poster', 'done'],
        ['answerer', 'done'],
      ],
      'done',
      { poster: { balance: 70, held: 0, records: ['送礼 -30'] }, answerer: { balance: 30, held: 0, records: ['收礼 +30'] } },
    ],
    [
      'done by both, the answerer first',
      [
        ['answerer', 'done'],
        ['poster', 'done'],
      ],
      'done',
      { poster: { balance: 70, held: 0, records: ['送礼 -30'] }, answerer: { balance: 30, held: 0, records: ['收礼 +30'] } },
    ],
    [
      'done by one side',
      [['answerer', 'done']],
      'ongoing',
      { poster: { balance: 70, held: 30, records: [] }, answerer: { balance: 0, held: 0, records: [] } },
    ],
    [
      'cancelled by one side',
      [['poster', 'cancel']],
      'refunding',
      { poster: { balance: 70, held: 30, records: [] }, answerer: { balance: 0, held: 0, records: [] } },
    ],
    [
      'cancelled by both',
      [
        ['answerer', 'cancel'],
        ['poster', 'cancel'],
      ],
      'cancelled',
      { poster: { balance: 100, held: 0, records: [] }, answerer: { balance: 0, held: 0, records: [] } },
    ],
    [
      'cancelled by the poster after the answerer said done',
      [
        ['answerer', 'done'],
        ['poster', 'cancel'],
      ],
      'refunding',
      { poster: { balance: 70, held: 30, records: [] }, answerer: { balance: 0, held: 0, records: [] } },
    ],
  ])('%s', async (_case, moves, state, expected) => {
    const world = await matched(t())
    // The message given to expect is printed on failure, so a refused move shows the service's own
    // reason and not just a wrong code.
    for (const answer of await play(moves, world)) expect(answer.body.code, answer.body.msg).toBe(200)
    const [entry] = (await act(t().app, world.poster, 'list', { tab: 0 })).body.data
    expect(entry.state).toBe(state)
    expect({ poster: await money(t(), world.poster), answerer: await money(t(), world.answerer) }).toEqual(expected)
    await ledgerHolds(t())
  })

  // Each row holds the moves that bring the match to a state, then the one move that must fail
  // there. Wrong state gives 409 and the wrong side gives 403.
  it.each<[string, Move[], Move, number, string]>([
    ['a second done by the same side', [['poster', 'done']], ['poster', 'done'], 409, '你已确认完成，等待对方确认'],
    [
      'a cancel of a done match',
      [
        ['poster', 'done'],
        ['answerer', 'done'],
      ],
      ['poster', 'cancel'],
      409,
      '这次见面已经完成了',
    ],
    [
      'a done of a done match',
      [
        ['poster', 'done'],
        ['answerer', 'done'],
      ],
      ['answerer', 'done'],
      409,
      '这次见面已经完成了',
    ],
    [
      'a done of a cancelled match',
      [
        ['poster', 'cancel'],
        ['answerer', 'cancel'],
      ],
      ['poster', 'done'],
      409,
      '这次匹配已经取消了',
    ],
    ['a done of a refunding match', [['poster', 'cancel']], ['answerer', 'done'], 409, '这次匹配已申请取消，正在退款'],
    ['a second cancel by the same side', [['poster', 'cancel']], ['poster', 'cancel'], 409, '你已申请取消，等待退款'],
    ['a rating before the meeting is done', [['poster', 'done']], ['poster', 'rate'], 409, '见面完成后才能评价'],
    [
      'a second rating',
      [
        ['poster', 'done'],
        ['answerer', 'done'],
        ['poster', 'rate'],
      ],
      ['poster', 'rate'],
      409,
      '你已经评价过了',
    ],
    ['an accept by the answerer', [], ['answerer', 'accept'], 403, '只有发布邀约的人可以接受应约'],
    ['a second accept', [], ['poster', 'accept'], 409, '已经接受了这个应约'],
    ['a decline of an accepted answer', [], ['poster', 'decline'], 409, '已经接受了这个应约'],
    ['a withdrawal by the poster', [], ['poster', 'withdraw'], 403, '只有应约的人可以撤回应约'],
    ['a withdrawal of an accepted answer', [], ['answerer', 'withdraw'], 409, '已经接受了这个应约'],
  ])('refuses %s and moves no money', async (_case, before, move, status, msg) => {
    const world = await matched(t())
    for (const answer of await play(before, world)) expect(answer.body.code, answer.body.msg).toBe(200)
    // Taken after the preparing moves, which may have changed rows and money themselves, so the
    // comparison covers the refused move alone.
    const rows = await countRows(t().db)
    const wallets = { poster: await money(t(), world.poster), answerer: await money(t(), world.answerer) }
    const [answer] = await play([move], world)
    expect({ status: answer!.status, body: answer!.body }).toEqual({ status, body: { code: 0, msg, data: null } })
    // Counts notice a row added or removed but not a changed amount in an existing one; the
    // wallets compared next cover that.
    expect(await countRows(t().db)).toEqual(rows)
    expect({ poster: await money(t(), world.poster), answerer: await money(t(), world.answerer) }).toEqual(wallets)
  })

  it('pays after the objection window and refunds after the refund window, once, however many sweep', async () => {
    const { app, db, settings } = t()
    const paid = await matched(t())
    const refunded = await matched(t())
    const waiting = await matched(t())
    // One confirmation from the answerer, one cancel from the poster and one confirmation from the
    // poster: the three ways a match can be left waiting on a timer.
    await act(app, paid.answerer, 'done', { match_id: paid.matchId })
    await act(app, refunded.poster, 'cancel', { match_id: refunded.matchId })
    await act(app, waiting.poster, 'done', { match_id: waiting.matchId })

    // Without a given time the sweep goes by the present, when all the windows are still open, so
    // it must leave all three matches alone.
    expect(await sweepDueMatches(db.kysely)).toEqual({ paid: [], refunded: [], stuck: [] })
    const { objectionMs, refundMs } = settings.matches
    // Past the objection window, before the refund window ends.
    const soon = new Date(Date.now() + objectionMs + HOUR).toISOString()
    const later = new Date(Date.now() + refundMs + HOUR).toISOString()
    // Guards the test's own premise. If the settings made the refund window this short, a sweep at
    // soon could refund too and the checks below would no longer separate the two windows.
    expect(objectionMs + HOUR).toBeLessThan(refundMs)
    // A second app over the same data, whose db handle lets two sweepers compete as two service
    // processes would.
    const second = await buildApp(settings, { db, logger: false })
    try {
      const sweeps = await Promise.all([sweepDueMatches(db.kysely, soon), sweepDueMatches(second.db, soon)])
      // Either sweeper may take either match, so their lists are joined and sorted. A match paid
      // by both would appear twice and fail the comparison.
      expect(sweeps.flatMap((s) => s.paid).sort()).toEqual([paid.matchId, waiting.matchId].sort())
      expect(sweeps.flatMap((s) => s.refunded)).toEqual([])
      const after = await Promise.all([sweepDueMatches(db.kysely, later), sweepDueMatches(second.db, later)])
      // A later sweep by both returns the refund exactly once and does not report the matches
      // already paid.
      expect(after.flatMap((s) => [...s.paid, ...s.refunded])).toEqual([refunded.matchId])
    } finally {
      await second.close()
    }
    // One side's confirmation is enough once the window has passed, whether it came from the
    // answerer, as here, or from the poster, as on the next line.
    expect(await money(t(), paid.answerer)).toEqual({ balance: 30, held: 0, records: ['收礼 +30'] })
    expect(await money(t(), waiting.answerer)).toEqual({ balance: 30, held: 0, records: ['收礼 +30'] })
    // A refund turns held back into balance and leaves no record, since the money never changed
    // owner.
    expect(await money(t(), refunded.poster)).toEqual({ balance: 100, held: 0, records: [] })
    // A match completed by the sweep is as good as one both confirmed: it reaches the tab of
    // matches to rate.
    const [entry] = (await act(app, paid.poster, 'list', { tab: 3 })).body.data
    expect(entry).toMatchObject({ match_id: paid.matchId, state: 'done', actions: ['rate'] })
    await ledgerHolds(t())
  })

  it('settles each race once: two accepts, accept against withdraw, done from both, done against cancel', async () => {
    const { app } = t()
    // Which request wins is up to timing, so the races are repeated and every expectation accepts
    // either winner.
    for (let round = 0; round < 3; round++) {
      // Two answers of one invitation accepted at once: one match, one hold.
      const { poster, invitation, answerId } = await answered(t())
      const rival = await signUp(app)
      const rivalAnswer = (await act(app, rival, 'answer', { invitation_id: invitation })).body.data.answer_id
      const accepts = await Promise.all([
        act(app, poster, 'accept', { answer_id: answerId }),
        act(app, poster, 'accept', { answer_id: rivalAnswer }),
      ])
      // The codes are sorted because the order of winning is open: exactly one accept passes and
      // one is refused.
      expect(accepts.map((a) => a.body.code).sort()).toEqual([0, 200])
      expect(accepts.find((a) => a.body.code === 0)!.body.msg).toBe(INVITATION_TAKEN_MESSAGE)
      // The balance of 100 would cover two rewards, so money is not what stops the second accept.
      // Two holds would show as 40 and 60.
      expect(await money(t(), poster)).toEqual({ balance: 70, held: 30, records: [] })

      // The answerer takes the answer back as the poster accepts it.
      const race = await answered(t())
      const [accept, withdraw] = await Promise.all([
        act(app, race.poster, 'accept', { answer_id: race.answerId }),
        act(app, race.answerer, 'withdraw', { answer_id: race.answerId }),
      ])
      expect([accept.body.code, withdraw.body.code].sort()).toEqual([0, 200])
      // The wallet has to agree with the winner: the reward is frozen if the accept came first and
      // untouched if the withdrawal did.
      expect(await money(t(), race.poster)).toEqual(
        accept.body.code === 200 ? { balance: 70, held: 30, records: [] } : { balance: 100, held: 0, records: [] },
      )

      // Done from both at once: paid once.
      const both = await matched(t())
      const dones = await Promise.all([
        act(app, both.poster, 'done', { match_id: both.matchId }),
        act(app, both.answerer, 'done', { match_id: both.matchId }),
      ])
      // Neither side is refused, unlike in the other races: one request records its confirmation,
      // the other completes the match.
      expect(dones.map((d) => d.body.code)).toEqual([200, 200])
      // Paying on both requests would give 60 and two records.
      expect(await money(t(), both.answerer)).toEqual({ balance: 30, held: 0, records: ['收礼 +30'] })

      // Done against cancel: either it is paid, or it turns refunding with the reward still held.
      const torn = await matched(t())
      // With the answerer's confirmation in place, the poster's done completes the match at once,
      // so it really competes with the cancel.
      await act(app, torn.answerer, 'done', { match_id: torn.matchId })
      const [done, cancel] = await Promise.all([
        act(app, torn.poster, 'done', { match_id: torn.matchId }),
        act(app, torn.poster, 'cancel', { match_id: torn.matchId }),
      ])
      // Whichever comes second meets a match that is already done or already refunding, and both
      // states refuse it.
      expect([done.body.code, cancel.body.code].sort()).toEqual([0, 200])
      expect(await money(t(), torn.answerer)).toEqual(
        done.body.code === 200 ? { balance: 30, held: 0, records: ['收礼 +30'] } : { balance: 0, held: 0, records: [] },
      )
      await ledgerHolds(t())
    }
  })

  it('rates once per side, and the profiles show the average and the count', async () => {
    const { app } = t()
    const first = await matched(t())
    await play(
      [
        ['poster', 'done'],
        ['answerer', 'done'],
      ],
      first,
    )
    // Tab 3 holds finished matches this user has yet to rate, which is why the entry is gone again
    // after the rating below.
    expect((await act(app, first.poster, 'list', { tab: 3 })).body.data).toHaveLength(1)
    const rated = await act(app, first.poster, 'rate', { match_id: first.matchId, stars: 5, note: '准时又有趣' })
    expect(rated.body).toMatchObject({ code: 200, msg: '评价成功', data: { my_stars: 5, actions: [] } })
    expect((await act(app, first.poster, 'list', { tab: 3 })).body.data).toEqual([])
    // One side's rating does not use up the other's: the answerer sees the stars received and can
    // still give their own.
    expect((await act(app, first.answerer, 'list', { tab: 0 })).body.data[0]).toMatchObject({ their_stars: 5, actions: ['rate'] })
    // Just under the allowed range of one to five. This refused rating must not count towards the
    // averages checked below.
    expect((await act(app, first.answerer, 'rate', { match_id: first.matchId, stars: 0 })).body.msg).toBe('请选择一到五颗星')

    // A second poster rates the same answerer 2 stars: 3.5 from 2.
    const second = await matched(t(), {}, { answerer: first.answerer })
    // Both sides have to confirm before a rating is accepted, so the second meeting is completed
    // first.
    await act(app, second.poster, 'done', { match_id: second.matchId })
    await act(app, first.answerer, 'done', { match_id: second.matchId })
    expect((await act(app, second.poster, 'rate', { match_id: second.matchId, stars: 2 })).body.code).toBe(200)
    const other = second.poster
    const profile = await post(app, '/users/userinfo', { userid: first.answerer.user_id }, other.token)
    // The average of 5 and 2 is 3.5. Another user's view and the owner's own profile must give the
    // same figures.
    expect(profile.body.data.userInfo).toMatchObject({ rating: 3.5, rating_count: 2 })
    const own = await post(app, '/users/myInfo', {}, first.answerer.token)
    expect(own.body.data.userInfo).toMatchObject({ rating: 3.5, rating_count: 2 })
    // Without ratings both figures are 0 rather than missing. This user gave a rating but received
    // none, so giving one does not count for the giver.
    expect((await post(app, '/users/myInfo', {}, other.token)).body.data.userInfo).toMatchObject({ rating: 0, rating_count: 0 })
  })
})

describeService('the matches screen’s lists', (t) => {
  it('lists each tab newest first, a page at a time, and only the signed-in user’s own', async () => {
    const { app } = t()
    const [poster, stranger] = [await signUp(app), await signUp(app)]
    // 1000 yuan, far more than the two rewards held below, so no accept here can fail for lack of
    // money.
    await fund(t(), poster, 100000)
    const answerers = []
    const answerIds: number[] = []
    // 23 answers are more than one page of 20. Index i in answerIds doubles as age, with 22 the
    // newest, which makes the expected lists readable as index numbers.
    for (let i = 0; i < 23; i++) {
      const answerer = await signUp(app)
      answerers.push(answerer)
      const invitation = await invite(app, poster, { content: `邀约${i}` })
      answerIds.push((await act(app, answerer, 'answer', { invitation_id: invitation })).body.data.answer_id)
    }
    // The newest answer matched and done, the one before matched and cancelled by one side (refunding).
    const done = (await act(app, poster, 'accept', { answer_id: answerIds[22] })).body.data.match_id
    await act(app, poster, 'done', { match_id: done })
    await act(app, answerers[22]!, 'done', { match_id: done })
    const refunding = (await act(app, poster, 'accept', { answer_id: answerIds[21] })).body.data.match_id
    await act(app, poster, 'cancel', { match_id: refunding })
    await act(app, poster, 'decline', { answer_id: answerIds[20] })
    await act(app, answerers[19]!, 'withdraw', { answer_id: answerIds[19] })

    // before is the id to continue from, and 0 asks for the first page.
    const ids = async (tab: number, before = 0) =>
      ((await act(app, poster, 'list', { tab, before })).body.data as { answer_id: number }[]).map((e) => e.answer_id)
    const first = await ids(0)
    // Index 19 is absent because a withdrawn answer is not listed, while the declined 20 stays.
    // That leaves 22 entries: 20 on this page and two on the next.
    expect(first).toEqual([22, 21, 20, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => answerIds[i]))
    // The last id of one page is the cursor for the next and is not repeated there.
    expect(await ids(0, first.at(-1))).toEqual([answerIds[1], answerIds[0]])
    // Tab 1 has just the answers still open, 18 down to 0. These 19 fit on one page, so the slice
    // cuts nothing off.
    expect(await ids(1)).toEqual([18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((i) => answerIds[i]).slice(0, 20))
    // Tab 2 shows the finished match but not the refunding one, which has tab 4 to itself. The
    // finished match also appears in tab 3, as the poster has not rated it.
    expect(await ids(2)).toEqual([answerIds[22]])
    expect(await ids(3)).toEqual([answerIds[22]])
    expect(await ids(4)).toEqual([answerIds[21]])
    // The sender of a declined answer still sees it, with nothing left to do, whereas a withdrawn
    // one disappears for its sender as well.
    expect((await act(app, answerers[20]!, 'list', { tab: 0 })).body.data[0]).toMatchObject({ state: 'declined', actions: [] })
    expect((await act(app, answerers[19]!, 'list', { tab: 0 })).body.data).toEqual([])
    expect((await act(app, stranger, 'list', { tab: 0 })).body.data).toEqual([])
  })

  it('lets only the two sides see or move an answer or a match', async () => {
    const { app } = t()
    const { answerId, matchId } = await matched(t())
    // An open answer besides the accepted one, so that a stranger's accept or decline cannot be
    // refused merely because the answer was already decided.
    const open = await answered(t())
    const stranger = await signUp(app)
    // A stranger gets the same 404 as for an id that does not exist. That differs from the 403
    // given to a participant who tries the other side's move.
    for (const [path, body] of [
      ['accept', { answer_id: open.answerId }],
      ['decline', { answer_id: open.answerId }],
      ['withdraw', { answer_id: open.answerId }],
      ['withdraw', { answer_id: answerId }],
      ['done', { match_id: matchId }],
      ['cancel', { match_id: matchId }],
      ['rate', { match_id: matchId, stars: 1 }],
    ] as const) {
      const answer = await act(app, stranger, path, body)
      // The path is part of the compared value on both sides, so a failure names the route it
      // happened on.
      expect({ path, status: answer.status, msg: answer.body.msg }).toEqual({
        path,
        status: 404,
        msg: 'answer_id' in body ? '应约不存在' : '匹配不存在',
      })
    }
    // One body carries the fields of all these routes, so the same request suits each of them. The
    // bad token must be what answers, with 1004, before any of the fields matter.
    for (const path of ['answer', 'list', 'unseen', 'seen', 'accept', 'decline', 'withdraw', 'done', 'cancel', 'rate']) {
      expect(
        (await post(app, `/match/${path}`, { answer_id: answerId, match_id: matchId, invitation_id: 1, stars: 1 }, 'not-a-token')).body
          .code,
      ).toBe(1004)
    }
    expect((await act(app, stranger, 'unseen', {})).body.data).toEqual({ unseen: 0 })
  })
})

describeService('the operator’s matches and the ledger', (t) => {
  it('lists matches under way and settles one either way, once', async () => {
    const { app } = t()
    const refunding = await matched(t())
    await act(app, refunding.poster, 'cancel', { match_id: refunding.matchId })
    const ongoing = await matched(t())

    const listed = await admin(t(), 'matches', 'list')
    expect(listed.code).toBe(0)
    // Pins the heading and the order together: the match made last follows the blank line
    // directly, so the newest comes first.
    expect(listed.out).toContain(`2 matches\n\n#${ongoing.matchId} `)
    expect(listed.out).toContain(`#${refunding.matchId} `)
    expect(listed.out).toMatch(new RegExp(`#${refunding.matchId} .* refunding  ￥30\\.00 held`))

    // The operator may decide against the way a match was heading: this one was waiting for a
    // refund and is paid to the answerer instead.
    expect(await admin(t(), 'matches', 'settle', String(refunding.matchId), '--pay')).toMatchObject({
      code: 0,
      out: `Match #${refunding.matchId} done: ￥30.00 paid to user ${refunding.answerer.user_id}.`,
    })
    // Once settled, a match cannot be settled the other way; the command ends with code 1 and
    // moves nothing.
    expect(await admin(t(), 'matches', 'settle', String(refunding.matchId), '--refund')).toMatchObject({
      code: 1,
      err: `match #${refunding.matchId} is done already`,
    })
    // Neither side asked to cancel this match, yet the operator can end it and return the reward.
    expect(await admin(t(), 'matches', 'settle', String(ongoing.matchId), '--refund')).toMatchObject({
      code: 0,
      out: `Match #${ongoing.matchId} cancelled: ￥30.00 returned to user ${ongoing.poster.user_id}.`,
    })
    expect(await money(t(), refunding.answerer)).toEqual({ balance: 30, held: 0, records: ['收礼 +30'] })
    expect(await money(t(), ongoing.poster)).toEqual({ balance: 100, held: 0, records: [] })
    expect((await admin(t(), 'matches', 'list')).out).toBe('No matches under way.')
    expect((await admin(t(), 'matches', 'settle', '99999', '--pay')).code).toBe(1)
    // Neither choice, both choices and an id that is not a number are wrong usage: code 2, unlike
    // the 1 for a match that cannot be settled, and opened stays false because the arguments alone
    // decide it.
    for (const argv of [
      ['settle', '1'],
      ['settle', '1', '--pay', '--refund'],
      ['settle', 'x', '--pay'],
    ]) {
      expect(await admin(t(), 'matches', ...argv)).toMatchObject({ code: 2, opened: false })
    }
  })

  it('proves balance + held = records on a seeded world, and names every hand-made difference', async () => {
    const { app, db } = t()
    const worlds = []
    // Five matches: untouched, confirmed by one side, refunding, done and cancelled. The first
    // three still hold their 30.
    for (const moves of [[], ['done'], ['cancel'], ['done', 'done'], ['cancel', 'cancel']]) {
      const world = await matched(t())
      // The first move is the poster's and the second the answerer's, so a pair of moves means
      // both sides agreed.
      for (const [i, move] of moves.entries()) await act(app, i === 0 ? world.poster : world.answerer, move, { match_id: world.matchId })
      worlds.push(world)
    }
    const holds = await admin(t(), 'ledger', 'check')
    expect(holds.code).toBe(0)
    // Six users are the five funded posters plus the one answerer who was paid; the other
    // answerers have no money to check. Three users are the posters whose rewards are still held.
    expect(holds.out).toMatch(/^The ledger holds \(wallet balance \+ held: 6 users, held in matches: 3 users\)\.$/)

    // A hold that vanished, and a match turned done by hand without paying what it held.
    const [held, , refunding] = worlds
    // Breaks two rules at once. The wallet and its holds now come to 70 against records of 100,
    // and the match still claims 30 that no hold backs, so this poster gets two lines.
    await db.kysely.deleteFrom('match_holds').where('match_id', '=', held!.matchId).execute()
    // Breaks just one rule. The hold remains, so 70 plus 30 still equals the records, but a
    // finished match should hold nothing and the 30 is reported as too much.
    await db.kysely.updateTable('matches').set({ state: 'done' }).where('id', '=', refunding!.matchId).execute()
    const found = await admin(t(), 'ledger', 'check')
    expect(found.code).toBe(1)
    // The whole output is compared line by line, so a further difference, or one reported for a
    // user who was not touched, fails the test too.
    expect(found.out.split('\n')).toEqual([
      'The ledger does not hold: 3 differences (wallet balance + held: 6 users, held in matches: 3 users)',
      `user ${held!.poster.user_id}  wallet balance + held ￥70.00, records say ￥100.00 (-30.00)`,
      `user ${held!.poster.user_id}  held in matches ￥0.00, matches say ￥30.00 (-30.00)`,
      `user ${refunding!.poster.user_id}  held in matches ￥30.00, matches say ￥0.00 (+30.00)`,
    ])
  })
})

describeService('the demo world’s matches', (t) => {
  it('shows the demo account a match under way, one to rate and a new answer, with the ledger whole', async () => {
    const { app, db, settings } = t()
    // The seed may return nothing, hence the assertion. Its phone number and password are used to
    // sign in the ordinary way, so the test sees what the demo user would.
    const demo = (await seedDemoWorld(db.kysely, settings))!
    const signIn = await post(app, '/Login/userLogin', {
      type: 3,
      param: { phone: demo.phone, pwd: demo.password, state: 'login', device: 'd' },
    })
    const me = { token: signIn.body.data.token as string }
    const entries = (await post(app, '/match/list', { tab: 0 }, me.token)).body.data as { state: string; role: string; actions: string[] }[]
    // Newest first, and nothing besides these three. The actions depend on role and state: as
    // poster of the open invitation the demo account may accept or decline, while in the finished
    // match it still owes a rating.
    expect(entries.map((e) => [e.state, e.role, e.actions])).toEqual([
      ['open', 'poster', ['accept', 'decline']],
      ['done', 'answerer', ['rate']],
      ['ongoing', 'answerer', ['done', 'cancel']],
    ])
    // The one unseen item is the open answer, the only entry where the demo account is the poster.
    expect((await post(app, '/match/unseen', {}, me.token)).body.data).toEqual({ unseen: 1 })
    // This is a rating the demo account has received; the one it can still give is separate and
    // does not show here.
    expect((await post(app, '/users/myInfo', {}, me.token)).body.data.userInfo).toMatchObject({ rating: 5, rating_count: 1 })
    // The seeded wallets, holds and records have to agree like those made through the service, or
    // the operator's ledger check would report differences on a demo installation.
    expect((await checkLedger(db.kysely)).differences).toEqual([])
  })
})
