import fp from 'fastify-plugin'
import cors from '@fastify/cors'

// Only origins the operator names may call the service from another origin (a packaged phone app).
export default fp<{ origins: string[] }>(async (app, { origins }) => {
  if (origins.length === 0) return
  await app.register(cors, {
    origin: origins,
    allowedHeaders: ['Content-Type', 'TOKEN', 'token', 'X-Requested-With', 'Accept', 'Idempotency-Key'],
  })
})
