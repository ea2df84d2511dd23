// For the balancer and the process manager: /healthz says the process answers at all (it never asks the
// database, so a slow database never makes a live process look dead); /readyz says it can serve, writes
// included, so a machine that lost its database, or cannot write to it, leaves the rotation until it can.
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { EnvelopeOf, HealthAnswer, ReadinessAnswer, RefusalEnvelope } from '@tivala/contract'
import { ok, Refusal } from '../envelope'
import { version } from '../version'
import { troubleOf } from '../db/trouble'

/** A database slower than this to answer one trivial query is as good as away for a balancer. */
export const READY_TIMEOUT_MS = 2000

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** Throws unless the database would take a write now. */
async function probeWrites(app: FastifyInstance): Promise<void> {
  if (app.dialect === 'sqlite') {
    // Readers never wait on SQLite; writers need its one write lock, so that is what is tried (and given back).
    await app.db.transaction().execute(async () => {})
    return
  }
  // A connection from the pool, and a server that takes writes (a standby after a failover answers reads only).
  const { rows } = await sql<{ ro: string }>`SELECT current_setting('transaction_read_only') AS ro`.execute(app.db)
  if (rows[0]?.ro !== 'off') throw Object.assign(new Error('the database takes no writes'), { trouble: 'away' })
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
      await within(READY_TIMEOUT_MS, probeWrites(app))
    } catch (error) {
      const late = (error as Error).message.startsWith('no answer within')
      // Late on SQLite is its write lock held elsewhere; on PostgreSQL a server that does not answer at all.
      const busy = troubleOf(error) === 'busy' || (late && app.dialect === 'sqlite')
      request.log.warn(
        { reason: (error as Error).message },
        busy ? 'not ready: the database takes no write now' : 'not ready: the database does not answer',
      )
      throw new Refusal(busy ? '数据库繁忙，暂时无法写入' : '数据库无法访问，服务暂不可用', 503)
    }
    return ok({ database: 'ok' as const }, '服务就绪')
  })
}
