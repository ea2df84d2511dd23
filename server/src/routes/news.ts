// Messages between users, blocking, and reports about other users.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { MessageRecord } from '@tivala/contract'
import { ok, Refusal } from '../envelope'
import { isVisible } from '../edge/text'
import { schemaOf } from '../contract'
import {
  conversationFor,
  isConversationOf,
  listConversations,
  markRead,
  messageByClientId,
  messagesPage,
  partiesOf,
  storeMessage,
  toMessageRecord,
  unreadTotal,
} from '../repositories/conversations'
import { block, blocksBetween, listBlocked, unblock } from '../repositories/blocks'
import { countReport, createReport } from '../repositories/reports'
import { countInWindow } from '../repositories/windowCounts'
import { useOwnUpload } from '../repositories/uploads'
import { findUserById } from '../repositories/users'
import type { LiveEvent } from '../live/bus'

/** A resend that lost the race to the first send: the transaction is rolled back and the stored one answered. */
class AlreadyStored extends Error {}
import { findJobOffer } from '../repositories/jobs'

export default async function newsRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post('/news/conversations', { schema: schemaOf('/news/conversations'), onRequest: app.requireUser }, async (request, reply) => {
    return reply.send(ok(await listConversations(app.db, request.userId, request.body.before ?? 0)))
  })

  r.post('/news/messages', { schema: schemaOf('/news/messages'), onRequest: app.requireUser }, async (request, reply) => {
    const { user_id: peerId, before } = request.body
    const peer = (await partiesOf(app.db, [peerId])).get(peerId)
    if (!peer) throw new Refusal('用户不存在', 404)
    const page = await messagesPage(app.db, request.userId, peerId, before ?? 0)
    return reply.send(ok({ conversation_id: page.conversationId, peer, messages: page.messages, more: page.more }))
  })

  r.post('/news/send', { schema: schemaOf('/news/send'), onRequest: app.requireUser }, async (request, reply) => {
    const me = request.userId
    const { user_id: to, content, client_id: clientId } = request.body
    // Blanks, fillers and invisible characters alone say nothing.
    if (!isVisible(content)) throw new Refusal('不能发送空白消息')
    if (to === me) throw new Refusal('不能给自己发消息')

    // Sent again after a lost answer: the stored message, once.
    const sameAs = async () => {
      const stored = await messageByClientId(app.db, me, clientId)
      if (!stored) return undefined
      const mine = await isConversationOf(app.db, stored.conversation_id, me, to)
      if (!mine || stored.content !== content) throw new Refusal('消息编号已用于另一条消息', 409)
      return toMessageRecord(stored)
    }
    const earlier = await sameAs()
    if (earlier) return reply.send(ok(earlier))

    let sent: { message: MessageRecord; event: LiveEvent }
    try {
      sent = await app.db.transaction().execute(async (trx) => {
        const parties = await partiesOf(trx, [me, to])
        const [sender, recipient] = [parties.get(me), parties.get(to)]
        if (!recipient) throw new Refusal('用户不存在', 404)
        if (!sender) throw new Refusal('用户不存在', 404)
        // The conversation stays for the other party to read; nothing more reaches a closed account.
        if (!(await findUserById(trx, to))) throw new Refusal('对方已注销账号，无法发送消息', 404)
        const blocks = await blocksBetween(trx, me, to)
        if (blocks.mine) throw new Refusal('你已将对方拉黑，解除拉黑后才能发消息', 403)
        // Nothing tells the sender that they were blocked.
        if (blocks.theirs) throw new Refusal('消息发送失败', 403)
        // Counted with the message itself: a refused message leaves the count as it was.
        if ((await countInWindow(trx, 'message_limits', me, 60_000)) > app.settings.messagesPerMinute) {
          throw new Refusal('发送太频繁了，请稍后再试', 429)
        }
        const conversationId = await conversationFor(trx, me, to)
        const message = await storeMessage(trx, { conversationId, senderId: me, clientId, content })
        if (!message) throw new AlreadyStored()
        const event = await app.live.publish(trx, [me, to], { type: 'message', message, parties: [sender, recipient] })
        return { message, event }
      })
    } catch (error) {
      if (!(error instanceof AlreadyStored)) throw error
      const stored = await sameAs()
      if (!stored) throw error
      return reply.send(ok(stored))
    }
    app.live.deliver(sent.event)
    return reply.send(ok(sent.message))
  })

  r.post('/news/read', { schema: schemaOf('/news/read'), onRequest: app.requireUser }, async (request, reply) => {
    const me = request.userId
    const { user_id: peer, last_id: upTo } = request.body
    const found = await markRead(app.db, me, peer, upTo ?? 0)
    const unread = await unreadTotal(app.db, me)
    // The user's other phones update their badges.
    if (found) app.live.deliver(await app.live.publish(app.db, [me], { type: 'read', user_id: peer, unread }))
    return reply.send(ok({ unread }))
  })

  r.post('/news/unread', { schema: schemaOf('/news/unread'), onRequest: app.requireUser }, async (request, reply) => {
    return reply.send(ok({ unread: await unreadTotal(app.db, request.userId) }))
  })

  r.post('/users/blockUser', { schema: schemaOf('/users/blockUser'), onRequest: app.requireUser }, async (request, reply) => {
    const other = request.body.user_id
    if (other === request.userId) throw new Refusal('不能拉黑自己')
    if (!(await findUserById(app.db, other))) throw new Refusal('用户不存在', 404)
    await block(app.db, request.userId, other)
    return reply.send(ok(null, '已拉黑'))
  })

  r.post('/users/unblockUser', { schema: schemaOf('/users/unblockUser'), onRequest: app.requireUser }, async (request, reply) => {
    await unblock(app.db, request.userId, request.body.user_id)
    return reply.send(ok(null, '已解除拉黑'))
  })

  r.post('/users/blockList', { schema: schemaOf('/users/blockList'), onRequest: app.requireUser }, async (request, reply) => {
    return reply.send(ok(await listBlocked(app.db, request.userId, request.body.page)))
  })

  r.post('/users/reportUser', { schema: schemaOf('/users/reportUser'), onRequest: app.requireUser }, async (request, reply) => {
    const { reason, content, image, report_userid: reportedId, conversation_id: conversationId, job_id: jobId } = request.body
    if (!reason.trim() && !content.trim()) throw new Refusal('请选择或填写举报原因，或描述举报内容')
    if (reportedId === request.userId) throw new Refusal('不能举报自己')
    if (!(await findUserById(app.db, reportedId))) throw new Refusal('被举报的用户不存在', 404)
    // Only a conversation of the two may stand beside the report: its messages are shown to the operator.
    if (conversationId !== undefined && !(await isConversationOf(app.db, conversationId, request.userId, reportedId))) {
      throw new Refusal('举报的会话不存在', 404)
    }
    // A report made from a job offer names it; the offer must be the reported user's (closed ones too).
    if (jobId !== undefined) {
      const offer = await findJobOffer(app.db, jobId)
      if (!offer) throw new Refusal('举报的职位不存在', 404)
      if (offer.user_id !== reportedId) throw new Refusal('举报的职位不是该用户发布的')
    }

    const { perUser, windowMinutes } = app.settings.reportLimit
    await app.db.transaction().execute(async (trx) => {
      // The screen uploads the picture when it is picked and sends back its path on the phone: the evidence is
      // this user's newest upload with that path (or at that address), never anyone else's.
      let evidence: { uploadId: number; url: string } | null = null
      if (image) {
        const upload =
          (await useOwnUpload(trx, request.userId, { clientPath: image, scene: 'company' })) ??
          (await useOwnUpload(trx, request.userId, { url: image }))
        if (!upload) throw new Refusal('举报图片未上传成功，请重新选择图片')
        evidence = { uploadId: upload.id, url: upload.url }
      }
      // Counted with the report itself: a refused or failed report leaves the count as it was.
      if ((await countReport(trx, request.userId, windowMinutes)) > perUser) {
        throw new Refusal('举报过于频繁，请稍后再试', 429)
      }
      await createReport(trx, {
        reporterId: request.userId,
        reportedId,
        reason: reason.trim(),
        content: content.trim(),
        evidence,
        conversationId: conversationId ?? null,
        jobOfferId: jobId ?? null,
      })
    })
    return reply.send(ok(null, '举报成功，'))
  })
}
