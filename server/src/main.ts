// The command line: read settings, then be what this process is. Alone (WORKERS=1) it is the whole service.
// With WORKERS above 1 this process only supervises (supervisor.ts): it has the database prepared by a process
// of its own, then keeps that many service processes running on this same entry. The service is loaded only by
// the processes that serve, so the supervisor stays small.
import cluster from 'node:cluster'
import { fileURLToPath } from 'node:url'
import { loadSettings } from './settings'
import type { Word } from './startLines'

async function main() {
  const settings = loadSettings()
  if (process.env.TIVALA_ROLE === 'prepare') {
    // Without its supervisor it has no one to tell.
    process.on('disconnect', () => process.exit(1))
    const { preparedDatabase } = await import('./prepare')
    const database = await preparedDatabase(settings)
    // Nothing of it is kept open: the process ends once its word is out.
    process.send?.({ tivala: 'prepared', database } satisfies Word, () => {
      process.removeAllListeners('disconnect')
      process.disconnect()
    })
    return
  }
  if (cluster.isWorker || settings.workers === 1) {
    const { serve } = await import('./serve')
    return serve(settings, !cluster.isWorker)
  }
  const { superviseWorkers } = await import('./supervisor')
  await superviseWorkers(settings, fileURLToPath(import.meta.url)).run()
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
