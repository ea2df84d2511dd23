// Several service processes on one database: what one process does, every other one knows at once. First
// two services in this test process, each with its own connections (as two processes have), then the real
// program with its worker processes.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { createPostgresSchema, dialects, openSharedTestDatabase, post, roomInMinute, signUp, testSettings } from './helpers'
import type { Settings } from '../src/settings'
import type { Db } from '../src/db/connection'
import { connectLive } from './liveClient'
import { processTree } from './program'

/**
 * Two levels up from this directory, where both node_modules and server are found.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

for (const dialect of dialects) {
  describe(`two service processes on one database [${dialect}]`, () => {
    let one: FastifyInstance
    let other: FastifyInstance
    let db: Db
    let close: () => Promise<void>

    async function start(overrides: Partial<Settings> = {}) {
      const shared = await openSharedTestDatabase(dialect, 2)
      const settings = testSettings(overrides)
      const apps = await Promise.all(shared.dbs.map((db) => buildApp(settings, { db, logger: false })))
      ;[one, other] = apps
      db = shared.dbs[0]
      close = async () => {
        for (const app of apps) await app.close()
        for (const db of shared.dbs) await db.kysely.destroy()
        await shared.drop()
        fs.rmSync(settings.uploadDir, { recursive: true, force: true })
      }
    }
    beforeEach(() => start())
    afterEach(() => close())

    it('refuses a login in one the moment it is ended in the other', async () => {
      const me = await signUp(one)
      expect((await post(other, '/users/myInfo', {}, me.token)).body.code).toBe(200)
      expect((await post(one, '/users/loginOut', {}, me.token)).body.code).toBe(200)
      expect((await post(other, '/users/myInfo', {}, me.token)).body.code).toBe(1004)
      expect((await post(one, '/users/myInfo', {}, me.token)).body.code).toBe(1004)
    })

    it("verifies the QQ sandbox's test sign-in whichever process issued it", async () => {
      const pair = (await post(one, '/sandbox/qq/authorize', { nickname: '测试', holder: 'test-phone-0123456789' })).body.data
      const signedIn = await post(other, '/Login/qq_login', { type: 'qq', param: { ...pair, device: 'd' } })
      expect(signedIn.body).toMatchObject({ code: 200 })
      expect((await post(one, '/Login/qq_openid', { access_token: pair.access_token })).body.data).toEqual({ openid: pair.openid })
    })

    it('counts failed sign-ins of a number in all of them', async () => {
      const me = await signUp(one)
      const attempt = (app: FastifyInstance) =>
        post(app, '/Login/userLogin', { type: 3, param: { phone: me.phone, pwd: 'wrong123', state: 'login' } })
      for (const app of [one, other, one, other, one]) expect((await attempt(app)).status).toBe(401)
      expect((await attempt(other)).status).toBe(429)
      expect((await post(one, '/Login/userLogin', { type: 3, param: { phone: me.phone, pwd: me.password, state: 'login' } })).status).toBe(
        429,
      )
    })

    it('shows the other one’s new invitation on a page this one answered before', async () => {
      const me = await signUp(one)
      expect((await post(one, '/funning/', { label: 2, page: 1 }, me.token)).body.data).toEqual([])
      expect((await post(other, '/Funning/createFun', { label: 2, content: '一起吃饭' }, me.token)).body.code).toBe(200)
      expect((await post(one, '/funning/', { label: 2, page: 1 }, me.token)).body.data.map((r: { content: string }) => r.content)).toEqual([
        '一起吃饭',
      ])
    })

    it('holds the rate limit over both together', async () => {
      await close()
      await start({ rateLimitPerMinute: 20 })
      await roomInMinute()
      // Half the limit in one, told to the database as it goes; the other refuses once the two together are
      // past it (past half the limit, a process asks for the sum before it answers).
      for (let i = 0; i < 10; i++) expect((await post(one, '/users/myInfo', {})).status).toBe(401)
      const stored = async () =>
        (await db.kysely.selectFrom('rate_limits').select('hits').execute()).reduce((n, r) => n + Number(r.hits), 0)
      await expect.poll(stored, { timeout: 5000 }).toBe(10)
      const untilRefused = async (app: FastifyInstance) => {
        for (let taken = 0; taken < 40; taken++) if ((await post(app, '/users/myInfo', {})).status === 429) return taken
        return Infinity
      }
      expect(await untilRefused(other)).toBeLessThanOrEqual(11)
      // And the first one, too, at once.
      expect(await untilRefused(one)).toBeLessThanOrEqual(1)
      // Files and the app's settings are never counted.
      expect((await one.inject({ method: 'GET', url: '/settings.js' })).statusCode).toBe(200)
    })
  })
}

describe('the API alone is rate limited', () => {
  it("never counts the app's files, its settings or stored pictures", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-dist-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>')
    const shared = await openSharedTestDatabase('sqlite', 1)
    const settings = testSettings({ rateLimitPerMinute: 3, appDist: dir })
    fs.writeFileSync(path.join(settings.uploadDir, 'p.jpg'), 'jpg')
    const app = await buildApp(settings, { db: shared.dbs[0], logger: false })
    try {
      for (let i = 0; i < 10; i++) {
        for (const url of ['/', '/settings.js', '/uploads/p.jpg']) expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200)
      }
      // The API's calls count (the job search's suggestions have a limit of their own).
      await roomInMinute()
      for (let i = 0; i < 3; i++) expect((await post(app, '/users/myInfo', {})).status).toBe(401)
      const refused = await post(app, '/users/myInfo', {})
      expect(refused.status).toBe(429)
      expect(refused.body).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试', data: null })
      expect(Number(refused.raw.headers['retry-after'])).toBeGreaterThan(0)
    } finally {
      await app.close()
      await shared.dbs[0].kysely.destroy()
      await shared.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

// --- the program itself, with its worker processes ---------------------------------------------------------

// From its sources, always: a build left over from other sources would test those.
const serviceEntry = () => [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'server', 'src', 'main.ts')]

for (const dialect of dialects) {
  describe(`the service with three worker processes [${dialect}]`, () => {
    it('serves from all of them on one port and one database, and stops them all on SIGTERM', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-workers-'))
      const pgDatabase = dialect === 'postgres' ? await createPostgresSchema() : undefined
      // Below the range handed to outgoing connections, which could hold it by the time the workers listen.
      const port = 20000 + Math.floor(Math.random() * 12000)
      let output = ''
      const child: ChildProcess = spawn(process.execPath, serviceEntry(), {
        env: {
          ...process.env,
          WORKERS: '3',
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: pgDatabase?.url ?? path.join(dir, 'tivala.db'),
          UPLOAD_DIR: path.join(dir, 'uploads'),
          APP_DIST: '',
          DEMO_DATA: '0',
          LOG_LEVEL: 'warn',
          QQ_SANDBOX_SECRET: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      child.stdout!.on('data', (d) => (output += d))
      child.stderr!.on('data', (d) => (output += d))
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
      try {
        await expect.poll(() => output, { timeout: 30_000, interval: 50 }).toContain('Tivala is running at')
        expect(output).toContain('3 service processes on')
        const base = `http://127.0.0.1:${port}/tivala`
        // Each call on a connection of its own, so that the calls go round the processes.
        const call = async (url: string, form: Record<string, string> = {}, token = '') => {
          const res = await fetch(base + url, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close', ...(token ? { token } : {}) },
            body: new URLSearchParams(form).toString(),
          })
          return (await res.json()) as { code: number; data: any }
        }
        // The primary and its three workers (and a loader in front when started from the sources).
        expect(processTree(child.pid!).length).toBeGreaterThanOrEqual(4)

        // Test sign-ins issued by one process are taken by whichever one gets the next call.
        const tokens: string[] = []
        for (let i = 0; i < 6; i++) {
          const pair = (await call('/sandbox/qq/authorize', { nickname: `用户${i}`, holder: 'test-phone-0123456789' })).data
          const signedIn = await call('/Login/qq_login', { type: 'qq', param: JSON.stringify(pair) })
          expect(signedIn.code).toBe(200)
          tokens.push(signedIn.data.token)
        }
        // A message reaches every connection of its receiver, whichever worker holds each (the kernel hands new
        // connections round the workers), within a second.
        const users: number[] = []
        for (const token of tokens.slice(1, 3)) users.push((await call('/users/myInfo', {}, token)).data.userInfo.user_id)
        const phones = await Promise.all([0, 1, 2].map(() => connectLive(`ws://127.0.0.1:${port}/tivala/live`, tokens[2])))
        try {
          await Promise.all(phones.map((p) => p.next('ready')))
          const sentAt = Date.now()
          const sent = await call(
            '/news/send',
            { user_id: String(users[1]), content: '每个进程都收到', client_id: 'workers-test-1' },
            tokens[1],
          )
          expect(sent.code).toBe(200)
          await Promise.all(phones.map((p) => p.next('message', (f) => f.message.id === sent.data.id)))
          expect(Date.now() - sentAt).toBeLessThan(1000)
        } finally {
          for (const p of phones) p.close()
        }

        // A login ended through one is refused by all.
        expect((await call('/users/loginOut', {}, tokens[0])).code).toBe(200)
        for (let i = 0; i < 6; i++) expect((await call('/users/myInfo', {}, tokens[0])).code).toBe(1004)
        for (const token of tokens.slice(1)) expect((await call('/users/myInfo', {}, token)).code).toBe(200)

        const tree = processTree(child.pid!)
        child.kill('SIGTERM')
        expect(await exited).toBe(0)
        await expect.poll(() => tree.filter((p) => fs.existsSync(`/proc/${p}`)), { timeout: 10_000 }).toEqual([])
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL')
        await pgDatabase?.drop()
        fs.rmSync(dir, { recursive: true, force: true })
      }
    }, 60_000)
  })
}
