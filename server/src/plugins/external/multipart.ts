import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export default fp(async (app) => {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096 } })
})
