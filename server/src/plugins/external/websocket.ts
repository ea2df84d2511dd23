import fp from 'fastify-plugin'
import websocket from '@fastify/websocket'
import { LIVE_CLOSE } from '@tivala/contract'

// The live connection's frames are small JSON texts: a frame past a few kilobytes is a misuse. A closing
// process says so to every phone, which connects again elsewhere.
export default fp(async (app) => {
  await app.register(websocket, {
    options: { maxPayload: 4096, perMessageDeflate: false },
    preClose(done) {
      for (const client of app.websocketServer.clients) client.close(LIVE_CLOSE.closing, 'closing')
      app.websocketServer.close(() => done())
    },
  })
})
