// One real service on a throw-away SQLite database with the demo world, serving the built app: what the
// browser tests run against, and the benchmarks that drive the app in Chromium.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface RunningService {
  baseUrl: string
  demo: { phone: string; password: string }
  /** The settings it runs on, for the operator tool to run on the same ones. */
  env: { DATABASE_URL: string; UPLOAD_DIR: string }
  stop(): Promise<void>
}

/** A free port for a service that must know its address before it starts, below the range the system hands out
 * to outgoing connections: the port is dialled again and again while the service starts, and a port in that range
 * can meanwhile be taken as a dialling socket's own (even one dialling itself), so the service could not listen on
 * it, or the dialler would read its own request as the answer. */
export async function freePort(): Promise<number> {
  let below = 0
  try {
    const range = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number)
    if (Number.isInteger(range[0]) && range[0] > 11000) below = range[0]
  } catch {}
  for (;;) {
    const port = below ? 10000 + Math.floor(Math.random() * (below - 10000)) : 0
    const free = await new Promise<number>((resolve) => {
      const probe = net.createServer()
      probe.once('error', () => resolve(0))
      probe.listen(port, '127.0.0.1', () => {
        const { port: taken } = probe.address() as net.AddressInfo
        probe.close(() => resolve(taken))
      })
    })
    if (free) return free
  }
}

/** The bound of a test that starts a service of its own: the start alone may take up to its 45 s bound on a busy
 * machine, before the test's own steps. */
export const ownServiceTimeout = 120_000

export async function startService(options: { appDist?: string; env?: NodeJS.ProcessEnv } = {}): Promise<RunningService> {
  // APP_DIST lets several builds be tested side by side; without it the service finds the built app itself.
  const appDist = options.appDist || process.env.APP_DIST || undefined
  if (!fs.existsSync(path.join(appDist ?? path.join(root, 'app', 'dist'), 'index.html')))
    throw new Error('app/dist is missing: build first (npm run build)')
  // The service as it is deployed: its compiled build, started with node.
  const service = path.join(root, 'server', 'dist', 'main.js')
  if (!fs.existsSync(service)) throw new Error('server/dist is missing: build first (npm run build)')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-e2e-'))
  const port = await freePort()
  const demoPassword = 'demo1234'
  const env = { DATABASE_URL: path.join(dir, 'tivala.db'), UPLOAD_DIR: path.join(dir, 'uploads') }
  const child = spawn(process.execPath, ['--enable-source-maps', service], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...env,
      // Unset (spawn leaves out what is undefined) unless given.
      APP_DIST: appDist,
      DEMO_DATA: '1',
      DEMO_PASSWORD: demoPassword,
      LOG_LEVEL: 'warn',
      // Every phone of the run comes from this one address: the per-address ceiling is for real clients.
      RATE_LIMIT_PER_MINUTE: '0',
      // Two service processes, as a deployment has several: every road then crosses between them.
      WORKERS: '2',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // From a folder of its own: nothing it finds may depend on where it was started.
    cwd: dir,
  })
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const baseUrl = `http://127.0.0.1:${port}`
  const started = Date.now()
  let lastFailure = 'no answer yet'
  for (;;) {
    if (child.exitCode !== null) {
      await stop()
      throw new Error(`the service exited:\n${output}`)
    }
    try {
      // Each ask bounded: one answer that never comes must not hold the loop past its own bound.
      const res = await fetch(`${baseUrl}/settings.js`, { signal: AbortSignal.timeout(5000) })
      if (res.ok) break
      lastFailure = `answered ${res.status}`
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause
      lastFailure = cause?.code ?? cause?.message ?? (error as Error).message
    }
    if (Date.now() - started > 60000) {
      await stop()
      throw new Error(`the service did not start (its last ask: ${lastFailure}):\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  const demo = /sign in with (\d+) \/ (\S+)/.exec(output)
  return { baseUrl, demo: { phone: demo?.[1] ?? '', password: demo?.[2] ?? demoPassword }, env, stop }
}
