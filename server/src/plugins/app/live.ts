// The live connections' hub, on the bus of the database this process uses.
import fp from 'fastify-plugin'
import type { Db } from '../../db/connection'
import { createBus } from '../../live/bus'
import { LiveHub } from '../../live/hub'

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveHub
  }
}

export default fp<{ db: Db }>(
  async (app, { db }) => {
    const hub = new LiveHub(createBus(db, app.log))
    await hub.start()
    app.decorate('live', hub)
    app.addHook('onClose', async () => hub.close())
  },
  { name: 'live', dependencies: ['db'] },
)
