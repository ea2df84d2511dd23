// Pictures for tests, and a picture uploaded the way the app uploads one.
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { upload } from './uploading'

export async function photo(width = 640, height = 480): Promise<Buffer> {
  // Noise, so that the encoder has real work and the hash differs from picture to picture.
  const pixels = Buffer.alloc(width * height * 3)
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 + width) % 251
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer()
}

let pictures = 0

/** Uploads a picture no other upload of the test run has, and answers its stored address. */
export async function uploadedPicture(
  app: FastifyInstance,
  token: string,
  scene: 'avatar' | 'user_picture' | 'company' = 'user_picture',
): Promise<string> {
  pictures += 1
  const route = scene === 'company' ? 'uploadLocal' : 'uploads'
  const answer = await upload(app, route, token, { scene, bytes: await photo(32 + pictures, 24) })
  if (answer.body.code !== 200 || !answer.body.data) throw new Error(`upload failed: ${answer.body.msg}`)
  return answer.body.data
}
