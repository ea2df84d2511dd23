// The command line: read settings, open and migrate the database, fill the demo world, listen. With WORKERS
// above 1 this process only prepares the database and keeps that many service processes running, which
// share the port (the operating system hands each connection to one of them) and the database.
import cluster, { type Worker } from 'node:cluster'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { openDatabase, type Db } from './db/connection'
import { openMigratedDatabase } from './db/migrate'
import { seedDemoWorld } from './db/demo'
import { troubleOf } from './db/trouble'
import { loadSettings, type Settings } from './settings'
import { buildWaitingApp } from './waiting'
import type { FastifyInstance } from 'fastify'

const shownHost = (settings: Settings) => (['0.0.0.0', '127.0.0.1', '::'].includes(settings.host) ? 'localhost' : settings.host)
const runningLine = (settings: Settings) => `\n  Tivala is running at http://${shownHost(settings)}:${settings.port}\n`
const waitingLine = (settings: Settings) =>
  `\n  Tivala is waiting for its database at http://${shownHost(settings)}:${settings.port} (503 until it answers)\n`

/** Migrations and the demo world, once, before any process serves, on a handle of their own without bounds. */
async function prepareDatabase(settings: Settings): Promise<string> {
  const db = await openMigratedDatabase(settings.databaseUrl, { poolSize: 1 })
  try {
    if (settings.demoData) {
      const demo = await seedDemoWorld(db.kysely, settings)
      // Printed, not logged, so it shows whatever the log level.
      if (demo) console.log(`demo world created; sign in with ${demo.phone} / ${demo.password}`)
    }
  } finally {
    await db.kysely.destroy()
  }
  return `${db.dialect} ${db.describe}`
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `step` until it is done. A database that is busy or out of reach is waited for, however long, trying
 * again every few seconds; any other failure (a wrong password, a migration that fails) ends the start.
 */
async function untilDatabaseAnswers<T>(step: () => Promise<T>, waiting: (error: Error) => Promise<void> | void): Promise<T> {
  for (let delay = 250; ; delay = Math.min(delay * 2, 5000)) {
    try {
      return await step()
    } catch (error) {
      if (!troubleOf(error)) throw error
      await waiting(error as Error)
      await pause(delay)
    }
  }
}

/** A worker's word to the primary, and the primary's to its workers. */
type Word = { tivala: 'serving' } | { tivala: 'waiting' } | { tivala: 'prepared?' } | { tivala: 'prepared' }
const isWord = (message: unknown): message is Word => typeof (message as Word | null)?.tivala === 'string'

/** A worker's wait for the primary to have prepared the database (at once when it had before this worker began). */
function preparedByPrimary(): Promise<void> {
  if (process.env.TIVALA_DATABASE_PREPARED === '1') return Promise.resolve()
  return new Promise((resolve) => {
    const heard = (message: unknown) => {
      if (!isWord(message) || message.tivala !== 'prepared') return
      process.off('message', heard)
      resolve()
    }
    process.on('message', heard)
    // Asked as well, in case the word went out before this process listened.
    process.send?.({ tivala: 'prepared?' } satisfies Word)
  })
}

/** One service process: the whole service when alone, else one of the workers (the primary prepares the database). */
async function serve(settings: Settings, alone: boolean) {
  // What this process runs so far: the waiting answers while its database is away, then the service.
  const running: { waiting?: FastifyInstance; app?: FastifyInstance; db?: Db } = {}
  let lastReason = ''
  /** Listens with the waiting answers, the first time the database is found away. */
  const wait = async (error?: Error) => {
    if (error && error.message !== lastReason) {
      lastReason = error.message
      console.error(`the database does not answer (${error.message}); waiting for it`)
    }
    if (running.waiting) return
    running.waiting = await buildWaitingApp(settings)
    await running.waiting.listen({ port: settings.port, host: settings.host })
    if (alone) console.log(waitingLine(settings))
    else process.send?.({ tivala: 'waiting' } satisfies Word)
  }

  let closing = false
  const shutdown = async (why: string) => {
    if (closing) return
    closing = true
    ;(running.app ?? running.waiting)?.log.info(`${why}: closing`)
    try {
      await running.waiting?.close()
      await running.app?.close()
      await running.db?.kysely.destroy()
      process.exit(0)
    } catch (error) {
      console.error(error)
      process.exit(1)
    }
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('SIGINT', () => void shutdown('SIGINT'))
  // A worker whose primary is gone serves no longer.
  if (!alone) process.on('disconnect', () => void shutdown('primary gone'))

  if (alone) await untilDatabaseAnswers(() => prepareDatabase(settings), wait)
  else {
    const prepared = preparedByPrimary()
    // Waits with the waiting answers unless the word comes at once.
    const early = await Promise.race([prepared.then(() => true), pause(100).then(() => false)])
    if (!early) await wait()
    await prepared
  }
  const db = openDatabase(settings.databaseUrl, {
    poolSize: settings.databasePoolSize,
    bounds: settings.databaseBounds,
    onLostConnection: (error) => {
      const log = running.app?.log
      if (log) log.warn({ reason: error.message }, 'database connection lost; the pool opens another when needed')
      else console.error(`database connection lost: ${error.message}`)
    },
  })
  running.db = db
  const app = await untilDatabaseAnswers(() => buildApp(settings, { db }), wait)
  running.app = app
  if (closing) return
  // The waiting answers end as the service begins to answer on the same port.
  await running.waiting?.close()
  running.waiting = undefined
  await app.listen({ port: settings.port, host: settings.host })
  if (alone) console.log(runningLine(settings))
  else process.send?.({ tivala: 'serving' } satisfies Word)
}

/**
 * Keeps `settings.workers` service processes running; a crashed one is replaced, a crash loop stops all. The
 * database is prepared here first; while it cannot be reached the workers answer as waiting (503) and are told
 * once it is done.
 */
function superviseWorkers(settings: Settings) {
  const started = new Map<Worker, number>()
  let listening = 0
  let serving = 0
  let announced = false
  let quickDeaths = 0
  let closing = false
  let prepared = false
  let toldWaiting = false
  let database = ''

  // The workers run this very module, however this process was started (npm start runs it from a script of
  // its own), and read the build's source maps as npm start has this process do.
  const execArgv = process.execArgv.includes('--enable-source-maps') ? process.execArgv : [...process.execArgv, '--enable-source-maps']
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url), execArgv })
  const fork = () => started.set(cluster.fork({ TIVALA_DATABASE_PREPARED: prepared ? '1' : '' }), Date.now())

  const tell = (worker: Worker) => worker.isConnected() && worker.send({ tivala: 'prepared' } satisfies Word)
  cluster.on('message', (worker, message) => {
    if (!isWord(message)) return
    if (message.tivala === 'prepared?' && prepared) tell(worker)
    if (message.tivala === 'waiting' && !toldWaiting && !prepared) {
      toldWaiting = true
      console.log(waitingLine(settings))
    }
    if (message.tivala === 'serving') {
      serving += 1
      if (!announced && serving >= settings.workers) {
        announced = true
        console.log(`${settings.workers} service processes on ${database}`)
        console.log(runningLine(settings))
      }
    }
  })
  cluster.on('listening', () => {
    listening += 1
  })
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0
    started.delete(worker)
    if (closing) {
      if (started.size === 0) process.exit(process.exitCode ?? 0)
      return
    }
    console.error(`service process ${worker.process.pid} ended (${signal ?? `exit ${code}`})`)
    // One that dies before it has served a while, again and again, would only die again. A process waiting
    // for its database listens too: an outage is never taken for a crash loop.
    quickDeaths = Date.now() - since < 10_000 ? quickDeaths + 1 : 0
    if (listening < settings.workers || quickDeaths >= 3) {
      console.error('service processes keep failing at start; stopping')
      closing = true
      for (const other of started.keys()) other.process.kill('SIGTERM')
      if (started.size === 0) process.exit(1)
      process.exitCode = 1
      return
    }
    setTimeout(fork, 500)
  })

  const shutdown = () => {
    if (closing) return
    closing = true
    for (const worker of started.keys()) worker.process.kill('SIGTERM')
    if (started.size === 0) process.exit(0)
    // Whatever has not closed in time is stopped.
    setTimeout(() => {
      for (const worker of started.keys()) worker.process.kill('SIGKILL')
      process.exit(process.exitCode ?? 0)
    }, 10_000).unref()
  }
  process.on('SIGTERM', shutdown)
  process.on('SIGINT', shutdown)

  return {
    /** Starts the workers; they serve once `preparing` is done. */
    async run(preparing: Promise<string>) {
      for (let i = 0; i < settings.workers; i++) fork()
      try {
        database = await preparing
      } catch (error) {
        console.error(error instanceof Error ? error.message : error)
        closing = true
        process.exitCode = 1
        for (const worker of started.keys()) worker.process.kill('SIGTERM')
        return
      }
      prepared = true
      for (const worker of started.keys()) tell(worker)
    },
  }
}

async function main() {
  const settings = loadSettings()
  if (cluster.isWorker) return serve(settings, false)
  if (settings.workers === 1) return serve(settings, true)
  const supervisor = superviseWorkers(settings)
  let lastReason = ''
  await supervisor.run(
    untilDatabaseAnswers(
      () => prepareDatabase(settings),
      (error) => {
        if (error.message === lastReason) return
        lastReason = error.message
        console.error(`the database does not answer (${error.message}); waiting for it`)
      },
    ),
  )
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
