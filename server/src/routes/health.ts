// For the balancer and the process manager: /healthz says the process answers at all; /readyz says it can
// serve, which needs the database, so a machine that lost it is taken out of the rotation until it is back.
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { EnvelopeOf, HealthAnswer, ReadinessAnswer, RefusalEnvelope } from '@tivala/contract'
import { ok, Refusal } from '../envelope'
import { version } from '../version'

/** A database slower than this to answer one trivial query is as good as away for a balancer. */
export const READY_TIMEOUT_MS = 2000

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export default async function healthRoutes(app: FastifyInstance) {
  // Checks come every few seconds from every balancer: never counted against an address, never cached.
  const config = { rateLimit: false }
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })

  app.get('/healthz', { config, schema: { response: { 200: EnvelopeOf(HealthAnswer) } } }, async () =>
    ok({ status: 'up' as const, version }, '服务运行中'),
  )

  app.get('/readyz', { config, schema: { response: { 200: EnvelopeOf(ReadinessAnswer), 503: RefusalEnvelope } } }, async (request) => {
    try {
      await within(READY_TIMEOUT_MS, sql`SELECT 1`.execute(app.db))
    } catch (error) {
      request.log.warn({ err: error }, 'not ready: the database does not answer')
      throw new Refusal('数据库无法访问，服务暂不可用', 503)
    }
    return ok({ database: 'ok' as const }, '服务就绪')
  })
}
