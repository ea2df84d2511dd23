// The command line: read settings, open and migrate the database, fill the demo world, listen.
import { buildApp } from './app'
import { openMigratedDatabase } from './db/migrate'
import { seedDemoWorld } from './db/demo'
import { loadSettings } from './settings'

async function main() {
  const settings = loadSettings()
  const db = await openMigratedDatabase(settings.databaseUrl)
  const app = await buildApp(settings, { db })
  app.log.info(`database: ${db.dialect} ${db.describe}`)

  if (settings.demoData) {
    const demo = await seedDemoWorld(db.kysely, settings)
    // Printed, not logged, so it shows whatever the log level.
    if (demo) console.log(`demo world created; sign in with ${demo.phone} / ${demo.password}`)
  }

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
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

  await app.listen({ port: settings.port, host: settings.host })
  const shown = ['0.0.0.0', '127.0.0.1', '::'].includes(settings.host) ? 'localhost' : settings.host
  console.log(`\n  Tivala is running at http://${shown}:${settings.port}\n`)
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
