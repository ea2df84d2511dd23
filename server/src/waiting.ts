// What a service process answers while its database cannot be reached at start: it listens all the same, says it
// is alive (/healthz) and not ready (/readyz), and asks every other request to come back, in the envelope. The
// start goes on by itself once the database answers (main.ts), however long that takes.
import Fastify, { type FastifyInstance } from 'fastify'
import { CODE } from './envelope'
import { securityHeaders } from './edge/headers'
import { clientErrorHandler, frameworkErrors } from './edge/rawAnswers'
import { RETRY_AFTER_SECONDS } from './plugins/app/errors'
import { version } from './version'
import type { Settings } from './settings'

export const WAITING_MESSAGE = '服务正在启动，请稍后再试'

export async function buildWaitingApp(settings: Settings): Promise<FastifyInstance> {
  const headers = securityHeaders(settings)
  const { requestMs, idleMs, headersMs } = settings.timeouts
  const app = Fastify({
    logger: { level: settings.logLevel },
    requestTimeout: requestMs,
    connectionTimeout: idleMs,
    http: { requestTimeout: requestMs, headersTimeout: headersMs },
    clientErrorHandler: clientErrorHandler(headers),
    frameworkErrors: frameworkErrors(headers),
  })
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers).header('cache-control', 'no-store')
    done()
  })
  const refusal = (msg: string) => ({ code: CODE.refused, msg, data: null })
  app.get('/healthz', (_request, reply) => reply.send({ code: CODE.ok, msg: '服务运行中', data: { status: 'up', version } }))
  app.get('/readyz', (_request, reply) => reply.status(503).send(refusal('数据库无法访问，服务暂不可用')))
  // No body is read: whatever was sent, the answer is the same.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined))
  app.setNotFoundHandler((_request, reply) =>
    reply.status(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send(refusal(WAITING_MESSAGE)),
  )
  app.setErrorHandler((_error, _request, reply) =>
    reply.status(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send(refusal(WAITING_MESSAGE)),
  )
  return app
}
