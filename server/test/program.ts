// The service as its own program (from its sources), for tests of what only real processes show: its output,
// its process tree, its exit code. And a TCP stand-in for the database's address that a test can cut and restore.
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { freePort } from '../../e2e/support/service'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Program {
  child: ChildProcess
  port: number
  /** Everything it printed so far, stdout and stderr together. */
  output(): string
  exited: Promise<number | null>
  /** Every process of it (the primary, its workers, a loader in front). */
  tree(): number[]
  stop(): Promise<number | null>
}

export async function startProgram(env: Record<string, string>): Promise<Program> {
  const port = await freePort()
  let output = ''
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'server', 'src', 'main.ts')],
    {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', APP_DIST: '', DEMO_DATA: '0', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return {
    child,
    port,
    output: () => output,
    exited,
    tree: () => processTree(child.pid!),
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000)
      const code = await exited
      clearTimeout(timer)
      return code
    },
  }
}

export function processTree(pid: number): number[] {
  const children = new Map<number, number[]>()
  for (const entry of fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)])
    } catch {}
  }
  const all: number[] = []
  const walk = (p: number) => (all.push(p), (children.get(p) ?? []).forEach(walk))
  walk(pid)
  return all
}

export interface CuttableLine {
  port: number
  /** Takes connections and passes them on to the target. */
  up(): Promise<void>
  /** Drops every connection and refuses new ones, as a database that went away does. */
  down(): Promise<void>
}

/** A port in front of `target` that starts down. */
export async function cuttableLine(target: { host: string; port: number }): Promise<CuttableLine> {
  const port = await freePort()
  const sockets = new Set<net.Socket>()
  let server: net.Server | undefined
  return {
    port,
    async up() {
      if (server) return
      server = net.createServer((client) => {
        const upstream = net.connect(target.port, target.host)
        for (const socket of [client, upstream]) {
          sockets.add(socket)
          socket.on('close', () => sockets.delete(socket))
          socket.on('error', () => {})
        }
        client.pipe(upstream).pipe(client)
        client.on('close', () => upstream.destroy())
        upstream.on('close', () => client.destroy())
      })
      await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve))
    },
    async down() {
      const closing = server
      server = undefined
      for (const socket of sockets) socket.destroy()
      if (closing) await new Promise((resolve) => closing.close(resolve))
    },
  }
}
