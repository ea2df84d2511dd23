// Meeting up as the app does it, for the tests of matches and of what stands in the way of closing an account.
import { expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CREDIT, RECORD_TYPES } from '@tivala/contract'
import { post, signUp, type SignedIn, type TestService } from './helpers'
import { applyRecord } from '../src/repositories/wallet'

/** Fen put into a wallet as a top-up would, with its record. */
export async function fund(t: TestService, who: SignedIn, fen: number) {
  await t.db.kysely.transaction().execute((trx) =>
    applyRecord(trx, who.user_id, {
      type: RECORD_TYPES.topUp,
      credit_type: CREDIT.in,
      amount: fen,
      order_no: `T${who.user_id}-${fen}-${Math.random()}`,
    }),
  )
}

export async function invite(app: FastifyInstance, who: SignedIn, fields: { cost?: string; price?: string; content?: string } = {}) {
  const answer = await post(
    app,
    '/Funning/createFun',
    { label: 4, content: '周末一起唱歌', cost: '我付', price: '30', ...fields },
    who.token,
  )
  expect(answer.body.code).toBe(200)
  return answer.body.data.id as number
}

export const act = (app: FastifyInstance, who: SignedIn, path: string, body: Record<string, unknown>) =>
  post(app, `/match/${path}`, body, who.token)

/** A poster with 100 yuan, an answerer, an invitation of the poster's offering 30 yuan they pay, and the answer. */
export async function answered(t: TestService, fields: { cost?: string; price?: string } = {}, people: { answerer?: SignedIn } = {}) {
  const { app } = t
  const [poster, answerer] = [await signUp(app), people.answerer ?? (await signUp(app))]
  await fund(t, poster, 10000)
  const invitation = await invite(app, poster, fields)
  const answer = await act(app, answerer, 'answer', { invitation_id: invitation, note: '我唱歌很好听' })
  expect(answer.body.code).toBe(200)
  return { poster, answerer, invitation, answerId: answer.body.data.answer_id as number }
}

export async function matched(t: TestService, fields: { cost?: string; price?: string } = {}, people: { answerer?: SignedIn } = {}) {
  const world = await answered(t, fields, people)
  const accepted = await act(t.app, world.poster, 'accept', { answer_id: world.answerId })
  expect(accepted.body.code).toBe(200)
  return { ...world, matchId: accepted.body.data.match_id as number }
}
