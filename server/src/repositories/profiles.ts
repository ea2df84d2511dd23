// Profile reads. Rows stay here; each API record has its own mapping function, so that a column added to
// users never reaches an answer unless a mapping names it.
import type { Executor, UserRow } from '../db/schema'
import type { PictureSet, PosterInfo, UserRecord, VideoSet } from '@tivala/contract'
import type { FieldChange } from '../profileFields'

/** An open account's row; a closed account has no profile to show. */
export async function findUser(db: Executor, userId: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
}

/** The user's album picture addresses, newest first. */
export async function pictureUrls(db: Executor, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('pictures').select('url').where('user_id', '=', userId).orderBy('id', 'desc').execute()
  return rows.map((r) => r.url)
}

/** The user's video addresses, newest first. */
export async function videoUrls(db: Executor, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('videos').select('url').where('user_id', '=', userId).orderBy('id', 'desc').execute()
  return rows.map((r) => r.url)
}

/** What others rated a user: the average to one decimal and the count (repositories/matches.ts ratingOf). */
export interface Rating {
  rating: number
  rating_count: number
}

export function toPosterInfo(row: UserRow, viewerId: number, rating: Rating): PosterInfo {
  return {
    user_id: row.id,
    username: row.username,
    avatar: row.avatar,
    sex: row.sex,
    signature: row.signature,
    authentication: row.person_verify === 1 ? '已认证' : '未认证',
    income: row.income,
    is_me: row.id === viewerId ? 1 : 0,
    ...rating,
  }
}

export function toUserRecord(row: UserRow, rating: Rating): UserRecord {
  return {
    user_id: row.id,
    username: row.username,
    avatar: row.avatar,
    sex: row.sex,
    birthday: row.birthday ?? '',
    height: row.height,
    weight: row.weight,
    job: row.job,
    income: row.income,
    location: row.location,
    signature: row.signature,
    person_verify: row.person_verify,
    city: row.city,
    ...rating,
  }
}

export function toPictureSet(urls: string[]): PictureSet {
  return { pictureCount: urls.length, pictures: urls }
}

export function toVideoSet(urls: string[]): VideoSet {
  return { videoCount: urls.length, videos: urls }
}

/** Writes one profile field of the user; false when the user is gone. */
export async function updateProfileField(db: Executor, userId: number, change: FieldChange): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ [change.column]: change.value })
    .where('id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
