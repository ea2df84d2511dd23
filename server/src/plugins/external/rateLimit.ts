import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'

// A generous ceiling per address against floods; sign-in failures have their own limit in the database.
// With max 0 only the routes that set their own limit (the sign-in burst guard) are limited.
export default fp<{ max: number }>(async (app, { max }) => {
  await app.register(rateLimit, {
    global: max > 0,
    max: max || 1,
    timeWindow: '1 minute',
    errorResponseBuilder: () => ({ statusCode: 429, code: 0, msg: '请求过于频繁，请稍后再试', data: null }),
  })
})
