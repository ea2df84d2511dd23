// Every answer the service tests meet is held to the API description: where the document declares a status for
// an operation, the answer's body must pass that status's schema, so the description never promises more than
// the service keeps (closed objects, each envelope's code) as paths are added.
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020.js'
import type { FastifyInstance } from 'fastify'

type Schema = Record<string, any>

const ajv = new Ajv2020({ strict: false })
// By method, route and status: the operations' schemas are the same in every service a test builds.
const validators = new Map<string, ValidateFunction | null>()

function validatorFor(doc: Schema, method: string, route: string, status: number): ValidateFunction | null {
  const key = `${method} ${route} ${status}`
  if (!validators.has(key)) {
    const operation = doc.paths?.[route.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()]
    const schema = operation?.responses?.[status]?.content?.['application/json']?.schema
    validators.set(key, schema ? ajv.compile(schema) : null)
  }
  return validators.get(key)!
}

/** Checks the answers of `app` from now on; `problems()` lists those that strayed from the description. */
export function holdAnswersToDescription(app: FastifyInstance): { problems: () => string[] } {
  const problems: string[] = []
  let doc: Schema | undefined
  app.addHook('onSend', async (request, reply, payload) => {
    const route = request.routeOptions.url
    const type = String(reply.getHeader('content-type') ?? '')
    if (!route || request.method === 'HEAD' || typeof payload !== 'string' || !type.startsWith('application/json')) return payload
    doc ??= app.swagger() as Schema
    const validate = validatorFor(doc, request.method, route, reply.statusCode)
    if (validate && !validate(JSON.parse(payload))) {
      problems.push(`${request.method} ${route} answered ${reply.statusCode} ${payload.slice(0, 300)}: ${ajv.errorsText(validate.errors)}`)
    }
    return payload
  })
  return { problems: () => problems }
}
