// One error handler turns every failure into the envelope and keeps internals out of the answer.
import fp from 'fastify-plugin'
import type { FastifyError } from 'fastify'
import { CODE, NotSignedIn, Refusal } from '../../envelope'
import { CONTROL_CHARACTER_MESSAGE } from '../../edge/text'
import { TROUBLE_MESSAGE, troubleOf } from '../../db/trouble'

/** Seconds a client is asked to wait before trying again when the database is busy or away. */
export const RETRY_AFTER_SECONDS = 2

/**
 * The fields read from a validator error. parentSchema is the schema holding the failed keyword:
 * the enclosing object's for a missing field, the field's own for a bad value.
 */
interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: { errorMessage?: string; title?: string; properties?: Record<string, { errorMessage?: string; title?: string }> }
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** The Chinese message of the first failed check: the schema's own errorMessage where it has one. */
export function validationMessage(errors: SchemaError[]): string {
  const e = errors[0]
  if (!e) return '请求参数不正确'
  let schema = e.parentSchema
  if (e.keyword === 'required' || e.keyword === 'dependencies') {
    const missing = textOf(e.params.missingProperty)
    const property = schema?.properties?.[missing]
    return property?.errorMessage ?? `缺少参数 ${missing}`
  }
  if (e.keyword === 'additionalProperties') return `不支持的参数 ${textOf(e.params.additionalProperty)}`
  if (e.keyword === 'plainText') return CONTROL_CHARACTER_MESSAGE
  if (schema?.errorMessage) return schema.errorMessage
  const name = e.instancePath.split('/').filter(Boolean).pop()
  schema = undefined
  return name ? `参数 ${name} 不正确` : '请求参数不正确'
}

const BY_STATUS: Record<number, string> = {
  404: '接口不存在',
  405: '请求方式不支持',
  406: '请求格式不被接受',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
}

export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError & { validation?: SchemaError[] }, request, reply) => {
      if (error instanceof NotSignedIn) {
        return reply.status(401).send({ code: CODE.notSignedIn, msg: error.message, data: null })
      }
      if (error instanceof Refusal) {
        return reply.status(error.statusCode).send({ code: CODE.refused, msg: error.message, data: null })
      }
      if (error.validation) {
        return reply.status(400).send({ code: CODE.refused, msg: validationMessage(error.validation), data: null })
      }
      const status = error.statusCode ?? 500
      if (status >= 400 && status < 500) {
        const msg =
          BY_STATUS[status] ??
          (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
            ? '请求内容格式不正确'
            : '请求不正确')
        return reply.status(status).send({ code: CODE.refused, msg, data: null })
      }
      // The database busy past a bound or out of reach: it passes, so the client is asked to come back.
      const trouble = troubleOf(error)
      if (trouble) {
        request.log.warn({ trouble, reason: error.message }, 'database unavailable, answered 503')
        return reply
          .status(503)
          .header('retry-after', String(RETRY_AFTER_SECONDS))
          .send({ code: CODE.refused, msg: TROUBLE_MESSAGE[trouble], data: null })
      }
      request.log.error({ err: error }, 'unexpected failure')
      return reply.status(500).send({ code: CODE.refused, msg: '服务器开小差了，请稍后再试', data: null })
    })
    app.setNotFoundHandler((_request, reply) => {
      return reply.status(404).send({ code: CODE.refused, msg: BY_STATUS[404], data: null })
    })
  },
  { name: 'errors' },
)
