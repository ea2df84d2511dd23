// One effect per submission. A signed-in POST that carries an Idempotency-Key (the app makes one per form
// submission) runs once: the same key again (a double tap, a retry after a lost answer) gets the first answer,
// replayed, while one that comes as the first still runs waits for it. A key for another request is refused.
// Answers are kept for SUBMISSION_KEY_HOURS; a 5xx frees the key, so that a retry may go through.
import crypto from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../../envelope'
import { claimSubmission, forgetOldSubmissions, forgetSubmission, rememberAnswer } from '../../repositories/submissions'

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request runs under, until its answer is kept. */
    submissionKey: string | null
  }
}

export const SUBMISSION_HEADER = 'idempotency-key'
const KEY = /^[A-Za-z0-9_-]{8,100}$/
/** How long a repeat waits for the first request's answer before it is asked to look again later. */
const WAIT_MS = 10_000
const POLL_MS = 50

/** The same text for the same fields whatever their order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

const fingerprintOf = (request: FastifyRequest) =>
  crypto
    .createHash('sha256')
    .update(`${request.routeOptions.url ?? request.url}\n${canonical(request.body)}`)
    .digest('hex')

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export default fp<{ keptHours: number }>(
  async (app, { keptHours }) => {
    const keptMs = keptHours * 3600_000
    let prunedAt = 0
    app.decorateRequest('submissionKey', null)

    // After the token guard (a route's onRequest) and the schema: only a valid request of a signed-in user is kept.
    // Callbacks rather than async hooks, so that the many requests without a key pass at no cost.
    app.addHook('preHandler', (request, reply, done) => {
      if (request.method !== 'POST' || !request.userId || request.headers[SUBMISSION_HEADER] === undefined) return done()
      claimed(request, reply).then(() => done(), done)
    })

    async function claimed(request: FastifyRequest, reply: FastifyReply) {
      const sent = request.headers[SUBMISSION_HEADER]!
      const key = Array.isArray(sent) ? sent[0] : sent
      if (!KEY.test(key)) throw new Refusal('提交标识不正确')
      const nowMs = Date.now()
      if (nowMs - prunedAt > 60_000) {
        prunedAt = nowMs
        await forgetOldSubmissions(app.db, keptMs, nowMs)
      }
      const fingerprint = fingerprintOf(request)
      for (const deadline = nowMs + WAIT_MS; ;) {
        const claim = await claimSubmission(app.db, request.userId, key, fingerprint, keptMs)
        if (claim.kind === 'first') {
          request.submissionKey = key
          return
        }
        if (claim.kind === 'other request') throw new Refusal('这个提交标识已用于另一项提交，请重新提交', 409)
        if (claim.kind === 'done') {
          return reply.code(claim.status).type('application/json; charset=utf-8').header('idempotent-replayed', 'true').send(claim.answer)
        }
        if (Date.now() > deadline) throw new Refusal('上一次提交还在处理，请稍后再试', 409)
        await pause(POLL_MS)
      }
    }

    app.addHook('onSend', (request, reply, payload, done) => {
      const key = request.submissionKey
      if (!key) return done(null, payload)
      request.submissionKey = null
      kept(request, reply, key, payload).then(() => done(null, payload), done)
    })

    async function kept(request: FastifyRequest, reply: FastifyReply, key: string, payload: unknown) {
      try {
        // An answer kept as bytes (routes/keptAnswers.ts) is remembered as the text it is.
        const text = Buffer.isBuffer(payload) ? payload.toString('utf8') : payload
        if (reply.statusCode < 500 && typeof text === 'string') await rememberAnswer(app.db, request.userId, key, reply.statusCode, text)
        else await forgetSubmission(app.db, request.userId, key)
      } catch (error) {
        // The answer still goes out; a repeat finds the key running and, past a minute, takes it over.
        request.log.warn({ reason: (error as Error).message }, 'submission answer not kept')
      }
    }
  },
  { name: 'submissions', dependencies: ['db', 'auth'] },
)
