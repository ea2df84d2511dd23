import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'

/** Longest text field a multipart form may carry (a phone's local path of a picture fits many times over). */
export const MAX_FIELD_BYTES = 4096

// One file per request, bounded by the upload setting; the few text fields beside it are small.
export default fp(async (app) => {
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: MAX_FIELD_BYTES },
  })
})
