// Company verification requests. The app sends only the licence picture's local path (the one it uploaded
// it with, scene "company"), so the request takes this user's newest "company" upload with that path;
// another user's upload, or none, is no licence.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope'
import { schemaOf } from '../contract'
import { useOwnUpload } from '../repositories/uploads'
import { findOpenRequest, insertRequest } from '../repositories/companyVerifications'

const OPEN_REFUSALS = {
  pending: '您的企业认证正在审核中，请耐心等待',
  approved: '您已通过企业认证，无需重复提交',
} as const

export default async function companyRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post(
    '/users/companyVerify',
    { schema: schemaOf('/users/companyVerify'), onRequest: app.requireUser, config: { rateLimit: { max: 10, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const { company_name, company_img, file } = request.body
      const open = await findOpenRequest(app.db, request.userId)
      if (open) throw new Refusal(OPEN_REFUSALS[open.status as keyof typeof OPEN_REFUSALS], 409)

      try {
        await app.db.transaction().execute(async (trx) => {
          // Both fields carry the same path; the placeholder picture matches no upload.
          const clientPath = company_img || file || ''
          const licence = await useOwnUpload(trx, request.userId, { clientPath, scene: 'company' })
          if (!licence) throw new Refusal('请先上传营业执照图片')
          await insertRequest(trx, {
            userId: request.userId,
            companyName: company_name.trim(),
            uploadId: licence.id,
            licenceUrl: licence.url,
          })
        })
      } catch (error) {
        if (error instanceof Refusal) throw error
        // Two requests at once: the one-open-request index let the other through.
        const other = await findOpenRequest(app.db, request.userId)
        if (other) throw new Refusal(OPEN_REFUSALS[other.status as keyof typeof OPEN_REFUSALS], 409)
        throw error
      }
      return reply.send(ok(null, '提交成功，请等待审核'))
    },
  )
}
