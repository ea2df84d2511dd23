import { expect, it } from 'vitest'
import { describeService } from './helpers'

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
