// Uploads as the phone's uploader sends them, for the tests of every route that takes a picture.
import type { FastifyInstance } from 'fastify'

export interface UploadForm {
  scene?: string
  /** The form field "file": the picture's path on the phone. */
  clientPath?: string
  bytes?: Buffer
  filename?: string
  type?: string
  /** Parts added as they stand, after the others. */
  extra?: [string, string | Blob, string?][]
}

/** A multipart POST as the phone's uploader sends it: the text fields first, then the picture. */
export async function upload(app: FastifyInstance, route: 'uploads' | 'uploadLocal', token: string | undefined, form: UploadForm) {
  const data = new FormData()
  if (form.scene !== undefined) data.append('scene', form.scene)
  if (form.clientPath !== undefined) data.append('file', form.clientPath)
  if (form.bytes) data.append('file', new Blob([form.bytes], { type: form.type ?? 'image/jpeg' }), form.filename ?? 'photo.jpg')
  for (const [name, value, filename] of form.extra ?? []) {
    if (typeof value === 'string') data.append(name, value)
    else data.append(name, value, filename)
  }
  const encoded = new Response(data)
  const raw = await app.inject({
    method: 'POST',
    url: `/tivala/tivala/${route}`,
    headers: { 'content-type': encoded.headers.get('content-type')!, ...(token !== undefined ? { token } : {}) },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  return { status: raw.statusCode, body: raw.json() as { code: number; msg: string; data: string | null } }
}
