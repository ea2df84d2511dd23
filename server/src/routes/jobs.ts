// The recruitment section: posting a job offer and the listing of offers.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../envelope'
import { schemaOf } from '../contract'
import { createJobOffer, listJobOffers } from '../repositories/jobs'

export default async function jobRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post('/Funning', { schema: schemaOf('/Funning'), onRequest: app.requireUser }, async (request) => {
    return ok(await listJobOffers(app.db, request.body.page))
  })

  r.post('/Funning/createJob', { schema: schemaOf('/Funning/createJob'), onRequest: app.requireUser }, async (request) => {
    const b = request.body
    // Always the signed-in user's own offer; surrounding blanks carry nothing.
    const id = await createJobOffer(app.db, request.userId, {
      title: b.job_title.trim(),
      content: b.job_content.trim(),
      salary: b.job_salary,
      education: b.job_education,
      experience: b.job_experience,
      location: b.job_location.trim(),
    })
    return ok({ id }, '发布成功')
  })
}
