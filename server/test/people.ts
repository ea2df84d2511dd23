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

export async function makePerson({ kysely: db }: Db, fields: Partial<NewUser> = {}): Promise<Person> {
  counter += 1
  const phone = fields.phone ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`
  const row = await db
    .insertInto('users')
    .values({
      phone,
      birthday: null,
      height: null,
      latitude: null,
      longitude: null,
      created_at: now(),
      ...fields,
      password_hash: fields.password_hash !== undefined ? fields.password_hash : await hashPassword('secret123'),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, phone, token: await issueToken(db, row.id, 'test-device') }
}

export async function addPictures({ kysely: db }: Db, userId: number, urls: string[]) {
  for (const url of urls) await db.insertInto('pictures').values({ user_id: userId, url, created_at: now() }).execute()
}

export async function addVideos({ kysely: db }: Db, userId: number, urls: string[]) {
  for (const url of urls) await db.insertInto('videos').values({ user_id: userId, url, created_at: now() }).execute()
}
