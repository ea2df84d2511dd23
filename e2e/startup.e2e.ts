// Start-up: npm start runs the compiled service without building again what is built, from any folder, and
// stops with all its processes; the build decides what is out of date by what its sources hold.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ensureBuilt } from '../scripts/build.mjs'
import { onRoute, openPhone, screen, type Phone } from './support/browser'
import { freePort, root } from './support/service'

const scratch: string[] = []
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-startup-'))
  scratch.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** The processes `pid` started (Linux). */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid
      } catch {
        return false
      }
    })
    .map(Number)
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('npm start', () => {
  let phone: Phone | undefined
  afterEach(async () => {
    await phone?.close()
  })

  it('starts the built service from another folder, with the app, the demo world and its workers, and stops them all', async () => {
    const dir = folder()
    const port = await freePort()
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: path.join(dir, 'tivala.db'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      DEMO_DATA: '1',
      WORKERS: '2',
      LOG_LEVEL: 'warn',
      // Where the app and the demo world's pictures are is the service's own business.
      APP_DIST: undefined,
    }
    // The script npm start runs (npm itself adds only its own start and keeps signals to itself).
    const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout!.on('data', (d) => (output += d))
    child.stderr!.on('data', (d) => (output += d))
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    let workers: number[] = []
    try {
      const url = `http://127.0.0.1:${port}`
      await expect
        .poll(async () => {
          if (child.exitCode !== null) throw new Error(`npm start ended:\n${output}`)
          return /running at/.test(output)
        })
        .toBe(true)
      // npm run test:e2e has just built everything: nothing is built again.
      expect(output, 'npm start built again what was built').not.toMatch(/building the/)
      expect(output).toContain('2 service processes')
      workers = childrenOf(child.pid!)
      expect(workers).toHaveLength(2)

      const page = await fetch(`${url}/`)
      expect(await page.text()).toBe(fs.readFileSync(path.join(root, 'app', 'dist', 'index.html'), 'utf8'))
      const health = (await (await fetch(`${url}/healthz`)).json()) as { data: { version: string } }
      const server = JSON.parse(fs.readFileSync(path.join(root, 'server', 'package.json'), 'utf8')) as { version: string }
      expect(health.data.version).toBe(server.version)
      // The demo world's pictures were read from the service's folder and stored.
      expect(fs.readdirSync(path.join(dir, 'uploads'), { recursive: true }).length).toBeGreaterThan(5)

      phone = await openPhone()
      await phone.page.goto(`${url}/`)
      await onRoute(phone.page, 'pages/index/index')
      await screen(phone.page, 'pages/index/index').getByText('唱 歌', { exact: true }).waitFor()
      await phone.shot('startup-1-home')
    } finally {
      child.kill('SIGTERM')
    }
    expect(await exited).toBe(0)
    expect(workers.filter(alive)).toEqual([])
  })
})

describe('the build', () => {
  /** A repository in miniature: one build made from `src` and a shared file, with a test folder beside. */
  function fixture() {
    const base = folder()
    fs.mkdirSync(path.join(base, 'app', 'src'), { recursive: true })
    fs.mkdirSync(path.join(base, 'app', 'test'), { recursive: true })
    fs.writeFileSync(path.join(base, 'app', 'src', 'main.ts'), 'export const a = 1\n')
    fs.writeFileSync(path.join(base, 'package-lock.json'), '{}\n')
    const out = path.join(base, 'out')
    const made: string[] = []
    const builds = {
      app: {
        sources: ['app', 'package-lock.json'],
        out,
        build: (to: string) => {
          if (fs.existsSync(path.join(base, 'app', 'src', 'broken'))) throw new Error('does not compile')
          fs.mkdirSync(to, { recursive: true })
          made.push(fs.readFileSync(path.join(base, 'app', 'src', 'main.ts'), 'utf8'))
        },
      },
    }
    const run = () => ensureBuilt({ base, builds, log: () => {} })
    return { base, made, run }
  }

  it('builds again only when what a build is made from holds something new', async () => {
    const { base, made, run } = fixture()
    const file = (name: string) => path.join(base, name)
    await expect(run()).resolves.toEqual(['app'])
    await expect(run()).resolves.toEqual([])

    // Touched, or written with the same content (as a checkout back and forth does): nothing to build.
    fs.utimesSync(file('app/src/main.ts'), new Date(), new Date(Date.now() + 60_000))
    fs.writeFileSync(file('package-lock.json'), '{}\n')
    // Tests and installed packages are no part of it.
    fs.writeFileSync(file('app/test/main.test.ts'), 'test\n')
    fs.mkdirSync(file('app/node_modules/x'), { recursive: true })
    fs.writeFileSync(file('app/node_modules/x/index.js'), 'x\n')
    await expect(run()).resolves.toEqual([])

    fs.writeFileSync(file('app/src/main.ts'), 'export const a = 2\n')
    await expect(run()).resolves.toEqual(['app'])
    fs.writeFileSync(file('app/src/added.ts'), 'export const b = 1\n')
    await expect(run()).resolves.toEqual(['app'])
    fs.writeFileSync(file('package-lock.json'), '{"lockfileVersion":3}\n')
    await expect(run()).resolves.toEqual(['app'])
    expect(made).toEqual(['export const a = 1\n', 'export const a = 2\n', 'export const a = 2\n', 'export const a = 2\n'])
  })

  it('builds again after a build that failed, even once the sources are back as they were', async () => {
    const { base, made, run } = fixture()
    await run()
    fs.writeFileSync(path.join(base, 'app', 'src', 'broken'), '')
    await expect(run()).rejects.toThrow('does not compile')
    fs.rmSync(path.join(base, 'app', 'src', 'broken'))
    await expect(run()).resolves.toEqual(['app'])
    expect(made).toHaveLength(2)
  })
})
