// Picture uploads, multipart with the picture in the part "file": /tivala/uploads for the profile (avatar,
// album) and /tivala/uploadLocal for company licences and report evidence. The login is checked before the
// body is read; the picture is cleaned (pictures.ts) before anything is stored, and recorded with its owner.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { TObject } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { ok, Refusal } from '../envelope'
import { cleanPicture, PICTURE_LIMITS } from '../pictures'
import { forgetUpload, holdStoredName, recordUpload } from '../repositories/uploads'
import { UploadLocalFields, UploadsFields } from '@tivala/contract'
import { schemaOf } from '../contract'
import type { UploadScene } from '../db/schema'

interface ReceivedForm {
  fields: { scene: UploadScene; file?: string }
  bytes: Buffer
}

function fieldRefusal(schema: TObject, fields: Record<string, string>): Refusal | undefined {
  const first = Value.Errors(schema, fields).First()
  if (!first) return undefined
  const property = first.path.split('/').filter(Boolean)[0]
  const message: unknown = (property && schema.properties[property]?.errorMessage) ?? first.schema.errorMessage
  return new Refusal(typeof message === 'string' ? message : '上传参数不正确')
}

/** Reads the form in whatever order its parts come; the one file is held in memory, bounded by the setting. */
async function receiveForm(request: FastifyRequest, schema: TObject, maxBytes: number): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw new Refusal('请以表单文件上传图片', 415)
  const fields: Record<string, string> = {}
  let bytes: Buffer | undefined
  const tooLarge = () => new Refusal(`图片不能超过 ${Math.round(maxBytes / 1024 / 1024)}MB`, 413)
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new Refusal('上传参数过长')
        if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value)
        continue
      }
      if (part.fieldname !== 'file') throw new Refusal('图片应放在表单字段 file 中')
      // A scene sent ahead of the picture is checked before the picture is read.
      if ('scene' in fields) {
        const early = fieldRefusal(schema, { scene: fields.scene })
        if (early) throw early
      }
      bytes = await part.toBuffer()
    }
  } catch (error) {
    if (error instanceof Refusal) throw error
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
    if (code === 'FST_FILES_LIMIT') throw new Refusal('一次只能上传一张图片', 413)
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new Refusal('上传参数过多', 413)
    throw new Refusal('上传内容不完整，请重试')
  }
  const refusal = fieldRefusal(schema, fields)
  if (refusal) throw refusal
  if (!bytes) throw new Refusal('请选择要上传的图片')
  const { scene, file } = fields
  return { fields: { scene: scene as UploadScene, file }, bytes }
}

export default async function uploadRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  const handle = (schema: TObject) => async (request: FastifyRequest) => {
    const { fields, bytes } = await receiveForm(request, schema, app.settings.uploadMaxBytes)
    const picture = await cleanPicture(bytes, PICTURE_LIMITS)
    const url = app.store.url(picture.name)
    // Recorded first, under the name's hold, and stored after: a collector deciding on the same name either
    // sees this upload and keeps the file, or has removed it before this is written, and the put stores it again.
    const upload = await app.db.transaction().execute(async (trx) => {
      await holdStoredName(trx, app.dialect, picture.name)
      return recordUpload(trx, {
        userId: request.userId,
        scene: fields.scene,
        name: picture.name,
        url,
        clientPath: fields.file ?? '',
      })
    })
    try {
      await app.store.put(picture.name, picture.bytes, picture.contentType)
    } catch (error) {
      // The store is another machine (an object store) that may be away; the upload is forgotten then.
      request.log.error({ err: error }, 'picture not stored')
      await forgetUpload(app.db, upload.id)
      throw new Refusal('图片暂时无法保存，请稍后重试', 503)
    }
    return ok(url, '上传成功')
  }

  r.post('/tivala/uploads', { schema: schemaOf('/tivala/uploads'), onRequest: app.requireUser }, handle(UploadsFields))
  r.post('/tivala/uploadLocal', { schema: schemaOf('/tivala/uploadLocal'), onRequest: app.requireUser }, handle(UploadLocalFields))
}
