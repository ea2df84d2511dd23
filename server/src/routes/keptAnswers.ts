// Answers that stay the same while nothing in the database changes (a listing page, the square), kept as the
// bytes their route's serializer wrote: asked again under the same change stamp, they are sent as they stand,
// without being looked up, serialized or encoded again. Where the database has no stamp (PostgreSQL) every
// answer is made afresh.
import type { FastifyReply } from 'fastify'
import { keptUnderStamp } from '../db/kept'
import { changeStamp } from '../db/connection'
import { ok } from '../envelope'

/** A few hundred answers of a few kilobytes per process, the most recently made ones. */
const kept = keptUnderStamp<string, Buffer>(1000)

/**
 * Sends ok(await data()) for `key`, or the bytes kept for it while the stamp holds. `key` names everything
 * besides the database the answer depends on: the signed-in user always (an answer is never shared between
 * users), and each field of the request.
 */
export async function sendKept(db: object, reply: FastifyReply, key: string, data: () => Promise<unknown>): Promise<FastifyReply> {
  // Nothing can be kept: sent as any answer is, without a copy into bytes that nobody will send again.
  if (changeStamp(db) === undefined) return reply.send(ok(await data()))
  const bytes = await kept(db, key, async () => Buffer.from(reply.serialize(ok(await data())) as string))
  return reply.type('application/json; charset=utf-8').send(bytes)
}
