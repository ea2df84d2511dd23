// The demo world on PostgreSQL, in a database of its own made for this run and dropped after it.
import path from 'node:path'
import pg from 'pg'
import { openDatabase } from '../../server/src/db/connection'
import { migrateToLatest } from '../../server/src/db/migrate'
import { seedDemoWorld } from '../../server/src/db/demo'
import { loadSettings } from '../../server/src/settings'
import type { World } from './worlds'

/** A database of its own on the server `url` names, for this run, and how to drop it. */
export async function scratchDatabase(url: string, purpose: string): Promise<{ database: string; drop: () => Promise<void> }> {
  const target = new URL(url)
  const name = `${target.pathname.slice(1)}_${purpose}_${process.pid}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS "${name}"`)
  await admin.query(`CREATE DATABASE "${name}"`)
  await admin.end()
  target.pathname = `/${name}`
  return {
    database: target.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
      await c.end()
    },
  }
}

export async function postgresDemoWorld(url: string, dir: string): Promise<{ world: World; drop: () => Promise<void> }> {
  const { database, drop } = await scratchDatabase(url, 'bench')
  const uploadDir = path.join(dir, 'uploads')
  const db = openDatabase(database)
  await migrateToLatest(db)
  const account = await seedDemoWorld(db.kysely, loadSettings({ DATABASE_URL: database, UPLOAD_DIR: uploadDir, DEMO_PASSWORD: 'demo1234' }))
  await db.kysely.destroy()
  if (!account) throw new Error('PostgreSQL demo world: the database was not empty')
  return { world: { database, uploadDir, viewer: account }, drop }
}
