// The database made ready before any process serves: migrations and the demo world, waited for while the
// database is away.
import { openMigratedDatabase } from './db/migrate'
import { seedDemoWorld } from './db/demo'
import { troubleOf } from './db/trouble'
import type { Settings } from './settings'

/** Migrations and the demo world, once, before any process serves, on a handle of their own without bounds. */
export async function prepareDatabase(settings: Settings): Promise<string> {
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

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `step` until it is done. A database that is busy or out of reach is waited for, however long, trying
 * again every few seconds; any other failure (a wrong password, a migration that fails) ends the start.
 */
export async function untilDatabaseAnswers<T>(step: () => Promise<T>, waiting: (error: Error) => Promise<void> | void): Promise<T> {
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

/** Prepares the database, waiting for it while it is away (said once per reason); its description when done. */
export function preparedDatabase(settings: Settings): Promise<string> {
  let lastReason = ''
  return untilDatabaseAnswers(
    () => prepareDatabase(settings),
    (error) => {
      if (error.message === lastReason) return
      lastReason = error.message
      console.error(`the database does not answer (${error.message}); waiting for it`)
    },
  )
}
