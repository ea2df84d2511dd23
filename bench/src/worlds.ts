// The databases the service is measured on: the demo world a new installation starts with; a large world of
// 100k users and 1M invitations; and a small one seeded the same way at a fiftieth of it (2k users, 20k
// invitations), which still answers full pages and a full square, so that the large world is read against
// the same answers. The seeded ones are made once and kept in bench/.cache, keyed by the seeder's version;
// each run works on a copy, migrated to the service's latest schema first.
import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { openDatabase } from '../../server/src/db/connection'
import { migrateToLatest } from '../../server/src/db/migrate'
import { seedDemoWorld } from '../../server/src/db/demo'
import { hashPassword } from '../../server/src/auth/passwords'
import { loadSettings } from '../../server/src/settings'
import { cacheDir } from './processes'
import { random } from '../../server/test/random'

/**
 * Bump when the seeded data changes, so that an old cache is not taken for the new world; also when a cache
 * could hold a migration as it stood before it was changed (3: migration 008 gained the listing's versions).
 */
export const SEEDER_VERSION = 3
export const LARGE_USERS = 100_000
export const LARGE_INVITATIONS = 1_000_000

export interface WorldSize {
  users: number
  invitations: number
}
export const LARGE: WorldSize = { users: LARGE_USERS, invitations: LARGE_INVITATIONS }
export const SMALL: WorldSize = { users: 2_000, invitations: 20_000 }

export interface World {
  database: string
  uploadDir: string
  /** The user the bench signs in as: at the home position, in the densest part of the world. */
  viewer: { phone: string; password: string }
}

/** The home position of the service (its default): the centre of the densest city. */
const HOME = { latitude: 22.5431, longitude: 114.0579 }

export async function demoWorld(dir: string): Promise<World> {
  const database = path.join(dir, 'demo.db')
  const uploadDir = path.join(dir, 'uploads')
  const settings = loadSettings({ DATABASE_URL: database, UPLOAD_DIR: uploadDir, DEMO_PASSWORD: 'demo1234' })
  const db = openDatabase(database)
  await migrateToLatest(db)
  const account = await seedDemoWorld(db.kysely, settings)
  await db.kysely.destroy()
  if (!account) throw new Error('demo world: the database was not empty')
  return { database, uploadDir, viewer: { phone: account.phone, password: account.password } }
}

const CITIES = [
  // name, latitude, longitude, share of the users, radius in km
  ['深圳', HOME.latitude, HOME.longitude, 0.6, 50],
  ['广州', 23.1291, 113.2644, 0.1, 40],
  ['北京', 39.9042, 116.4074, 0.08, 40],
  ['上海', 31.2304, 121.4737, 0.08, 40],
  ['成都', 30.5728, 104.0668, 0.05, 40],
  ['杭州', 30.2741, 120.1551, 0.04, 40],
] as const
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰晓雨欣怡'
const SIGNATURES = ['周末想找人一起看电影', '喜欢唱歌和旅行', '来深圳两年了，想认识新朋友', '爱吃火锅，有人一起吗', '下班后想出去走走', '']
const CONTENTS = [
  '周六晚上一起唱歌',
  '找人一起看新上映的电影',
  '周末约个饭局，吃顿好的',
  '有没有一起打游戏的',
  '酒吧坐坐，聊聊天',
  '一起去爬山',
]
const DATES = ['不限时间', '平常周末', '指定日期', '']
const COSTS = ['他付', '我付', 'AA', '不限', '']

/** Decades of birth as people on such a service are spread; the 60s and the 50s are rare. */
const BIRTH_YEARS: Array<[from: number, to: number, share: number]> = [
  [1955, 1959, 0.02],
  [1960, 1969, 0.05],
  [1970, 1979, 0.1],
  [1980, 1989, 0.25],
  [1990, 1999, 0.36],
  [2000, 2008, 0.19],
]

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]
}

function birthday(rand: () => number): string | null {
  if (rand() < 0.03) return null
  let r = rand()
  for (const [from, to, share] of BIRTH_YEARS) {
    if ((r -= share) <= 0 || to === 2008) {
      const year = from + Math.floor(rand() * (to - from + 1))
      const month = 1 + Math.floor(rand() * 12)
      const day = 1 + Math.floor(rand() * 28)
      return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
    }
  }
  return null
}

function position(rand: () => number): { latitude: number; longitude: number; city: string } | null {
  if (rand() < 0.05) return null
  let r = rand()
  for (const [city, lat, lng, share, km] of CITIES) {
    if ((r -= share) <= 0 || city === '杭州') {
      // Uniform over a disc.
      const d = km * Math.sqrt(rand())
      const bearing = rand() * 2 * Math.PI
      return {
        city,
        latitude: lat + (d * Math.cos(bearing)) / 111.32,
        longitude: lng + (d * Math.sin(bearing)) / (111.32 * Math.cos((lat * Math.PI) / 180)),
      }
    }
  }
  return null
}

async function seed(file: string, size: WorldSize, progress: (text: string) => void) {
  fs.rmSync(file, { force: true })
  const db = openDatabase(file)
  await migrateToLatest(db)
  await db.kysely.destroy()

  const sqlite = new Sqlite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const rand = random(20240613)
  const passwordHash = await hashPassword('bench1234')
  const start = Date.parse('2024-01-01T00:00:00Z')
  const insertUser = sqlite.prepare(
    `INSERT INTO users (phone, password_hash, username, avatar, sex, birthday, height, city, signature, person_verify,
       latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertPicture = sqlite.prepare('INSERT INTO pictures (user_id, url, created_at) VALUES (?, ?, ?)')
  const insertInvitation = sqlite.prepare(
    'INSERT INTO invitations (user_id, label, date, sex, cost, price, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  sqlite.transaction(() => {
    // The viewer first: a man at the home position with everything filled in.
    insertUser.run(
      '13900000000',
      passwordHash,
      '测试者',
      '/uploads/demo-avatar-10-0a1b2c3d.jpg',
      1,
      '1993-04-16',
      175,
      '深圳',
      '',
      1,
      HOME.latitude,
      HOME.longitude,
      new Date(start).toISOString(),
    )
    for (let i = 1; i < size.users; i++) {
      const where = position(rand)
      const r = rand()
      const sex = r < 0.48 ? 1 : r < 0.96 ? 2 : 0
      const name = pick(rand, [...SURNAMES]) + pick(rand, [...GIVEN]) + (rand() < 0.5 ? pick(rand, [...GIVEN]) : '')
      const avatar = rand() < 0.9 ? `/uploads/demo-avatar-${String(1 + (i % 16)).padStart(2, '0')}-0a1b2c3d.jpg` : ''
      const id = insertUser.run(
        `137${String(i).padStart(8, '0')}`,
        null,
        name,
        avatar,
        sex,
        birthday(rand),
        150 + Math.floor(rand() * 40),
        where?.city ?? '',
        pick(rand, SIGNATURES),
        rand() < 0.3 ? 1 : 0,
        where?.latitude ?? null,
        where?.longitude ?? null,
        new Date(start + i * 60_000).toISOString(),
      ).lastInsertRowid
      const pictures = Math.floor(rand() * 5)
      for (let p = 0; p < pictures; p++)
        insertPicture.run(
          id,
          `/uploads/demo-photo-${String(1 + ((i + p) % 24)).padStart(2, '0')}-0a1b2c3d.jpg`,
          new Date(start).toISOString(),
        )
    }
  })()
  progress(`${size.users.toLocaleString('en-US')} users`)
  const batch = 100_000
  for (let done = 0; done < size.invitations; done += batch) {
    sqlite.transaction(() => {
      for (let i = done; i < Math.min(size.invitations, done + batch); i++) {
        const price = rand() < 0.5 ? null : Math.floor(rand() * 1000)
        insertInvitation.run(
          2 + Math.floor(rand() * (size.users - 1)),
          1 + Math.floor(rand() * 6),
          pick(rand, DATES),
          Math.floor(rand() * 3),
          pick(rand, COSTS),
          price,
          pick(rand, CONTENTS),
          new Date(start + 86_400_000 + i * 1000).toISOString(),
        )
      }
    })()
    progress(`${Math.min(size.invitations, done + batch).toLocaleString('en-US')} invitations`)
  }
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.close()
}

/** A seeded world's database, seeded on first use; a copy in `dir` for this run, on the latest schema. */
export async function seededWorld(dir: string, size: WorldSize, progress: (text: string) => void): Promise<World> {
  fs.mkdirSync(cacheDir, { recursive: true })
  const name = size === LARGE ? `large-world-v${SEEDER_VERSION}` : `world-v${SEEDER_VERSION}-${size.users}-${size.invitations}`
  const cached = path.join(cacheDir, `${name}.db`)
  if (!fs.existsSync(cached)) {
    progress(
      `seeding ${size.users.toLocaleString('en-US')} users and ${size.invitations.toLocaleString('en-US')} invitations once (kept in bench/.cache)`,
    )
    const partial = `${cached}.partial`
    await seed(partial, size, progress)
    fs.renameSync(partial, cached)
  }
  // Later migrations (and their backfills) are applied to the cache itself, once.
  const db = openDatabase(cached)
  await migrateToLatest(db)
  await db.kysely.destroy()
  const checkpoint = new Sqlite(cached)
  checkpoint.pragma('wal_checkpoint(TRUNCATE)')
  checkpoint.close()

  fs.mkdirSync(dir, { recursive: true })
  const database = path.join(dir, `${name}.db`)
  fs.copyFileSync(cached, database)
  const uploadDir = path.join(dir, 'uploads')
  fs.mkdirSync(uploadDir, { recursive: true })
  return { database, uploadDir, viewer: { phone: '13900000000', password: 'bench1234' } }
}

/**
 * Something other than the service writes to the world's file, as another process would: what the service
 * keeps under the file's change stamp is read again at its next request, so that request is a first ask.
 * Bumps the listing versions of a category (0: the posters', which every page depends on).
 */
export function firstAsks(database: string) {
  const sqlite = new Sqlite(database)
  sqlite.pragma('busy_timeout = 5000')
  const bump = sqlite.prepare('UPDATE listing_versions SET version = version + 1 WHERE label = ?')
  return { next: (label = 0) => void bump.run(label), close: () => sqlite.close() }
}
