// buildApp: the whole service as one Fastify instance; main.ts listens with it, tests inject into it.
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Db } from './db/connection'
import type { Settings } from './settings'
import cors from './plugins/external/cors'
import multipart from './plugins/external/multipart'
import rateLimit from './plugins/external/rateLimit'
import websocket from './plugins/external/websocket'
import openapi from './openapi'
import dbPlugin from './plugins/app/db'
import auth from './plugins/app/auth'
import submissions from './plugins/app/submissions'
import live from './plugins/app/live'
import matchSweep from './plugins/app/matchSweep'
import upkeep from './plugins/app/upkeep'
import errors from './plugins/app/errors'
import draining from './plugins/app/draining'
import edge from './plugins/app/edge'
import { securityHeaders } from './edge/headers'
import AjvCompiler from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import { lazySchemas } from './edge/lazySchemas'
import { addGuardKeywords, guardedValidator } from './edge/schemaGuard'
import { clientErrorHandler, frameworkErrors } from './edge/rawAnswers'
import { apiRoutes } from './routes'
import fileRoutes from './routes/files'
import suggestRoutes from './routes/suggest'
import healthRoutes from './routes/health'
import { createProviders, type Providers } from './providers'
import { withSandboxSecrets } from './repositories/sandboxSecrets'
import { sandboxCheckStore } from './repositories/faceVerifications'
import { createStore, type FileStore } from './storage'
import { logOptions } from './logging'

export interface AppDeps {
  db: Db
  /** Outside parties; the settings' choice when not given (tests pass fakes). */
  providers?: Partial<Providers>
  /** Where uploaded pictures are kept; the local folder of the settings when not given. */
  store?: FileStore
  logger?: FastifyServerOptions['logger']
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    providers: Providers
    store: FileStore
    /** Compiles every route schema not compiled yet (they are compiled at first use); how many. */
    compileSchemas(): number
  }
}

/** The largest form or JSON body a route takes (pictures go through multipart, with limits of their own). */
export const BODY_LIMIT = 64 * 1024

export async function buildApp(given: Settings, deps: AppDeps): Promise<FastifyInstance> {
  // Every process on the database signs and verifies the sandboxes' test results with the same keys.
  const settings = await withSandboxSecrets(deps.db.kysely, given)
  const headers = securityHeaders(settings)
  const { requestMs, idleMs, headersMs } = settings.timeouts
  const schemas = lazySchemas(guardedValidator(AjvCompiler()), SerializerSelector())
  const app = Fastify({
    logger: deps.logger ?? logOptions(settings.logLevel),
    trustProxy: proxyTrust(settings.trustProxy),
    bodyLimit: BODY_LIMIT,
    // A request that reaches a closing process is answered by the draining plugin, in the envelope.
    return503OnClosing: false,
    // A phone on a slow network sends its headers within seconds and a picture within the request time; a
    // connection that stops sending is cut off at the idle time.
    requestTimeout: requestMs,
    connectionTimeout: idleMs,
    http: {
      requestTimeout: requestMs,
      headersTimeout: headersMs,
      connectionsCheckingInterval: checkingInterval(headersMs, requestMs),
      // Node would answer a bare 400 itself; the edge answers it in the envelope, with the headers.
      requireHostHeader: false,
    },
    clientErrorHandler: clientErrorHandler(headers),
    frameworkErrors: frameworkErrors(headers),
    ajv: {
      customOptions: { verbose: true, allErrors: false, coerceTypes: 'array', removeAdditional: true },
      plugins: [addGuardKeywords],
    },
    schemaController: { compilersFactory: schemas.compilersFactory },
  })
  app.decorate('compileSchemas', () => schemas.compileAll())

  app.decorate('settings', settings)
  app.decorate('providers', { ...createProviders(settings, { faceSandbox: sandboxCheckStore(deps.db.kysely) }), ...deps.providers })
  app.decorate('store', deps.store ?? (await createStore(settings)))

  // Outside plugins first, then the service's own, then the routes.
  await app.register(edge, { headers, bodyLimit: BODY_LIMIT })
  await app.register(errors)
  await app.register(draining)
  await app.register(cors, { origins: settings.corsOrigins })
  await app.register(multipart)
  await app.register(websocket)
  // Before the routes, so that it sees every one of them.
  await app.register(openapi, { publicUrl: settings.publicUrl })
  await app.register(dbPlugin, { db: deps.db })
  await app.register(auth)
  await app.register(submissions, { keptHours: settings.submissionKeyHours })
  await app.register(live, { db: deps.db })
  await app.register(matchSweep)
  await app.register(upkeep)

  // The API, and only the API, under the rate limit: the app's files and pictures are left to caching.
  await app.register(async (api) => {
    await api.register(rateLimit, { max: settings.rateLimitPerMinute, db: deps.db.kysely })
    await api.register(apiRoutes, { prefix: '/tivala' })
    // The job search asks its suggestion host at /sug, outside the API's prefix.
    await api.register(suggestRoutes)
  })

  await app.register(healthRoutes)

  // The app's deployment settings, read before it starts.
  app.get('/settings.js', async (_request, reply) => {
    const json = JSON.stringify(settings.appSettings).replace(/</g, '\\u003c')
    return reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(`window.__TIVALA_SETTINGS__ = ${json};\n`)
  })

  if (app.store.localFolder) fs.mkdirSync(app.store.localFolder, { recursive: true })
  await app.register(fileRoutes)
  if (settings.appDist && fs.existsSync(settings.appDist)) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      cacheControl: false,
      // The build leaves a brotli and a gzip copy beside each text file: the one the browser accepts is sent,
      // else the file itself.
      preCompressed: true,
      setHeaders: (res, filePath) => {
        // Built chunks carry a content hash in their names; everything else is checked on each visit.
        res.setHeader(
          'cache-control',
          filePath.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
        // Any address may have compressed copies, so its answer depends on what the browser accepts.
        res.setHeader('vary', 'accept-encoding')
      },
    })
  }

  return app
}

/**
 * Which senders may name the client in X-Forwarded-For. A count of proxies trusts the first hops whoever sends
 * them (the service must then be reachable only through those proxies); addresses trust only those senders.
 */
export function proxyTrust(trust: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (trust === false || trust === 0) return false
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust
  return trust
}

/** How often unfinished requests are checked against their time-outs: often enough to keep them, not more. */
function checkingInterval(headersMs: number, requestMs: number): number {
  return Math.max(10, Math.min(5000, Math.floor(Math.min(headersMs, requestMs) / 4)))
}
