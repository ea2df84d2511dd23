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
  // A callback rather than an async hook: it runs on every request, and mostly does nothing.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!draining) return done()
    reply.header('connection', 'close')
    done(new Refusal('服务正在重启，请稍后再试', 503))
  })
})
