// The API description: an OpenAPI 3.1 document built from the routes' own schemas (the contract's), served at
// /tivala/openapi.json, so that another client can be written against the service without reading its code.
import swagger from '@fastify/swagger'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { CODE, isPathName, paths, RefusalEnvelope, summaries, UploadLocalFields, UploadsFields, type PathEntry } from '@tivala/contract'
import { Type } from '@sinclair/typebox'
import { PARSER_REFUSALS } from './edge/rawAnswers'
import { version } from './version'

export const OPENAPI_PATH = '/tivala/openapi.json'

interface Outside {
  area: string
  summary: string
  /** What a success answers, when it is not the envelope. */
  ok?: string
  /** The answers, for a path whose route declares none (it answers files). */
  responses?: Record<string, unknown>
  /** Refusals beside the route's own answers: status and what it means. */
  refusals?: Record<number, string>
}

const file = (type: string) => ({ [type]: { schema: { type: 'string', format: 'binary' } } })

/** Paths outside the map that a client or an operator calls, with what they are. */
const OUTSIDE_THE_MAP: Record<string, Outside> = {
  '/uploads/:name': {
    area: 'Pictures',
    summary:
      'A stored picture or video, as an upload answered its address; with ?x-oss-process=video/snapshot,... a video’s still as a JPEG. ' +
      'Files never change under their name and may be cached for a year; Range and If-None-Match are honoured.',
    responses: {
      200: { description: 'The file.', content: { ...file('image/jpeg'), ...file('video/mp4') } },
      206: { description: 'The range asked for.', content: { ...file('image/jpeg'), ...file('video/mp4') } },
      304: { description: 'Not modified.', type: 'null' },
      404: { description: 'No such file (the envelope, code 0).', content: { 'application/json': { schema: RefusalEnvelope } } },
    },
  },
  '/tivala/export/:token': {
    area: 'Account',
    summary:
      'The copy of a user’s data as a zip archive (README.txt, data.json and the pictures under pictures/), by the short-lived link /users/exportData answered; no login token: the link’s own names it. Content-Length is said first.',
    responses: {
      200: { description: 'The archive.', content: file('application/zip') },
      404: {
        description: 'The link has expired or names nothing (the envelope, code 0).',
        content: { 'application/json': { schema: RefusalEnvelope } },
      },
      429: {
        description: 'The link has been fetched as often as it may be (the envelope, code 0): ask for a new one.',
        content: { 'application/json': { schema: RefusalEnvelope } },
      },
    },
  },
  '/sug': {
    area: 'Recruitment',
    summary: 'Job-search suggestions for the text q, posted job titles first, then built-in job terms.',
    ok: 'The suggestions in the suggestion service’s own form (not the envelope).',
  },
  '/healthz': {
    area: 'Operations',
    summary: 'The process answers (for a balancer’s liveness check).',
    refusals: { ...PARSER_REFUSALS, 503: 'Refused: code 0, the process is being stopped; ask another one.' },
  },
  '/readyz': {
    area: 'Operations',
    summary: 'The process can serve: its database answers (503 when not).',
    refusals: { ...PARSER_REFUSALS, 503: 'Refused: code 0, the database does not answer or the process is being stopped.' },
  },
}

const DESCRIPTION = `The service behind the Tivala phone app.

**Calls.** Every call of the app is a POST under \`/tivala\` with a form-encoded body
(\`application/x-www-form-urlencoded\`; a JSON body with the same fields is taken too), except
\`GET /tivala/Login/perfectInfo\`, which takes its parameters in the query. A parameter that is a record
(\`param\` of the sign-in calls) is sent as its JSON text. Pictures are uploaded as \`multipart/form-data\`.

**Answers.** Every answer is the envelope \`{ code, msg, data }\`: \`code\` 200 is success, with \`data\` as
described; 0 is a refusal, \`msg\` saying why in Chinese (meant to be shown to the user) and \`data\` null, with
an HTTP status that says what kind (400 wrong parameters, 403 not allowed, 404 not found, 409 conflicting
state, 413 too large, 415 wrong format, 429 too many attempts, 503 an outside party or the database is away or
busy for now, with \`Retry-After\`: any call may answer it); 1004 (HTTP 401)
is "not signed in": the token is missing, expired or revoked, and the user signs in again. Answers hold only
the fields described.

**Login.** \`/tivala/Login/userLogin\` answers a token; calls marked with the \`token\` security scheme send
it in the header \`TOKEN\` (uploads and \`perfectInfo\` as \`token\`; header names are not case-sensitive).

**One effect per submission.** A signed-in POST may carry the header \`Idempotency-Key\` (8 to 100 letters,
digits, \`-\` or \`_\`, made once per submission of a form): the same key again, from the same user, gets the first
answer back (with \`Idempotent-Replayed: true\`) and does nothing twice, for a day; a key used for another
request is refused (409), and one whose first request failed on the service's side (5xx) may be sent again.

**Texts.** Texts may not hold control characters (tab and line breaks aside where a field allows them) nor
characters that reorder the text around them, and one-line names hold no invisible characters; each
field's refusal message is given as \`x-error-message\`. Money is in yuan with two decimals.

**Paths** are spelled as the service serves them, letter case and trailing slash included:
\`/tivala/funning/\` (the invitations of a category) is a path of its own beside \`/tivala/Funning\` (job
offers), and the app has always called it with its slash.

**Test-only paths** (\`/tivala/sandbox/...\`, \`/tivala/pay/notify/sandbox\`) exist only while the
installation runs the matching outside party on its built-in sandbox.`

/** Tivala is published under no open licence (all rights reserved); SPDX names such terms by a LicenseRef. */
const LICENSE = { name: 'Proprietary (all rights reserved)', identifier: 'LicenseRef-Proprietary' }

type JsonSchema = Record<string, unknown>

const SCHEMA_MAPS = ['properties', 'patternProperties', '$defs', 'definitions']
const SCHEMA_LISTS = ['anyOf', 'oneOf', 'allOf', 'prefixItems']
const SCHEMA_VALUES = ['items', 'not', 'additionalProperties', 'contains', 'if', 'then', 'else']

/**
 * A copy of a route's schema for the document: the validator's own keywords become extensions (the refusal
 * text as x-error-message) or go, and the route's schema objects, which the validator holds, stay untouched.
 */
export function documented(schema: unknown): unknown {
  if (Array.isArray(schema) || schema === null || typeof schema !== 'object') return schema
  const out: JsonSchema = {}
  for (const [key, value] of Object.entries(schema as JsonSchema)) {
    if (key === 'errorMessage') out['x-error-message'] = value
    else if (key === 'plainText' || key === 'finite') continue
    else if (SCHEMA_MAPS.includes(key) && value && typeof value === 'object') {
      out[key] = Object.fromEntries(Object.entries(value as JsonSchema).map(([name, s]) => [name, documented(s)]))
    } else if (SCHEMA_LISTS.includes(key) && Array.isArray(value)) out[key] = value.map(documented)
    else if (SCHEMA_VALUES.includes(key)) out[key] = documented(value)
    else out[key] = value
  }
  return out
}

/**
 * An answer's schema as the service keeps it: its serializer writes the declared fields of an object and no
 * others, so every object of an answer is closed (additionalProperties false), and a client's validator may
 * refuse what the service would never send. Objects that declare their own extra fields keep them.
 */
export function closed(schema: unknown): unknown {
  if (Array.isArray(schema) || schema === null || typeof schema !== 'object') return schema
  const out: JsonSchema = {}
  for (const [key, value] of Object.entries(schema as JsonSchema)) {
    if ((key === 'properties' || key === 'patternProperties') && value && typeof value === 'object') {
      out[key] = Object.fromEntries(Object.entries(value as JsonSchema).map(([name, s]) => [name, closed(s)]))
    } else if ((key === 'anyOf' || key === 'oneOf' || key === 'prefixItems') && Array.isArray(value)) out[key] = value.map(closed)
    else if (key === 'items' || key === 'additionalProperties') out[key] = closed(value)
    else out[key] = value
  }
  const isObject = out.type === 'object' || (out.type === undefined && out.properties !== undefined)
  // The members of an allOf are one object together: closing each would refuse the others' fields.
  if (isObject && !('additionalProperties' in out)) out[out.allOf ? 'unevaluatedProperties' : 'additionalProperties'] = false
  return out
}

/** The code an answer of this status carries: 200 success, 1004 a token path's 401, 0 every other refusal. */
function codeOf(status: string, entry: PathEntry | undefined): number {
  if (status === '200') return CODE.ok
  return status === '401' && entry?.token ? CODE.notSignedIn : CODE.refused
}

/** The documented answer of one status: closed, and the envelope's code fixed to the one it carries. */
function answerSchema(answer: unknown, status: string, entry: PathEntry | undefined): JsonSchema {
  const schema = closed(documented(answer)) as JsonSchema
  const properties = schema.properties as Record<string, JsonSchema> | undefined
  if (!properties?.code || !properties.msg || !('data' in properties)) return schema
  return { ...schema, properties: { ...properties, code: { ...properties.code, const: codeOf(status, entry) } } }
}

function responseDescription(status: string, entry: PathEntry | undefined, outside: Outside | undefined): string {
  if (status === '200') return outside?.ok ?? 'Success: code 200, with data as below.'
  if (status === '401' && entry?.token) return 'Not signed in: code 1004 (the token is missing, expired or revoked).'
  if (status === '401') return 'Refused: code 0 (wrong sign-in or authorization), msg says why.'
  if (status === '503') return 'Refused: code 0, an outside party or the store is away for now; try again later.'
  return 'Refused: code 0, msg says why (in Chinese, to show the user).'
}

/** The multipart form of an upload: the picture in the part `file`, after the text part of the same name. */
function uploadForm(fields: typeof UploadsFields | typeof UploadLocalFields) {
  return Type.Object({
    scene: fields.properties.scene,
    file: Type.String({
      format: 'binary',
      description:
        'The picture (JPEG, PNG, WebP, GIF or HEIF). Sent before it, a text part of the same name "file" may carry the ' +
        'picture’s path on the phone, by which later requests name the picture.',
    }),
  })
}

interface Route {
  schema?: JsonSchema
  url: string
}

function transform({ schema = {}, url }: Route): { schema: JsonSchema; url: string } {
  const apiPath = url.startsWith('/tivala/') ? url.slice('/tivala'.length) : ''
  const entry: PathEntry | undefined = isPathName(apiPath) ? paths[apiPath] : undefined
  const outside = entry ? undefined : OUTSIDE_THE_MAP[url]
  const about = isPathName(apiPath) ? summaries[apiPath] : outside
  // The app's own files, its settings script, this document and the payment providers' notifications
  // (each in its provider's format) are not part of the API.
  if (!about) return { schema: { hide: true }, url }

  const copy: JsonSchema = {}
  for (const part of ['body', 'querystring', 'params', 'headers'] as const) if (schema[part]) copy[part] = documented(schema[part])
  const response: Record<string, JsonSchema> = {}
  const answers = { ...(schema.response as Record<string, unknown> | undefined) }
  for (const status of Object.keys(outside?.refusals ?? {})) answers[status] ??= RefusalEnvelope
  for (const [status, answer] of Object.entries(answers)) {
    response[status] = {
      ...answerSchema(answer, status, entry),
      'x-response-description': outside?.refusals?.[Number(status)] ?? responseDescription(status, entry, outside),
    }
  }
  copy.response = outside?.responses ?? response
  if (entry?.multipart) {
    copy.body = documented(uploadForm(entry.params as typeof UploadsFields))
    copy.consumes = ['multipart/form-data']
  } else if (copy.body) {
    copy.consumes = ['application/x-www-form-urlencoded', 'application/json']
  }
  return {
    url,
    schema: {
      ...copy,
      summary: about.summary,
      tags: [about.area],
      ...(url.endsWith('/') && url !== '/' ? { description: 'The trailing slash is part of the path.' } : {}),
      // Public operations say so: no token.
      security: entry?.token ? [{ token: [] }] : [],
      operationId: url.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '') || 'root',
    },
  }
}

/** A form carries texts only: a record parameter travels as its JSON text (a JSON body may hold the record). */
function asFormField(schema: JsonSchema): JsonSchema {
  if (schema.type !== 'object') return schema
  const { description, ...record } = schema
  return {
    type: 'string',
    contentMediaType: 'application/json',
    contentSchema: record,
    description: `${typeof description === 'string' && description ? `${description} ` : ''}The JSON text of the record.`.trim(),
  }
}

type Operation = { requestBody?: { content?: Record<string, { schema?: JsonSchema }> } }

function formsCarryTexts({ openapiObject }: { openapiObject: Record<string, unknown> }) {
  for (const methods of Object.values(openapiObject.paths as Record<string, Record<string, Operation>>)) {
    for (const operation of Object.values(methods)) {
      const content = operation.requestBody?.content
      const form = content?.['application/x-www-form-urlencoded']?.schema
      const properties = form?.properties as Record<string, JsonSchema> | undefined
      if (!content || !form || !properties) continue
      // A copy: the JSON body's entry shares the schema object.
      content['application/x-www-form-urlencoded'] = {
        schema: { ...form, properties: Object.fromEntries(Object.entries(properties).map(([name, p]) => [name, asFormField(p)])) },
      }
    }
  }
  return openapiObject
}

export default fp<{ publicUrl: string }>(async (app: FastifyInstance, { publicUrl }) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Tivala API', version, description: DESCRIPTION, license: LICENSE },
      servers: [{ url: publicUrl || '/', description: publicUrl ? 'this installation' : 'the address this document was fetched from' }],
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'TOKEN' } } },
    },
    transform: transform as never,
    transformObject: formsCarryTexts as never,
    // OpenAPI 3.1 schemas are JSON Schema: const stays const.
    convertConstToEnum: false,
  })

  app.get(OPENAPI_PATH, { config: { rateLimit: false } }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(app.swagger()),
  )
})
