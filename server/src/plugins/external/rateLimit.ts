import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'

// A generous ceiling per address against floods; sign-in failures have their own limit in the database.
export default fp(async (app) => {
  await app.register(rateLimit, {
    global: true,
    max: 600,
    timeWindow: '1 minute',
    errorResponseBuilder: () => ({ statusCode: 429, code: 0, msg: '请求过于频繁，请稍后再试', data: null }),
  })
})
