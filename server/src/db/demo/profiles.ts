// What the profile screens need of the demo world: two newcomers who have filled in little (no birthday, no
// height, empty texts), so that empty rows can be seen, and every demo picture recorded as its owner's upload,
// as a picture uploaded through the app would be.
import type { Transaction } from 'kysely'
import type { Database } from '../schema'
import type { DemoPerson } from './people'

export const newcomers: DemoPerson[] = [
  {
    key: 'xiaolu',
    phone: '13800138201',
    username: '小鹿',
    sex: 2,
    avatar: 'newcomer-01.jpg',
    birthday: null,
    height: null,
    weight: '',
    job: '',
    income: '',
    location: '',
    city: '深圳',
    signature: '',
    person_verify: 0,
    km: 1.9,
    bearing: 135,
    photos: [],
    videos: [],
    joinedDaysAgo: 1,
  },
  {
    key: 'dawen',
    phone: '13800138202',
    username: '大文',
    sex: 1,
    avatar: 'newcomer-02.jpg',
    // A summer birthday: the only Leo of the demo world.
    birthday: '1996-08-08',
    height: 174,
    weight: '',
    job: '',
    income: '',
    location: '广东省',
    city: '深圳',
    signature: '',
    person_verify: 0,
    km: 2.7,
    bearing: 225,
    photos: ['photo-17.jpg'],
    videos: [],
    joinedDaysAgo: 3,
  },
]

/** Records each person's portrait and album pictures as their own uploads. */
export async function recordDemoUploads(
  trx: Transaction<Database>,
  everyone: DemoPerson[],
  idOf: Map<string, number>,
  urls: Map<string, string>,
  at: string,
): Promise<void> {
  const rows = everyone.flatMap((p) =>
    [{ file: p.avatar, scene: 'avatar' as const }, ...p.photos.map((file) => ({ file, scene: 'user_picture' as const }))].map(
      ({ file, scene }) => {
        const url = urls.get(file)!
        return { user_id: idOf.get(p.key)!, scene, name: url.slice(url.lastIndexOf('/') + 1), url, client_path: '', created_at: at }
      },
    ),
  )
  if (rows.length) await trx.insertInto('uploads').values(rows).execute()
}
