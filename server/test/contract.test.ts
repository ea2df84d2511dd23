/*
 * Holds the server's routes to the path map of the contract package. One suite calls the running
 * service and compares its answers with the map. The other hands single route definitions to
 * strayFromContract, which returns a reason for a route that departs from the map and undefined
 * for one that keeps to it. A further test shows that such a route makes start-up fail, so a
 * mismatch cannot reach a running service.
 */
import Fastify, { type RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { paths, type PathName } from '@tivala/contract'
import { describeService } from './helpers'
import { keepToContract, schemaOf, strayFromContract } from '../src/contract'

/**
 * Object.entries types its keys as plain strings, so the cast restores the path names that
 * schemaOf and the map accept.
 */
const entries = Object.entries(paths) as [PathName, (typeof paths)[PathName]][]

describeService('routes keep to the path map', (t) => {
  it('serves each path with its method; a token-carrying one answers 1004 before it reads a parameter', async () => {
    const { app } = t()
    // Paths in the map that have no route are left out, and the minimum count below keeps the loop
    // from passing on an empty list.
    const served = entries.filter(([path, entry]) => app.hasRoute({ method: entry.method, url: '/tivala' + path }))
    // The map's own paths of sign-in, account, marketplace, square and profiles are served here.
    expect(served.length).toBeGreaterThanOrEqual(12)
    for (const [path, entry] of served) {
      // Sends an empty token and no parameters. Where a token is required, the answer must be
      // about the login and not about the missing parameters.
      const answer = await app.inject({ method: entry.method, url: '/tivala' + path, headers: { TOKEN: '' } })
      const body = answer.json()
      // The path is part of both compared values only so that a failure names the route.
      if (entry.token) expect([path, answer.statusCode, body.code]).toEqual([path, 401, 1004])
      else expect([path, body.code]).not.toEqual([path, 1004])
      // Whatever it answers is one of its declared statuses.
      expect([200, ...entry.refusals]).toContain(answer.statusCode)
    }
  })
})

describe('a route that strays from the path map', () => {
  // Its identity matters: strayFromContract gets this same function, so a route counts as guarded
  // when its onRequest is this one.
  const guard = async () => {}
  // Builds a route that matches the map, then lays the given fields over it. A case therefore
  // changes only what it is about, and the reason returned can be tied to that change.
  const route = (over: Partial<RouteOptions>): RouteOptions =>
    ({
      method: 'POST',
      url: '/tivala/funning/',
      schema: schemaOf('/funning/'),
      onRequest: guard,
      handler: async () => null,
      ...over,
    }) as RouteOptions

  it.each([
    ['a path the map lacks', route({ url: '/tivala/funning/extra' }), /not in the contract's path map/],
    ['a path spelled otherwise', route({ url: '/tivala/Funning/' }), /not in the contract's path map/],
    ['another method', route({ method: 'GET' }), /the path map says POST/],
    ['no token guard', route({ onRequest: undefined }), /token true/],
    ['a guard the map does not ask for', route({ url: '/tivala/Login/userLogin', schema: schemaOf('/Login/userLogin') }), /token false/],
    [
      'a schema of its own',
      route({ schema: { body: Type.Object({ label: Type.Integer() }), response: schemaOf('/funning/').response } }),
      /schemaOf/,
    ],
    ["another path's answer", route({ schema: { ...schemaOf('/funning/'), response: schemaOf('/Nearby').response } }), /schemaOf/],
  ])('is refused: %s', (_name, options, reason) => {
    expect(strayFromContract(options, '/tivala', guard)).toMatch(reason)
  })

  // The HEAD route passes even though its path is not in the map, since Fastify adds such routes
  // itself beside GET ones.
  it.each([
    ['its own entry', route({})],
    ['a multipart upload without a body schema', route({ url: '/tivala/tivala/uploads', schema: schemaOf('/tivala/uploads') })],
    ['the query of the one GET', route({ method: 'GET', url: '/tivala/Login/perfectInfo', schema: schemaOf('/Login/perfectInfo') })],
    ['the HEAD route Fastify adds', route({ method: 'HEAD', url: '/tivala/anything' })],
  ])('passes: %s', (_name, options) => {
    expect(strayFromContract(options, '/tivala', guard)).toBeUndefined()
  })

  it('stops the service at start', async () => {
    const app = Fastify()
    // Set on the root instance before the plugin is registered, so the nested instance inherits
    // it.
    app.decorate('requireUser', guard)
    const start = async () => {
      await app.register(
        async (api) => {
          // Comes before the stray route, which is declared right after it in the same scope.
          keepToContract(api, '/tivala')
          api.post('/not-in-the-map', async () => null)
        },
        { prefix: '/tivala' },
      )
      await app.ready()
    }
    await expect(start()).rejects.toThrow(/POST \/tivala\/not-in-the-map is not in the contract's path map/)
  })

  it('builds the schema from the entry: parameters where the method puts them, every refusal status', () => {
    expect(schemaOf('/funning/')).toMatchObject({ body: paths['/funning/'].params })
    expect(schemaOf('/Login/perfectInfo')).toMatchObject({ querystring: paths['/Login/perfectInfo'].params })
    expect(schemaOf('/tivala/uploads')).not.toHaveProperty('body')
    // Object keys are strings, so they are turned into numbers first. The default sort compares
    // text, which gives numeric order here because all the codes have three digits.
    expect(Object.keys(schemaOf('/users/savePwd').response).map(Number).sort()).toEqual([200, 400, 401, 404, 409, 429])
  })
})
