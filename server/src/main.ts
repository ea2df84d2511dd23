// The command line: read settings, open and migrate the database, fill the demo world, listen. With WORKERS
// above 1 this process only prepares the database and keeps that many service processes running, which
// share the port (the operating system hands each connection to one of them) and the database.
import cluster, { type Worker } from 'node:cluster'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { openDatabase, type Db } from './db/connection'
import { openMigratedDatabase } from './db/migrate'
import { seedDemoWorld } from './db/demo'
import { loadSettings, type Settings } from './settings'

const shownHost = (settings: Settings) => (['0.0.0.0', '127.0.0.1', '::'].includes(settings.host) ? 'localhost' : settings.host)
const runningLine = (settings: Settings) => `\n  Tivala is running at http://${shownHost(settings)}:${settings.port}\n`

/** Migrations and the demo world, once, before any process serves. */
async function prepareDatabase(settings: Settings, poolSize: number): Promise<Db> {
  const db = await openMigratedDatabase(settings.databaseUrl, { poolSize })
  if (settings.demoData) {
    const demo = await seedDemoWorld(db.kysely, settings)
    // Printed, not logged, so it shows whatever the log level.
    if (demo) console.log(`demo world created; sign in with ${demo.phone} / ${demo.password}`)
  }
  return db
}

/** One service process: the whole service when alone, else one of the workers (the primary prepared the database). */
async function serve(settings: Settings, alone: boolean) {
  const db = alone
    ? await prepareDatabase(settings, settings.databasePoolSize)
    : openDatabase(settings.databaseUrl, { poolSize: settings.databasePoolSize })
  const app = await buildApp(settings, { db })

  let closing = false
  const shutdown = async (why: string) => {
    if (closing) return
    closing = true
    app.log.info(`${why}: closing`)
    try {
      await app.close()
      await db.kysely.destroy()
      process.exit(0)
    } catch (error) {
      app.log.error(error)
      process.exit(1)
    }
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('SIGINT', () => void shutdown('SIGINT'))
  // A worker whose primary is gone serves no longer.
  if (!alone) process.on('disconnect', () => void shutdown('primary gone'))

  await app.listen({ port: settings.port, host: settings.host })
  if (alone) console.log(runningLine(settings))
}

/** Keeps `settings.workers` service processes running; a crashed one is replaced, a crash loop stops all. */
function superviseWorkers(settings: Settings, database: string) {
  const started = new Map<Worker, number>()
  let listening = 0
  let announced = false
  let quickDeaths = 0
  let closing = false

  // The workers run this very module, however this process was started (npm start runs it from a script of
  // its own), and read the build's source maps as npm start has this process do.
  const execArgv = process.execArgv.includes('--enable-source-maps') ? process.execArgv : [...process.execArgv, '--enable-source-maps']
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url), execArgv })
  const fork = () => started.set(cluster.fork(), Date.now())
  for (let i = 0; i < settings.workers; i++) fork()

  cluster.on('listening', () => {
    listening += 1
    if (!announced && listening >= settings.workers) {
      announced = true
      console.log(`${settings.workers} service processes on ${database}`)
      console.log(runningLine(settings))
    }
  })
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0
    started.delete(worker)
    if (closing) {
      if (started.size === 0) process.exit(0)
      return
    }
    console.error(`service process ${worker.process.pid} ended (${signal ?? `exit ${code}`})`)
    // One that dies before it has served a while, again and again, would only die again.
    quickDeaths = Date.now() - since < 10_000 ? quickDeaths + 1 : 0
    if (!announced || quickDeaths >= 3) {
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
}

async function main() {
  const settings = loadSettings()
  if (cluster.isWorker) return serve(settings, false)
  if (settings.workers === 1) return serve(settings, true)
  const db = await prepareDatabase(settings, 1)
  await db.kysely.destroy()
  superviseWorkers(settings, `${db.dialect} ${db.describe}`)
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
