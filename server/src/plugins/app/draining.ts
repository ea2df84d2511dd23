// A process being stopped finishes the requests it holds. One that still reaches it on a connection kept open
// is told in the envelope to come back (the app shows the message) and its connection is closed, so that the
// balancer sends the next one elsewhere; /readyz says the same.
import fp from 'fastify-plugin'
import { Refusal } from '../../envelope'

export default fp(async (app) => {
  let draining = false
  app.addHook('preClose', async () => {
    draining = true
  })
  app.addHook('onRequest', async (_request, reply) => {
    if (!draining) return
    reply.header('connection', 'close')
    throw new Refusal('服务正在重启，请稍后再试', 503)
  })
})
