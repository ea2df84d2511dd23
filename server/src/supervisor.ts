// The primary process with WORKERS above 1: it keeps that many service processes running, which share the
// port (the operating system hands each connection to one of them) and the database. It loads nothing of the
// service itself, so that it stays small; the database is prepared in a process of its own.
import cluster, { type Worker } from 'node:cluster'
import { fork as forkProcess } from 'node:child_process'
import type { Settings } from './settings'
import { isWord, runningLine, waitingLine, type Word } from './startLines'

/**
 * The database prepared by a process of its own (the service's entry, `entry`, in the preparing role): it
 * loads what migrating and the demo world need, says what it prepared, and ends. It waits for a database that
 * is away, saying so; a failure it has said itself, and ends with 1.
 */
function prepareElsewhere(entry: string, execArgv: string[]) {
  const child = forkProcess(entry, [], { env: { ...process.env, TIVALA_ROLE: 'prepare' }, execArgv, stdio: 'inherit' })
  let database: string | undefined
  child.on('message', (message) => {
    if (isWord(message) && message.tivala === 'prepared') database = message.database
  })
  const done = new Promise<string>((resolve, reject) =>
    child.on('exit', (code, signal) =>
      database !== undefined && code === 0
        ? resolve(database)
        : reject(new Error(`preparing the database ended (${signal ?? `exit ${code}`})`)),
    ),
  )
  return { done, stop: () => child.exitCode === null && child.kill('SIGTERM') }
}

/**
 * Keeps `settings.workers` service processes running (each runs `entry`); a crashed one is replaced, a crash
 * loop stops all. The database is prepared first, by a process of its own; while it cannot be reached the
 * workers answer as waiting (503) and are told once it is done.
 */
export function superviseWorkers(settings: Settings, entry: string) {
  const started = new Map<Worker, number>()
  let listening = 0
  let serving = 0
  let announced = false
  let quickDeaths = 0
  let closing = false
  let prepared = false
  let toldWaiting = false
  let database = ''

  // The workers run the service's entry, however this process was started (npm start runs it from a script of
  // its own), and read the build's source maps as npm start has this process do.
  const execArgv = process.execArgv.includes('--enable-source-maps') ? process.execArgv : [...process.execArgv, '--enable-source-maps']
  cluster.setupPrimary({ exec: entry, execArgv })
  let preparing: ReturnType<typeof prepareElsewhere> | undefined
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
    preparing?.stop()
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
    /** Starts the workers and has the database prepared; they serve once it is. */
    async run() {
      for (let i = 0; i < settings.workers; i++) fork()
      preparing = prepareElsewhere(entry, execArgv)
      try {
        database = await preparing.done
      } catch {
        // The preparing process said why.
        if (closing) return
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
