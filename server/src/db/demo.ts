// The demo world: a few believable users with pictures and invitations in every category, made once on
// an empty database so that a new installation can be tried at once.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database, Executor, NewUser } from './schema'
import type { Settings } from '../settings'
import { hashPassword } from '../auth/passwords'
import { serverDir } from '../paths'
import { createStore, type FileStore } from '../storage'
import { DEMO_PHONE, demoAccount, people, type DemoPerson } from './demo/people'
import { invitations } from './demo/invitations'
import { LICENCE_FILE, seedCompanies, seedJobOffers } from './demo/jobs'
import { chatPartners, seedConversations } from './demo/news'
import { seedWallet } from './demo/wallet'
import { seedMatches } from './demo/matches'
import { newcomers, recordDemoUploads } from './demo/profiles'

export interface DemoAccount {
  phone: string
  password: string
}

export const MEDIA_DIR = path.join(serverDir, 'demo', 'media')

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

async function holdsUsers(db: Executor): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined
}

/** A point `km` away from `from` in the direction `bearing` (degrees from north); flat-earth is close enough at 15 km. */
export function offsetPosition(from: { latitude: number; longitude: number }, km: number, bearing: number) {
  const rad = (bearing * Math.PI) / 180
  const kmPerDegree = 111.32
  return {
    latitude: from.latitude + (km * Math.cos(rad)) / kmPerDegree,
    longitude: from.longitude + (km * Math.sin(rad)) / (kmPerDegree * Math.cos((from.latitude * Math.PI) / 180)),
  }
}

/**
 * Copies a media file into the store under the service's name for it; a video takes its still along.
 * The name carries a hash of the content: stored files are served as never changing under their name.
 */
async function copyMedia(file: string, store: FileStore): Promise<string> {
  const sources = file.endsWith('.mp4') ? [file, `${file}.jpg`] : [file]
  let contents: Buffer[]
  try {
    contents = await Promise.all(sources.map((f) => fs.readFile(path.join(MEDIA_DIR, f))))
  } catch (error) {
    throw new Error(`demo world: cannot read its media (${(error as Error).message}); DEMO_DATA=0 starts without it`)
  }
  const hash = crypto.createHash('sha256')
  for (const content of contents) hash.update(content)
  const ext = path.extname(file)
  const name = `demo-${path.basename(file, ext)}-${hash.digest('hex').slice(0, 8)}${ext}`
  const video = contents.length > 1
  await store.put(name, contents[0], video ? 'video/mp4' : 'image/jpeg')
  if (video) await store.put(`${name}.jpg`, contents[1], 'image/jpeg')
  // A video's still is answered by the service (routes/files.ts), so its address is the service's own.
  return video ? `/uploads/${name}` : store.url(name)
}

export async function seedDemoWorld(db: Kysely<Database>, settings: Settings, given?: FileStore): Promise<DemoAccount | null> {
  if (await holdsUsers(db)) return null
  const store = given ?? (await createStore(settings))
  // scrypt is slow on purpose: one hash serves every demo account.
  const passwordHash = await hashPassword(settings.demoPassword)
  const everyone = [demoAccount, ...people, ...chatPartners, ...newcomers]
  const started = Date.now()
  const ago = (ms: number) => new Date(started - ms).toISOString()

  try {
    const seeded = await db.transaction().execute(async (trx) => {
      if (await holdsUsers(trx)) return false

      if (store.localFolder) await fs.mkdir(store.localFolder, { recursive: true })
      const files = new Set([...everyone.flatMap((p) => [p.avatar, ...p.photos, ...p.videos]), LICENCE_FILE])
      const urls = new Map<string, string>()
      await Promise.all([...files].map(async (file) => urls.set(file, await copyMedia(file, store))))

      const row = (p: DemoPerson): NewUser => {
        const position = offsetPosition(settings.defaultPosition, p.km, p.bearing)
        return {
          phone: p.phone,
          password_hash: passwordHash,
          username: p.username,
          avatar: urls.get(p.avatar)!,
          sex: p.sex,
          birthday: p.birthday,
          height: p.height,
          weight: p.weight,
          job: p.job,
          income: p.income,
          location: p.location,
          city: p.city,
          signature: p.signature,
          person_verify: p.person_verify,
          latitude: position.latitude,
          longitude: position.longitude,
          created_at: ago(p.joinedDaysAgo * DAY),
        }
      }
      const inserted = await trx.insertInto('users').values(everyone.map(row)).returning(['id', 'phone']).execute()
      const idOfPhone = new Map(inserted.map((r) => [r.phone, r.id]))
      const idOf = new Map(everyone.map((p) => [p.key, idOfPhone.get(p.phone)!]))

      // Each media row a minute apart, in the listed order, so that "newest first" has one answer.
      const media = (p: DemoPerson, files: string[]) =>
        files.map((file, i) => ({
          user_id: idOf.get(p.key)!,
          url: urls.get(file)!,
          created_at: ago((p.joinedDaysAgo - 1) * DAY - i * 60000),
        }))
      const pictures = everyone.flatMap((p) => media(p, p.photos))
      const videos = everyone.flatMap((p) => media(p, p.videos))
      if (pictures.length) await trx.insertInto('pictures').values(pictures).execute()
      if (videos.length) await trx.insertInto('videos').values(videos).execute()

      // Oldest first, so that ids grow with time as they do for published invitations.
      const byAge = [...invitations].sort((a, b) => b.hoursAgo - a.hoursAgo)
      await trx
        .insertInto('invitations')
        .values(
          byAge.map(({ by, hoursAgo, ...invitation }) => {
            const userId = idOf.get(by)
            if (userId === undefined) throw new Error(`demo invitation by unknown poster "${by}"`)
            return { ...invitation, user_id: userId, created_at: ago(hoursAgo * HOUR) }
          }),
        )
        .execute()
      await seedCompanies(trx, idOf, urls.get(LICENCE_FILE)!, ago(2 * DAY))
      await seedJobOffers(trx, idOf)
      await seedConversations(trx, idOf, idOf.get(demoAccount.key)!, started)
      await seedWallet(trx, { userId: idOf.get(demoAccount.key)!, started, timeZone: settings.timeZone })
      await seedMatches(trx, idOf, demoAccount.key, settings.timeZone)
      await recordDemoUploads(trx, everyone, idOf, urls, ago(DAY))
      return true
    })
    return seeded ? { phone: DEMO_PHONE, password: settings.demoPassword } : null
  } catch (error) {
    // Another process filling the same database at the same moment wins; this one leaves it alone.
    if (await holdsUsers(db)) return null
    throw error
  }
}
