// The recruitment section: posting and closing a job offer, and the listing of offers.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { parsePlace } from '@tivala/contract'
import { ok, Refusal } from '../envelope'
import { schemaOf } from '../contract'
import { closeJobOffer, createJobOffer, listJobOffers } from '../repositories/jobs'
import { jobFilterOf } from '../jobFilters'
import { foldTitle } from '../suggest'

export default async function jobRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post('/Funning', { schema: schemaOf('/Funning'), onRequest: app.requireUser }, async (request) => {
    return ok(await listJobOffers(app.db, app.dialect, jobFilterOf(request.body, foldTitle)))
  })

  r.post('/Funning/createJob', { schema: schemaOf('/Funning/createJob'), onRequest: app.requireUser }, async (request) => {
    const b = request.body
    const location = b.job_location.trim()
    // A place of the area tree, so that the area filter and the distances can find the offer.
    const place = parsePlace(location)
    if (!place) throw new Refusal('请从列表中选择工作地点（区域和商圈）')
    // Always the signed-in user's own offer; surrounding blanks carry nothing.
    const id = await createJobOffer(app.db, request.userId, {
      title: b.job_title.trim(),
      content: b.job_content.trim(),
      salary: b.job_salary,
      education: b.job_education,
      experience: b.job_experience,
      location,
      area: place.area,
    })
    return ok({ id }, '发布成功')
  })

  r.post('/Funning/closeJob', { schema: schemaOf('/Funning/closeJob'), onRequest: app.requireUser }, async (request) => {
    const outcome = await closeJobOffer(app.db, request.userId, request.body.id)
    if (outcome === 'missing') throw new Refusal('职位不存在', 404)
    if (outcome === 'not-own') throw new Refusal('只能关闭自己发布的职位', 403)
    return ok(null, outcome === 'closed' ? '职位已关闭' : '该职位已经关闭')
  })
}
