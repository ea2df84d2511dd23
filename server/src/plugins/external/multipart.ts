import fp from 'fastify-plugin'
import multipart, { type Multipart } from '@fastify/multipart'
import { refuseControlCharacters } from '../../edge/text'

/** Longest text field a multipart form may carry (a phone's local path of a picture fits many times over). */
export const MAX_FIELD_BYTES = 4096

/** The texts of a part (its file name, its value) and of the fields that came before it. */
function checkPart<T extends Multipart | undefined>(part: T): T {
  if (!part) return part
  const texts: unknown[] = [part.fieldname, part.type === 'file' ? part.filename : part.value]
  for (const field of Object.values(part.fields ?? {})) {
    for (const entry of ([] as unknown[]).concat(field)) {
      const value = entry as Multipart | undefined
      if (value?.type === 'field') texts.push(value.fieldname, value.value)
    }
  }
  refuseControlCharacters(texts)
  return part
}

// One file per request, bounded by the upload setting; the few text fields beside it are small.
export default fp(async (app) => {
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: MAX_FIELD_BYTES },
  })
  // Multipart fields are read by the route, not by a body parser: the same refusal of control characters as the
  // form and JSON parsers give is made where the route reads them.
  app.addHook('preHandler', (request, _reply, done) => {
    if (request.isMultipart()) {
      const file = request.file.bind(request)
      const parts = request.parts.bind(request)
      request.file = async (options) => checkPart(await file(options))
      request.parts = (options) => {
        const source = parts(options)
        return {
          async next() {
            const step = await source.next()
            if (!step.done) checkPart(step.value)
            return step
          },
          return: source.return?.bind(source),
          throw: source.throw?.bind(source),
          [Symbol.asyncIterator]() {
            return this
          },
        }
      }
    }
    done()
  })
})
