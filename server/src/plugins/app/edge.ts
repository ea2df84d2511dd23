// The edge every request passes before a route sees it: the security headers on every answer, the schema guard
// on every route as it is registered, and the form and JSON parsers, which refuse control characters.
import fp from 'fastify-plugin'
import sjson from 'secure-json-parse'
import { parse as parseForm } from 'fast-querystring'
import type { FastifyRequest, FastifySchema, HTTPMethods, RouteOptions } from 'fastify'
import type { HeaderSet } from '../../edge/headers'
import { guardSchema } from '../../edge/schemaGuard'
import { refuseControlCharacters } from '../../edge/text'
import { refuseLooseForms } from '../../edge/strictForms'
import { Refusal } from '../../envelope'

export interface RouteEntry {
  method: HTTPMethods
  url: string
  schema: FastifySchema
  /** Declares the token guard: answers 1004 without a live login, whatever else it is sent. */
  tokenCarrying: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the service as registered (HEAD twins left out), for checks that must cover them all. */
    routeTable: RouteEntry[]
  }
}

const PARTS = ['body', 'querystring', 'params', 'headers'] as const

/**
 * Refuses a declared field sent in a form its schema does not document (a number as "0x1", a list for one
 * value), and a control character anywhere in a parsed body but in the fields the route declares: those are
 * checked by their schema (plainText), with the field's own message where it has one.
 */
function refuseUndeclaredControl(request: FastifyRequest, parsed: unknown): unknown {
  refuseLooseForms(request.routeOptions.schema?.body, parsed)
  const declared = (request.routeOptions.schema?.body as { properties?: Record<string, unknown> } | undefined)?.properties
  if (!declared || parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return refuseControlCharacters(parsed)
  for (const [key, value] of Object.entries(parsed)) {
    if (!Object.hasOwn(declared, key)) refuseControlCharacters([key, value])
  }
  return parsed
}

/** Fails the start on a route that declares a parameter without bounds (the validator adds the keywords). */
function auditRoute(route: RouteOptions): void {
  const schema = route.schema as Record<string, unknown> | undefined
  if (!schema) return
  const problems: string[] = []
  for (const part of PARTS) {
    if (schema[part] !== undefined) problems.push(...guardSchema(schema[part]).problems.map((p) => `${part}${p}`))
  }
  if (problems.length) {
    const methods = ([] as string[]).concat(route.method).join(',')
    throw new Error(`${methods} ${route.url}: every parameter needs bounds its column can hold: ${problems.join('; ')}`)
  }
}

export default fp<{ headers: HeaderSet; bodyLimit: number }>(
  async (app, { headers, bodyLimit }) => {
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(headers)
      // HTTP/1.1 requires a Host; without one the request names no site, and the connection is not kept.
      if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
        reply.header('connection', 'close')
        return done(new Refusal('请求缺少 Host 头'))
      }
      done()
    })

    const table: RouteEntry[] = []
    app.decorate('routeTable', table)
    app.addHook('onRoute', function (route) {
      auditRoute(route)
      for (const method of ([] as HTTPMethods[]).concat(route.method)) {
        if (method === 'HEAD') continue
        const onRequest = ([] as unknown[]).concat(route.onRequest ?? [])
        table.push({ method, url: route.url, schema: route.schema ?? {}, tokenCarrying: onRequest.includes(this.requireUser) })
      }
    })

    // A query is parsed before any hook runs; it is held to its documented forms as a body is.
    app.addHook('preValidation', async (request) => {
      refuseLooseForms(request.routeOptions.schema?.querystring, request.query)
    })

    // The app sends forms, JSON and multipart; a plain text body would reach a route unchecked.
    app.removeContentTypeParser('text/plain')
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit }, (request, body, done) => {
      try {
        done(null, refuseUndeclaredControl(request, parseForm(body as string)))
      } catch (error) {
        done(error as Error)
      }
    })
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (request, body, done) => {
      const text = body as string
      if (text === '') return done(Object.assign(new Error('empty JSON body'), { statusCode: 400, code: 'FST_ERR_CTP_EMPTY_JSON_BODY' }))
      let parsed: unknown
      try {
        parsed = sjson.parse(text, null, { protoAction: 'error', constructorAction: 'error' })
      } catch {
        return done(Object.assign(new Error('invalid JSON body'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }))
      }
      try {
        done(null, refuseUndeclaredControl(request, parsed))
      } catch (error) {
        done(error as Error)
      }
    })
  },
  { name: 'edge' },
)
