/*
 * Registers form body parsing on the app, capped at 64 KiB.
 */
import fp from 'fastify-plugin'
import formbody from '@fastify/formbody'

export default fp(async (app) => {
  await app.register(formbody, { bodyLimit: 64 * 1024 })
})
