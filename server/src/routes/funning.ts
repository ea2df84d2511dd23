// The activity marketplace: a category's invitations, narrowed by the poster, and publishing one.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope'
import { createInvitation, listInvitations } from '../repositories/invitations'
import { schemaOf } from '../contract'
import { sendKept } from './keptAnswers'
import { hiddenFrom } from '../repositories/blocks'
import { BLANK_CONTENT_MESSAGE } from '@tivala/contract'

export default async function funningRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post('/funning/', { schema: schemaOf('/funning/'), onRequest: app.requireUser }, async (request, reply) => {
    const { label, page, sex, age } = request.body
    // The page differs per viewer by the posters their blocks hide.
    return sendKept(app.db, reply, `funning/${request.userId}/${label}/${page}/${sex ?? ''}/${age ?? ''}`, async () =>
      listInvitations(app.db, {
        label,
        page,
        sex: sex ? (Number(sex) as 1 | 2) : undefined,
        decade: age || undefined,
        hidden: await hiddenFrom(app.db, request.userId),
      }),
    )
  })

  r.post('/Funning/createFun', { schema: schemaOf('/Funning/createFun'), onRequest: app.requireUser }, async (request) => {
    const { label, date, sex, cost, price, content } = request.body
    // An invitation says what it is about: a blank one would stand as an empty card atop its category.
    if (content.trim() === '') throw new Refusal(BLANK_CONTENT_MESSAGE)
    // Always the signed-in user's own invitation: a user named in the body is never read.
    const id = await createInvitation(app.db, request.userId, {
      label,
      date,
      sex,
      cost,
      price: price === '' ? null : Number(price),
      content,
    })
    return ok({ id }, '发布成功')
  })
}
