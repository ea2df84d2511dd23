/*
 * Checks the liveness and readiness answers, and what a client hears while the service shuts down.
 * The first suite injects requests into a fresh service per dialect, without a socket. The second
 * listens on a real port, since keeping a connection open and closing it needs one. Its order
 * matters: one request opens the connection, the close starts and is held at a gate, requests are
 * polled, and only then is the gate released.
 */
import http from 'node:http'
import { describe, expect, it } from 'vitest'
import { build, describeService } from './helpers'

describeService(
  'health and readiness',
  (t) => {
    const check = async (url: string) => {
      const answer = await t().app.inject({ method: 'GET', url })
      return { status: answer.statusCode, body: answer.json(), cache: answer.headers['cache-control'] }
    }

    it('says the process is up and ready, uncached and never rate limited', async () => {
      for (let i = 0; i < 4; i++) {
        expect(await check('/healthz')).toEqual({
          status: 200,
          body: { code: 200, msg: '服务运行中', data: { status: 'up', version: expect.stringMatching(/^\d+\.\d+\.\d+/) } },
          cache: 'no-store',
        })
        expect(await check('/readyz')).toEqual({
          status: 200,
          body: { code: 200, msg: '服务就绪', data: { database: 'ok' } },
          cache: 'no-store',
        })
      }
      expect((await t().app.inject({ method: 'HEAD', url: '/readyz' })).statusCode).toBe(200)
    })

    it('is not ready without its database, while it still says it is up', async () => {
      await t().db.kysely.destroy()
      expect(await check('/readyz')).toMatchObject({ status: 503, body: { code: 0, msg: '数据库无法访问，服务暂不可用', data: null } })
      expect((await check('/healthz')).status).toBe(200)
    })
  },
  // Below the number of checks above, so a counted check would be refused.
  { settings: { rateLimitPerMinute: 3 } },
)

describe('a process being stopped', () => {
  it('answers a request on a connection kept open in the envelope, and closes that connection', async () => {
    // A promise runs its executor at once, so release is set before anything can call it.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Holds the close after the service has begun it, as a long request in flight would.
    const t = await build('sqlite', { extend: (app) => app.addHook('preClose', () => gate) })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    // One kept-alive socket makes successive requests share a connection while it stays open.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const get = (path: string) =>
      new Promise<{ status: number; body: unknown; connection?: string }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path, agent }, (res) => {
            let text = ''
            res.on('data', (chunk) => (text += chunk))
            res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text), connection: res.headers.connection }))
          })
          .on('error', reject)
      })
    try {
      expect((await get('/readyz')).status).toBe(200)
      // Not awaited here: the close waits for the gate, which opens only after the poll, so
      // awaiting would hang.
      const closed = t.close()
      // Polled because a request may still get the normal answer before the close takes hold.
      await expect
        .poll(() => get('/readyz'))
        .toEqual({ status: 503, body: { code: 0, msg: '服务正在重启，请稍后再试', data: null }, connection: 'close' })
      release()
      await closed
    } finally {
      agent.destroy()
    }
  })
})
