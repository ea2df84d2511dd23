// Statements a request sends to the database: the service built in this process on a world's database (its
// handle told every statement), asked over HTTP as a phone asks; the count of the third ask of the same thing,
// once whatever it keeps is kept. A machine-independent figure beside each timing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../../server/src/app'
import { openDatabase } from '../../server/src/db/connection'
import { loadSettings } from '../../server/src/settings'
import type { World } from './worlds'

export interface Asked {
  name: string
  path: string
  body: Record<string, string | number>
}

export interface Counted {
  name: string
  /** Statements but the change stamp's read. */
  statements: number
  /** Reads of the change stamp (SQLite's data_version). */
  stampReads: number
  /** Rows the answer held. */
  answered: number
}

export async function countStatements(world: World, asks: Asked[], options: { keepReads?: boolean } = {}): Promise<Counted[]> {
  let seen: string[] | undefined
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-bench-count-'))
  // Without the rate limit's counts and the matches' sweep, which go to the database on timers of their own.
  const settings = loadSettings({
    DATABASE_URL: world.database,
    UPLOAD_DIR: uploadDir,
    APP_DIST: '',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_PER_MINUTE: '0',
    MATCH_SWEEP_SECONDS: '0',
  })
  const db = openDatabase(world.database, { onStatement: (text) => seen?.push(text), keepReads: options.keepReads })
  const app = await buildApp(settings, { db, logger: false })
  try {
    // The live events' poll reads the stamp on a timer of its own.
    await app.live.close()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/tivala`
    const send = async (path: string, body: Record<string, string | number>, token?: string) => {
      const answer = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
        body: new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])).toString(),
      })
      return (await answer.json()) as { code: number; msg: string; data: unknown }
    }
    const signedIn = await send('/Login/userLogin', {
      type: 3,
      param: JSON.stringify({ phone: world.viewer.phone, pwd: world.viewer.password, state: 'login' }),
    })
    if (signedIn.code !== 200) throw new Error(`sign-in failed: ${signedIn.msg}`)
    const token = (signedIn.data as { token: string }).token
    const counted: Counted[] = []
    for (const ask of asks) {
      await send(ask.path, ask.body, token)
      await send(ask.path, ask.body, token)
      seen = []
      const answer = await send(ask.path, ask.body, token)
      const texts = seen
      seen = undefined
      if (answer.code !== 200) throw new Error(`${ask.path}: ${answer.msg}`)
      counted.push({
        name: ask.name,
        statements: texts.filter((t) => t !== 'pragma data_version').length,
        stampReads: texts.filter((t) => t === 'pragma data_version').length,
        answered: Array.isArray(answer.data) ? answer.data.length : 1,
      })
    }
    return counted
  } finally {
    await app.close()
    await db.kysely.destroy()
    fs.rmSync(uploadDir, { recursive: true, force: true })
  }
}
