// Processes the bench starts: the service (as it is deployed) and a bare Fastify server, with their CPU time.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { freePort } from '../../e2e/support/service'

export { freePort }

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const cacheDir = path.join(root, 'bench', '.cache')
const compiledService = path.join(root, 'server', 'dist', 'main.js')

/** How the service is started on its own: its compiled build (made at the start of the run), with node. */
export function serviceCommand(): string[] {
  if (!fs.existsSync(compiledService)) throw new Error('server/dist is missing: build first (npm run build)')
  return ['--enable-source-maps', compiledService]
}

export interface Running {
  url: string
  child: ChildProcess
  output(): string
  stop(): Promise<void>
}

/** Waits until `url` answers anything at all; the time it took, in ms. */
export async function waitForAnswer(url: string, child: ChildProcess, output: () => string, timeoutMs = 120_000): Promise<number> {
  const started = performance.now()
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${url}: the process exited:\n${output()}`)
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) })
      return performance.now() - started
    } catch {}
    if (performance.now() - started > timeoutMs) throw new Error(`${url}: no answer after ${timeoutMs} ms:\n${output()}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

export function launch(command: string, args: string[], env: Record<string, string>, cwd = root) {
  // A group of its own, so that stopping it stops whatever it started (npm, workers).
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  let text = ''
  const keep = (d: Buffer) => {
    text += d
    if (text.length > 200_000) text = text.slice(-100_000)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const output = () => text
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {}
    const done = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 10_000))])
    if (!done)
      try {
        process.kill(-child.pid!, 'SIGKILL')
      } catch {}
  }
  return { child, output, stop }
}

export interface ServiceOptions {
  database: string
  uploadDir: string
  appDist?: string
  /** Extra settings (WORKERS, ...). */
  env?: Record<string, string>
}

export async function startService(options: ServiceOptions): Promise<Running & { startMs: number }> {
  const port = await freePort()
  const args = serviceCommand()
  const env: Record<string, string> = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: options.database,
    UPLOAD_DIR: options.uploadDir,
    APP_DIST: options.appDist ?? '',
    DEMO_DATA: '0',
    LOG_LEVEL: 'warn',
    // The load comes from one address; the limiter stays on (its cost counts) at the highest limit it takes.
    RATE_LIMIT_PER_MINUTE: '1000000',
    NODE_ENV: 'production',
    ...options.env,
  }
  const { child, output, stop } = launch(process.execPath, args, env)
  const url = `http://127.0.0.1:${port}`
  const startMs = await waitForAnswer(`${url}/settings.js`, child, output)
  // Every worker listening: the service says so once they all are.
  const started = performance.now()
  while (!/running at/.test(output()) && performance.now() - started < 60_000) await new Promise((r) => setTimeout(r, 20))
  return { url, child, output, stop, startMs }
}

/**
 * The bare Fastify server as plain JavaScript beside the bench's cache (so that it resolves the installed
 * packages), run with node as the service is: no TypeScript loader in the yardstick's process.
 */
async function bareScript(): Promise<string> {
  const out = path.join(cacheDir, 'bare.mjs')
  const { transform } = await import('esbuild')
  const { code } = await transform(fs.readFileSync(path.join(root, 'bench', 'src', 'bare.ts'), 'utf8'), {
    loader: 'ts',
    format: 'esm',
    target: 'node20',
  })
  fs.mkdirSync(cacheDir, { recursive: true })
  if (!fs.existsSync(out) || fs.readFileSync(out, 'utf8') !== code) fs.writeFileSync(out, code)
  return out
}

/** A bare Fastify server answering `payload` (a JSON value) to every request, as the service's own answer would be. */
export async function startBare(payload: unknown): Promise<Running & { startMs: number }> {
  const port = await freePort()
  const script = await bareScript()
  const file = path.join(cacheDir, `bare-payload-${port}.json`)
  fs.writeFileSync(file, JSON.stringify(payload))
  const { child, output, stop } = launch(process.execPath, [script, String(port), file], { NODE_ENV: 'production' })
  const url = `http://127.0.0.1:${port}`
  const startMs = await waitForAnswer(`${url}/ready`, child, output)
  return {
    url,
    child,
    output,
    startMs,
    stop: async () => {
      await stop()
      fs.rmSync(file, { force: true })
    },
  }
}

/** The memory a process holds, resident (Linux), in bytes. */
export function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024
}

/** The processes `pid` started, directly. */
export function childrenOf(pid: number): number[] {
  const out: number[] = []
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(entry))
    } catch {}
  }
  return out
}

const CLOCK_TICKS = 100

function processTree(pid: number): number[] {
  const parents = new Map<number, number[]>()
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      const list = parents.get(ppid) ?? []
      list.push(Number(entry))
      parents.set(ppid, list)
    } catch {}
  }
  const out: number[] = []
  const walk = (p: number) => {
    out.push(p)
    for (const c of parents.get(p) ?? []) walk(c)
  }
  walk(pid)
  return out
}

export interface CpuSample {
  /** CPU seconds used so far by the process and everything it started (Linux). */
  seconds: number
  /** The same, per process. */
  byProcess: Map<number, number>
}

export function cpuSample(pid: number): CpuSample {
  const byProcess = new Map<number, number>()
  for (const p of processTree(pid)) {
    try {
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      byProcess.set(p, (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS)
    } catch {}
  }
  return { seconds: [...byProcess.values()].reduce((a, b) => a + b, 0), byProcess }
}

/** Cores used between two samples `wallSeconds` apart, and how many processes were busy (a tenth of a core or more). */
export function coresUsed(before: CpuSample, after: CpuSample, wallSeconds: number) {
  let busy = 0
  for (const [p, s] of after.byProcess) if ((s - (before.byProcess.get(p) ?? 0)) / wallSeconds >= 0.1) busy++
  return { cores: (after.seconds - before.seconds) / wallSeconds, busy }
}
