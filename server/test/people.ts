// Users made straight in the database, with the fields a test needs (positions included, which no
// screen sends), and a live token for each.
import type { Db } from '../src/db/connection'
import { issueToken } from '../src/auth/tokens'
import { now, type NewUser } from '../src/db/schema'
import { hashPassword } from '../src/auth/passwords'

let counter = 0

export interface Person {
  id: number
  token: string
  phone: string
}

/** A user row with no password, birthday, height or position unless `fields` gives them; answers its id. */
export async function insertUser({ kysely: db }: Db, fields: Partial<NewUser> & { phone: string }): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ password_hash: null, birthday: null, height: null, latitude: null, longitude: null, created_at: now(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function makePerson(db: Db, fields: Partial<NewUser> = {}): Promise<Person> {
  counter += 1
  const phone = fields.phone ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`
  const password_hash = fields.password_hash !== undefined ? fields.password_hash : await hashPassword('secret123')
  const id = await insertUser(db, { ...fields, phone, password_hash })
  return { id, phone, token: await issueToken(db.kysely, id, 'test-device') }
}

export async function addPictures({ kysely: db }: Db, userId: number, urls: string[]) {
  for (const url of urls) await db.insertInto('pictures').values({ user_id: userId, url, created_at: now() }).execute()
}

export async function addVideos({ kysely: db }: Db, userId: number, urls: string[]) {
  for (const url of urls) await db.insertInto('videos').values({ user_id: userId, url, created_at: now() }).execute()
}
