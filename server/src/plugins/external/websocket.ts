import fp from 'fastify-plugin'
import websocket from '@fastify/websocket'

// The live connection's frames are small JSON texts: a frame past a few kilobytes is a misuse.
export default fp(async (app) => {
  await app.register(websocket, { options: { maxPayload: 4096, perMessageDeflate: false } })
})
