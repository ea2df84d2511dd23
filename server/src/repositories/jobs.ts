// Job offers: posting and closing one, the recruitment listing, and the posted titles behind suggestions.
import { sql } from 'kysely'
import { type Executor, now } from '../db/schema'
import type { DialectName } from '../db/connection'
import { JOB_EDUCATIONS, JOB_EXPERIENCES, JOB_PAGE_SIZE, type JobOfferRecord } from '@tivala/contract'
import { foldTitle, prefixUpperBound } from '../suggest'
import type { JobFilter, JobGroup } from '../jobFilters'

export interface NewJobOffer {
  title: string
  content: string
  salary: string
  education: string
  experience: string
  location: string
  /** The place's area of the tree; null for a place outside it. */
  area: string | null
}

export async function createJobOffer(db: Executor, userId: number, offer: NewJobOffer): Promise<number> {
  const row = await db
    .insertInto('job_offers')
    .values({ user_id: userId, ...offer, title_key: foldTitle(offer.title), created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** One seek of the listing: every filter column it binds (null: no area), each index ending in the id. */
interface Arm {
  area?: string | null
  salary?: string
  education?: string
  experience?: string
  verified: 0 | 1
}

const VERIFIED_STATES: (0 | 1)[] = [1, 0]

/**
 * The seeks of one run of the order. A list of educations or experiences is one seek per value (the one not
 * chosen takes every value of the posting form, so that both stand in the same index); the verified state is
 * in every index, so a run that does not fix it seeks both.
 */
function armsOf(filter: JobFilter, group: JobGroup): Arm[] {
  const area = group.area !== undefined ? group.area : filter.area
  const fits =
    filter.educations || filter.experiences
      ? (filter.educations ?? [...JOB_EDUCATIONS]).flatMap((education) =>
          (filter.experiences ?? [...JOB_EXPERIENCES]).map((experience) => ({ education, experience })),
        )
      : [{}]
  const verified = group.verified !== undefined ? [group.verified] : VERIFIED_STATES
  return verified.flatMap((v) => fits.map((fit) => ({ area, salary: filter.salary, ...fit, verified: v })))
}

function armQuery(db: Executor, dialect: DialectName, arm: Arm, keyword: string | undefined) {
  let query = db.selectFrom('job_offers').select('job_offers.id').where('job_offers.closed_at', 'is', null)
  if (arm.area === null) query = query.where('job_offers.area', 'is', null)
  else if (arm.area !== undefined) query = query.where('job_offers.area', '=', arm.area)
  if (arm.salary !== undefined) query = query.where('job_offers.salary', '=', arm.salary)
  if (arm.education !== undefined) query = query.where('job_offers.education', '=', arm.education)
  if (arm.experience !== undefined) query = query.where('job_offers.experience', '=', arm.experience)
  query = query.where('job_offers.company_verified', '=', arm.verified)
  // A plain search for the text (no pattern), so "%", "_" and the like are only themselves.
  if (keyword !== undefined) {
    query = query.where(
      dialect === 'postgres' ? sql<number>`strpos(job_offers.title_key, ${keyword})` : sql<number>`instr(job_offers.title_key, ${keyword})`,
      '>',
      0,
    )
  }
  return query
}

/**
 * The first `limit` ids of a run, newest first: its seeks merged in id order. Each seek reads its index
 * backwards and stops once the merge has enough (SQLite merges the compound's arms as they come; PostgreSQL
 * merges arms that are each limited).
 */
function runQuery(db: Executor, dialect: DialectName, arms: Arm[], keyword: string | undefined, limit: number) {
  if (arms.length === 1) return armQuery(db, dialect, arms[0], keyword).orderBy('job_offers.id', 'desc').limit(limit)
  // Each arm in a subquery of its own; SQLite flattens them into the compound, whose arms it merges lazily.
  const arm = (a: Arm) => {
    const seek = armQuery(db, dialect, a, keyword)
    return db.selectFrom((dialect === 'postgres' ? seek.orderBy('job_offers.id', 'desc').limit(limit) : seek).as('arm')).select('arm.id')
  }
  let query = arm(arms[0])
  for (const a of arms.slice(1)) query = query.unionAll(arm(a))
  return query.orderBy('id', 'desc').limit(limit)
}

/**
 * The ids of one page: the runs of the order one after the other, each newest first. A run is read only as
 * far as the page needs, so no page reads more than the offers before it and its own.
 */
async function pageIds(db: Executor, dialect: DialectName, filter: JobFilter): Promise<number[]> {
  let skip = (filter.page - 1) * JOB_PAGE_SIZE
  const ids: number[] = []
  for (const group of filter.groups) {
    const want = skip + JOB_PAGE_SIZE - ids.length
    const rows = await runQuery(db, dialect, armsOf(filter, group), filter.keyword, want).execute()
    if (rows.length <= skip) {
      skip -= rows.length
      continue
    }
    ids.push(...rows.slice(skip).map((r) => r.id))
    skip = 0
    if (ids.length >= JOB_PAGE_SIZE) break
  }
  return ids
}

// Only the poster's public fields: never the phone, password hash or position.
function recordsQuery(db: Executor, ids: number[]) {
  return (
    db
      .selectFrom('job_offers')
      .innerJoin('users', 'users.id', 'job_offers.user_id')
      // A poster holds at most one approved company verification; its name is the offer's company.
      .leftJoin('company_verifications as company', (join) =>
        join.onRef('company.user_id', '=', 'job_offers.user_id').on('company.status', '=', 'approved'),
      )
      .select([
        'job_offers.id',
        'job_offers.user_id',
        'job_offers.title',
        'job_offers.content',
        'job_offers.salary',
        'job_offers.education',
        'job_offers.experience',
        'job_offers.location',
        'job_offers.created_at',
        'users.username',
        'users.avatar',
        'company.company_name',
      ])
      .where('job_offers.id', 'in', ids)
  )
}

type ListingRow = Awaited<ReturnType<ReturnType<typeof recordsQuery>['execute']>>[number]

export function toJobOfferRecord(row: ListingRow): JobOfferRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    name: row.title,
    worry: 0,
    salary: row.salary,
    experience: [row.experience, row.education],
    BusinessName: row.company_name ?? '',
    // Not asked by the posting form: shown as unknown.
    financing: -1,
    people: '',
    bossUrl: row.avatar,
    interviewer: `${row.username || '招聘方'}·HR`,
    place: row.location,
    content: row.content,
    created_at: row.created_at,
  }
}

/** One page of open offers in the filter's order. */
export async function listJobOffers(db: Executor, dialect: DialectName, filter: JobFilter): Promise<JobOfferRecord[]> {
  const ids = await pageIds(db, dialect, filter)
  if (ids.length === 0) return []
  const byId = new Map((await recordsQuery(db, ids).execute()).map((row) => [row.id, row]))
  // An offer closed between the two reads is left out.
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [toJobOfferRecord(row)] : []
  })
}

/** The compiled query of a run of the filter (the first by default), for checking its plan. */
export function compileJobRun(db: Executor, dialect: DialectName, filter: JobFilter, run = 0) {
  const skip = (filter.page - 1) * JOB_PAGE_SIZE
  return runQuery(db, dialect, armsOf(filter, filter.groups[run]), filter.keyword, skip + JOB_PAGE_SIZE).compile()
}

export type CloseOutcome = 'closed' | 'already' | 'missing' | 'not-own'

/** Closes one of the user's own open offers; it leaves every list. */
export async function closeJobOffer(db: Executor, userId: number, id: number): Promise<CloseOutcome> {
  const result = await db
    .updateTable('job_offers')
    .set({ closed_at: now() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return 'closed'
  const offer = await findJobOffer(db, id)
  if (!offer) return 'missing'
  return offer.user_id === userId ? 'already' : 'not-own'
}

/** An offer's poster, open or closed. */
export async function findJobOffer(db: Executor, id: number): Promise<{ id: number; user_id: number } | undefined> {
  return db.selectFrom('job_offers').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst()
}

function titlesQuery(db: Executor, typed: string, minPosters: number, limit: number) {
  const key = foldTitle(typed)
  let query = db.selectFrom('job_offers').where('title_key', '>=', key)
  const upper = prefixUpperBound(key)
  if (upper !== undefined) query = query.where('title_key', '<', upper)
  return query
    .select((eb) => [eb.fn.min('title').as('title'), eb.fn.count('user_id').distinct().as('posters')])
    .groupBy('title_key')
    .having((eb) => eb.fn.count('user_id').distinct(), '>=', minPosters)
    .orderBy('posters', 'desc')
    .orderBy('title_key')
    .limit(limit)
}

/** Posted titles starting with the typed text (folded), by how many different users posted them. */
export async function postedTitlesStartingWith(db: Executor, typed: string, minPosters: number, limit: number): Promise<string[]> {
  if (foldTitle(typed).trim() === '') return []
  return (await titlesQuery(db, typed, minPosters, limit).execute()).map((r) => r.title)
}

/** The compiled title query, for checking its plan. */
export function compileTitles(db: Executor, typed: string) {
  return titlesQuery(db, typed, 2, 10).compile()
}
