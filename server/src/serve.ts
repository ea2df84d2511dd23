// One service process: the whole service when alone, else one of the workers the supervisor keeps (it has the
// database prepared first). While the database is away the process listens with the waiting answers.
import { buildApp } from './app'
import { openDatabase, type Db } from './db/connection'
import { pause, prepareDatabase, untilDatabaseAnswers } from './prepare'
import type { Settings } from './settings'
import { buildWaitingApp } from './waiting'
import { isWord, runningLine, waitingLine, type Word } from './startLines'
import type { FastifyInstance } from 'fastify'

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
export async function serve(settings: Settings, alone: boolean) {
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
    keepReads: settings.keepReads,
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
