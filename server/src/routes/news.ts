// The message tab's list and reports about other users.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope'
import { schemaOf } from '../contract'
import { listConversations } from '../repositories/conversations'
import { countReport, createReport } from '../repositories/reports'
import { findOwnUploadByClientPath, findOwnUploadByUrl } from '../repositories/uploads'
import { findUserById } from '../repositories/users'

export default async function newsRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post('/news/conversations', { schema: schemaOf('/news/conversations'), onRequest: app.requireUser }, async (request, reply) => {
    return reply.send(ok(await listConversations(app.db, request.userId)))
  })

  r.post('/users/reportUser', { schema: schemaOf('/users/reportUser'), onRequest: app.requireUser }, async (request, reply) => {
    const { reason, content, image, report_userid: reportedId } = request.body
    if (!reason.trim() && !content.trim()) throw new Refusal('请选择或填写举报原因，或描述举报内容')
    if (reportedId === request.userId) throw new Refusal('不能举报自己')
    if (!(await findUserById(app.db, reportedId))) throw new Refusal('被举报的用户不存在', 404)

    // The screen uploads the picture when it is picked and sends back its path on the phone: the evidence is
    // this user's newest upload with that path (or at that address), never anyone else's.
    let evidence: { uploadId: number; url: string } | null = null
    if (image) {
      const upload =
        (await findOwnUploadByClientPath(app.db, request.userId, 'company', image)) ??
        (await findOwnUploadByUrl(app.db, request.userId, image))
      if (!upload) throw new Refusal('举报图片未上传成功，请重新选择图片')
      evidence = { uploadId: upload.id, url: upload.url }
    }

    const { perUser, windowMinutes } = app.settings.reportLimit
    await app.db.transaction().execute(async (trx) => {
      // Counted with the report itself: a refused or failed report leaves the count as it was.
      if ((await countReport(trx, request.userId, windowMinutes)) > perUser) {
        throw new Refusal('举报过于频繁，请稍后再试', 429)
      }
      await createReport(trx, { reporterId: request.userId, reportedId, reason: reason.trim(), content: content.trim(), evidence })
    })
    return reply.send(ok(null, '举报成功，'))
  })
}
