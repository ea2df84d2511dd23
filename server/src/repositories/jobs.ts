// Job offers: posting one, the recruitment listing newest first, and the posted titles behind suggestions.
import { type Executor, now } from '../db/schema'
import type { JobOfferRecord } from '@tivala/contract'
import { foldTitle, prefixUpperBound } from '../suggest'

export const JOB_PAGE_SIZE = 20

export interface NewJobOffer {
  title: string
  content: string
  salary: string
  education: string
  experience: string
  location: string
}

export async function createJobOffer(db: Executor, userId: number, offer: NewJobOffer): Promise<number> {
  const row = await db
    .insertInto('job_offers')
    .values({ user_id: userId, ...offer, title_key: foldTitle(offer.title), created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// Only the poster's public fields: never the phone, password hash or position.
function listingQuery(db: Executor, page: number) {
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
      .orderBy('job_offers.id', 'desc')
      .limit(JOB_PAGE_SIZE)
      .offset((page - 1) * JOB_PAGE_SIZE)
  )
}

type ListingRow = Awaited<ReturnType<ReturnType<typeof listingQuery>['execute']>>[number]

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

export async function listJobOffers(db: Executor, page: number): Promise<JobOfferRecord[]> {
  return (await listingQuery(db, page).execute()).map(toJobOfferRecord)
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
