// Starts one real service on a throw-away SQLite database with the demo world, serving the built app.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    demoPhone: string
    demoPassword: string
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

let child: ChildProcess | undefined
let dir: string | undefined

export async function setup(project: TestProject) {
  // APP_DIST lets several builds be tested side by side.
  const appDist = process.env.APP_DIST || path.join(root, 'app', 'dist')
  const dist = path.join(appDist, 'index.html')
  if (!fs.existsSync(dist)) throw new Error('app/dist is missing: build the app first (npm run build -w app)')
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-e2e-'))
  const port = await freePort()
  const demoPassword = 'demo1234'
  child = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'server', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: path.join(dir, 'tivala.db'),
        UPLOAD_DIR: path.join(dir, 'uploads'),
        APP_DIST: appDist,
        DEMO_DATA: '1',
        DEMO_PASSWORD: demoPassword,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const baseUrl = `http://127.0.0.1:${port}`
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited:\n${output}`)
    try {
      const res = await fetch(`${baseUrl}/settings.js`)
      if (res.ok) break
    } catch {}
    if (Date.now() - started > 45000) throw new Error(`the service did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  const demo = /sign in with (\d+) \/ (\S+)/.exec(output)
  project.provide('baseUrl', baseUrl)
  project.provide('demoPhone', demo?.[1] ?? '')
  project.provide('demoPassword', demo?.[2] ?? demoPassword)
}

export async function teardown() {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child!.once('exit', r))
    child.kill('SIGTERM')
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
  }
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
}
