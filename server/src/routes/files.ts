// Stored pictures and videos, at /uploads/<name>, from whichever store holds them. A video's address with
// ?x-oss-process=video/snapshot,... answers the still stored beside it as <name>.jpg, so the screens can show
// a frame without a video decoder.
import fs from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Refusal } from '../envelope'
import { isPlainFileName } from '../storage/local'

const SNAPSHOT = 'video/snapshot'

export { isPlainFileName }

const fileSchema = {
  params: Type.Object({ name: Type.String({ maxLength: 255 }) }),
  querystring: Type.Object({ 'x-oss-process': Type.Optional(Type.String({ maxLength: 200 })) }),
}

// Stored files never change under their name (the service picks fresh names), so they may be kept long.
const IMMUTABLE = 'public, max-age=31536000, immutable'

export default async function fileRoutes(app: FastifyInstance) {
  const store = app.store
  const root = store.localFolder
  if (root) {
    await app.register(fastifyStatic, {
      root,
      serve: false,
      decorateReply: true,
      index: false,
      dotfiles: 'deny',
      maxAge: '365d',
      immutable: true,
    })
  }

  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  r.get('/uploads/:name', { schema: fileSchema }, async (request, reply) => {
    const { name } = request.params
    if (!isPlainFileName(name)) throw new Refusal('文件不存在', 404)
    const wantsStill = request.query['x-oss-process']?.startsWith(SNAPSHOT) ?? false
    const file = wantsStill ? `${name}.jpg` : name
    const missing = () => new Refusal(wantsStill ? '没有视频截图' : '文件不存在', 404)

    if (root) {
      const stat = await fs.stat(path.join(root, file)).catch(() => null)
      if (!stat?.isFile()) throw missing()
      if (wantsStill) reply.type('image/jpeg')
      return reply.sendFile(file)
    }

    const opened = await store.open?.(file, {
      range: request.headers.range,
      ifNoneMatch: request.headers['if-none-match'],
    })
    if (!opened) throw missing()
    reply.status(opened.status).headers(opened.headers).header('cache-control', IMMUTABLE)
    if (wantsStill) reply.type('image/jpeg')
    return reply.send(opened.body ?? '')
  })
}
