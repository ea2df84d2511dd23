// Routes from the contract's path map: each route's Fastify schema (parameters, answer allow-list, refusal
// statuses) is built from its entry, and a route that strays from the map stops the service at start.
import type { FastifyInstance, RouteOptions } from 'fastify'
import { EnvelopeOf, isPathName, paths, RefusalEnvelope, type PathEntry, type PathName, type Paths } from '@tivala/contract'

type Responses<E extends PathEntry> = { 200: ReturnType<typeof EnvelopeOf<E['data']>> } & {
  [S in E['refusals'][number]]: typeof RefusalEnvelope
}
type ParamsPart<E extends PathEntry> = E extends { multipart: true }
  ? unknown
  : E extends { params: infer S }
    ? E['method'] extends 'GET'
      ? { querystring: S }
      : { body: S }
    : unknown

export type SchemaOf<P extends PathName> = ParamsPart<Paths[P]> & { response: Responses<Paths[P]> }

/** The Fastify schema of a path: its parameters (none for a multipart form) and its answers. */
export function schemaOf<P extends PathName>(path: P): SchemaOf<P> {
  const entry: PathEntry = paths[path]
  const response: Record<number, unknown> = { 200: EnvelopeOf(entry.data) }
  for (const status of entry.refusals) response[status] = RefusalEnvelope
  const schema: Record<string, unknown> = { response }
  if (entry.params && !entry.multipart) schema[entry.method === 'GET' ? 'querystring' : 'body'] = entry.params
  return schema as SchemaOf<P>
}

/** Why a route under `prefix` does not keep to its entry, or undefined when it does. */
export function strayFromContract(route: RouteOptions, prefix: string, guard: unknown): string | undefined {
  const methods = ([] as string[]).concat(route.method)
  // Fastify adds a HEAD route beside each GET on its own.
  if (methods.every((m) => m === 'HEAD')) return undefined
  const path = route.url.startsWith(prefix) ? route.url.slice(prefix.length) : route.url
  const where = `${methods.join(',')} ${route.url}`
  if (!isPathName(path)) return `${where} is not in the contract's path map (contract/src/paths.ts)`
  const entry: PathEntry = paths[path]
  if (methods.length !== 1 || methods[0] !== entry.method) return `${where}: the path map says ${entry.method}`
  const hooks = ([] as unknown[]).concat(route.onRequest ?? [])
  if (entry.token !== hooks.includes(guard)) return `${where}: the path map says token ${entry.token}, the route's onRequest disagrees`
  const schema = (route.schema ?? {}) as {
    body?: unknown
    querystring?: unknown
    response?: Record<number, { properties?: { data?: unknown } }>
  }
  const params = entry.method === 'GET' ? schema.querystring : schema.body
  if (params !== (entry.multipart ? undefined : entry.params) || schema.response?.[200]?.properties?.data !== entry.data) {
    return `${where}: its schema is not schemaOf('${path}')`
  }
  return undefined
}

/** Holds every route registered from here on to the path map. */
export function keepToContract(app: FastifyInstance, prefix: string): void {
  app.addHook('onRoute', (route) => {
    const stray = strayFromContract(route, prefix, app.requireUser)
    if (stray) throw new Error(stray)
  })
}
