// Meeting up: answering an invitation, the poster's choice, the match with its reward held and paid through the
// wallet, and rating. Only the two sides of an answer or a match reach it; moves that hold, pay or return money
// run on the ledger's connections, each in one transaction with its records.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CATEGORY_NAMES } from '@tivala/contract'
import { ok, Refusal } from '../envelope'
import { schemaOf } from '../contract'
import {
  acceptAnswer,
  answerIdOfMatch,
  answerInvitation,
  cancelMatch,
  countUnseen,
  declineAnswer,
  entryOf,
  listEntries,
  markDone,
  markSeen,
  rateMatch,
  withdrawAnswer,
} from '../repositories/matches'
import { storeServiceLine } from '../repositories/conversations'
import { BalanceLimitReached } from '../repositories/wallet'
import type { LiveEvent } from '../live/bus'

/** The first line of the conversation an accepted answer opens, in the poster's name. */
export function firstLine(invitation: { content: string; label: number }): string {
  // The first non-empty choice wins, and || also passes over an empty string. Labels count from 1
  // and the list from 0: content of blanks with label 2 takes CATEGORY_NAMES[1], and a label
  // without a name ends at 「见面」.
  const what = invitation.content.trim() || CATEGORY_NAMES[invitation.label - 1] || '见面'
  return `我接受了你对「${what}」的应约，聊聊见面的时间和地点吧！`
}

export default async function matchRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const windows = app.settings.matches
  // Spread into every route below. onRequest runs before the body is parsed and checked, and the
  // handlers rely on the request.userId it leaves.
  const guard = { onRequest: app.requireUser }

  /** A move that may pay the answerer: a wallet that cannot take it leaves the match as it was. */
  async function moving<T>(move: () => Promise<T>): Promise<T> {
    try {
      // The await must stay: a bare `return move()` would let a rejection leave the function
      // without passing the catch.
      return await move()
    } catch (error) {
      // `move` holds the whole transaction, so its writes are already rolled back when this
      // refusal is made. Other errors pass on unchanged.
      if (error instanceof BalanceLimitReached) throw new Refusal('对方余额已达上限，报酬暂时无法支付，请联系客服', 409)
      throw error
    }
  }

  r.post('/match/answer', { schema: schemaOf('/match/answer'), ...guard }, async (request, reply) => {
    const me = request.userId
    const { invitation_id: invitationId, note = '' } = request.body
    // Asking twice is no error: `existing` changes only the message, and the entry is read by
    // answerId either way.
    const { answerId, existing } = await app.db.transaction().execute((trx) => answerInvitation(trx, me, invitationId, note.trim()))
    return reply.send(ok(await entryOf(app.db, me, answerId), existing ? '你已经约过TA了，等TA回应吧' : '已发送，等TA回应吧'))
  })

  r.post('/match/list', { schema: schemaOf('/match/list'), ...guard }, async (request, reply) => {
    // A request without `before` is passed on as 0.
    return reply.send(ok(await listEntries(app.db, request.userId, request.body.tab, request.body.before ?? 0)))
  })

  r.post('/match/unseen', { schema: schemaOf('/match/unseen'), ...guard }, async (request, reply) => {
    return reply.send(ok({ unseen: await countUnseen(app.db, request.userId) }))
  })

  r.post('/match/seen', { schema: schemaOf('/match/seen'), ...guard }, async (request, reply) => {
    await markSeen(app.db, request.userId)
    return reply.send(ok({ unseen: 0 }))
  })

  r.post('/match/accept', { schema: schemaOf('/match/accept'), ...guard }, async (request, reply) => {
    const me = request.userId
    // The match, the conversation's line and its live event share one transaction: a throw in any
    // of them undoes the acceptance too.
    const accepted = await app.ledgerDb.transaction().execute(async (trx) => {
      const { match, invitation } = await acceptAnswer(trx, me, request.body.answer_id, app.settings.timeZone)
      const line = await storeServiceLine(trx, {
        from: me,
        to: match.answerer_id,
        key: `match:${match.id}`,
        content: firstLine(invitation),
      })
      // No stored line, no event: the acceptance still stands, and nothing is delivered below.
      const event: LiveEvent | undefined = line
        ? await app.live.publish(trx, [me, match.answerer_id], { type: 'message', ...line })
        : undefined
      return { match, event }
    })
    // Only after the commit: sent from inside the transaction, the phones could show a message
    // that a rollback then takes away.
    if (accepted.event) app.live.deliver(accepted.event)
    const entry = await entryOf(app.db, me, request.body.answer_id)
    return reply.send(ok(entry, entry.held ? '已接受，报酬已从余额冻结，见面完成后付给TA' : '已接受，去和TA聊聊吧'))
  })

  r.post('/match/decline', { schema: schemaOf('/match/decline'), ...guard }, async (request, reply) => {
    await declineAnswer(app.db, request.userId, request.body.answer_id)
    return reply.send(ok(await entryOf(app.db, request.userId, request.body.answer_id), '已婉拒'))
  })

  r.post('/match/withdraw', { schema: schemaOf('/match/withdraw'), ...guard }, async (request, reply) => {
    await withdrawAnswer(app.db, request.userId, request.body.answer_id)
    return reply.send(ok(await entryOf(app.db, request.userId, request.body.answer_id), '已撤回应约'))
  })

  r.post('/match/done', { schema: schemaOf('/match/done'), ...guard }, async (request, reply) => {
    const me = request.userId
    // Wrapped in `moving` because this confirmation may be the one that pays. If the payment is
    // refused, the confirmation is rolled back with it and can be sent again.
    await moving(() => app.ledgerDb.transaction().execute((trx) => markDone(trx, me, request.body.match_id, windows)))
    // The request names the match, but entries are looked up by answer, hence the extra step. Read
    // after the commit, the entry shows the state the move led to.
    const entry = await entryOf(app.db, me, await answerIdOfMatch(app.db, request.body.match_id))
    // State comes before money: until the entry is 'done' the caller is told to wait, even with a
    // reward held. After that a held reward is worded by the caller's side, paid for the poster
    // and received for the answerer.
    const msg =
      entry.state !== 'done'
        ? '已确认完成，等待对方确认'
        : entry.held
          ? entry.role === 'poster'
            ? '见面完成，报酬已付给TA'
            : '见面完成，报酬已到账'
          : '见面完成'
    return reply.send(ok(entry, msg))
  })

  r.post('/match/cancel', { schema: schemaOf('/match/cancel'), ...guard }, async (request, reply) => {
    const me = request.userId
    await app.ledgerDb.transaction().execute((trx) => cancelMatch(trx, me, request.body.match_id, windows))
    const entry = await entryOf(app.db, me, await answerIdOfMatch(app.db, request.body.match_id))
    // 'refunding' is tested first: such a match may still have its reward held, and testing `held`
    // first would announce a return that has not happened yet.
    const msg = entry.state === 'refunding' ? '已申请取消，对方同意或到期后报酬退回' : entry.held ? '已取消，报酬已退回' : '已取消'
    return reply.send(ok(entry, msg))
  })

  r.post('/match/rate', { schema: schemaOf('/match/rate'), ...guard }, async (request, reply) => {
    const me = request.userId
    const { match_id: matchId, stars, note = '' } = request.body
    // A missing note and one of blanks alone both arrive here as the empty string.
    await rateMatch(app.db, me, matchId, stars, note.trim())
    return reply.send(ok(await entryOf(app.db, me, await answerIdOfMatch(app.db, matchId)), '评价成功'))
  })
}
