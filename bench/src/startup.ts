// Start-up: `npm start` until the first answer, against the service alone (its compiled JavaScript started
// with node, nothing built on the way), on the same database.
import fs from 'node:fs'
import path from 'node:path'
import { freePort, launch, root, serviceCommand, waitForAnswer, cacheDir } from './processes'
import { median } from './table'

/** The service as plain JavaScript: its own build when there is one, else a bundle made here for the yardstick. */
async function compiledService(): Promise<string[]> {
  const own = serviceCommand()
  if (own.compiled) return own.args
  const { build } = await import('esbuild')
  const server = JSON.parse(fs.readFileSync(path.join(root, 'server', 'package.json'), 'utf8'))
  const outfile = path.join(cacheDir, 'service', 'main.mjs')
  await build({
    entryPoints: [path.join(root, 'server', 'src', 'main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    external: Object.keys(server.dependencies ?? {}),
    logLevel: 'error',
  })
  return [outfile]
}

export interface Startup {
  npmStartMs: number
  aloneMs: number
}

export async function compareStartup(env: Record<string, string>, rounds: number): Promise<Startup> {
  const alone = await compiledService()
  const once = async (command: string, args: string[]) => {
    const port = await freePort()
    const running = launch(command, args, { ...env, PORT: String(port), HOST: '127.0.0.1' })
    try {
      return await waitForAnswer(`http://127.0.0.1:${port}/settings.js`, running.child, running.output, 300_000)
    } finally {
      await running.stop()
    }
  }
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  // Once each first, not counted: a build that was due anyway, and the file cache.
  await once(npm, ['start'])
  await once(process.execPath, alone)
  const npmTimes: number[] = []
  const aloneTimes: number[] = []
  for (let i = 0; i < rounds; i++) {
    npmTimes.push(await once(npm, ['start']))
    aloneTimes.push(await once(process.execPath, alone))
  }
  return { npmStartMs: median(npmTimes), aloneMs: median(aloneTimes) }
}
