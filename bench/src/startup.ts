// Start-up: `npm start` until the first answer, against the service alone (its compiled JavaScript started
// with node, nothing built on the way), on the same database; and npm start's own script without npm, which
// tells what the build check costs apart from npm's own start.
import path from 'node:path'
import { freePort, launch, root, serviceCommand, waitForAnswer } from './processes'
import { median } from './table'

export interface Startup {
  npmStartMs: number
  scriptMs: number
  aloneMs: number
}

export async function compareStartup(env: Record<string, string>, rounds: number): Promise<Startup> {
  const once = async ([command, ...args]: string[]) => {
    const port = await freePort()
    const running = launch(command, args, { ...env, PORT: String(port), HOST: '127.0.0.1' })
    try {
      return await waitForAnswer(`http://127.0.0.1:${port}/settings.js`, running.child, running.output, 300_000)
    } finally {
      await running.stop()
    }
  }
  const ways = {
    npmStart: [process.platform === 'win32' ? 'npm.cmd' : 'npm', 'start'],
    script: [process.execPath, path.join(root, 'scripts', 'start.mjs')],
    alone: [process.execPath, ...serviceCommand()],
  }
  // Once each first, not counted: a build that was due anyway, and the file cache.
  for (const way of Object.values(ways)) await once(way)
  const times: Record<keyof typeof ways, number[]> = { npmStart: [], script: [], alone: [] }
  for (let i = 0; i < rounds; i++) for (const [name, way] of Object.entries(ways)) times[name as keyof typeof ways].push(await once(way))
  return { npmStartMs: median(times.npmStart), scriptMs: median(times.script), aloneMs: median(times.alone) }
}
