// Invitations and the listing of a category, with the poster's public fields.
import { type Executor, type InvitationsTable, now } from '../db/schema'
import { prepared } from '../db/prepared'
import { keptUnderVersion } from '../db/kept'
import { PAGE_SIZE, type InvitationRecord } from '@tivala/contract'

export interface ListingFilter {
  label: number
  page: number
  /** The poster's sex, 1 or 2; undefined for any. */
  sex?: 1 | 2
  /** The poster's decade of birth ("60" ... "90", "00" for 2000-2009); undefined for any. */
  decade?: string
  /** Posters the viewer must not see (blocks either way), ascending; none for most viewers. */
  hidden?: readonly number[]
}

/** What a poster gives of a new invitation. */
export type NewInvitation = Pick<InvitationsTable, 'label' | 'date' | 'sex' | 'cost' | 'price' | 'content'>

/** The first and the first-after years of a decade of birth: "90" -> [1990, 2000], "00" -> [2000, 2010]. */
export function decadeYears(decade: string): [number, number] {
  const tens = Number(decade)
  const start = tens >= 60 ? 1900 + tens : 2000 + tens
  return [start, start + 10]
}

/** What the listing query is built from: computed from the filter first, then passed through unchanged. */
interface ListingValues {
  label: number
  sex?: number
  /** First year of the decade of birth. */
  decade?: number
  offset: number
  hidden?: readonly number[]
  [name: string]: unknown
}

const listingValues = (filter: ListingFilter): ListingValues => ({
  label: filter.label,
  sex: filter.sex,
  decade: filter.decade === undefined ? undefined : decadeYears(filter.decade)[0],
  offset: (filter.page - 1) * PAGE_SIZE,
  hidden: filter.hidden?.length ? filter.hidden : undefined,
})

/**
 * The ids of one page, newest first: a seek on the index of the filter combination, reading nothing but
 * that index (the poster's sex and decade are kept on the invitation for this).
 */
function pageQuery(db: Executor, v: ListingValues) {
  let query = db.selectFrom('invitations').select('invitations.id').where('invitations.label', '=', v.label)
  if (v.sex !== undefined) query = query.where('invitations.poster_sex', '=', v.sex)
  if (v.decade !== undefined) query = query.where('invitations.poster_decade', '=', v.decade)
  if (v.hidden !== undefined) query = query.where('invitations.user_id', 'not in', v.hidden)
  return query.orderBy('invitations.id', 'desc').limit(PAGE_SIZE).offset(v.offset)
}

// Only the poster's public fields are selected: never the phone, password hash or position. The posters are
// joined to the page's twenty rows only, never to the rows a deeper page skips.
function listingQuery(db: Executor, v: ListingValues) {
  return db
    .selectFrom(pageQuery(db, v).as('page'))
    .innerJoin('invitations', 'invitations.id', 'page.id')
    .innerJoin('users', 'users.id', 'invitations.user_id')
    .select([
      'invitations.id',
      'invitations.user_id',
      'invitations.label',
      'invitations.date',
      'invitations.cost',
      'invitations.price',
      'invitations.content',
      'users.avatar',
      'users.username',
      'users.sex',
      'users.person_verify',
      'users.birthday',
      'users.city',
      'users.signature',
    ])
    .orderBy('invitations.id', 'desc')
}

const listing = prepared(listingQuery)

type ListingRow = Awaited<ReturnType<typeof listing.execute>>[number]

export function toInvitationRecord(row: ListingRow): InvitationRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    avatar: row.avatar,
    username: row.username,
    sex: row.sex,
    person_verify: row.person_verify,
    content: row.content,
    cost: row.cost,
    price: row.price === null ? '' : String(row.price),
    label: row.label,
    date: row.date,
    birthday: row.birthday ?? '',
    city: row.city,
    signature: row.signature,
  }
}

const versionsOf = prepared((db, v: { label: number }) =>
  db.selectFrom('listing_versions').select(['label', 'version']).where('label', 'in', [0, v.label]),
)

/** Pages a process keeps, per database handle: the few hundred listings the app can ask for (frozen: one page answers many requests). */
const keptPages = keptUnderVersion<string, InvitationRecord[]>(1000)

/**
 * One page of a category. A page is kept while the versions it was read at still hold: any change to an
 * invitation of the category, or to a poster's shown fields, raises one of them (triggers do, whichever
 * process or route makes the change), so a kept page is never out of date. Where the database has a change
 * stamp and it has not moved since the versions were last read, nothing changed at all and the versions are
 * not read again.
 */
export async function listInvitations(db: Executor, filter: ListingFilter): Promise<InvitationRecord[]> {
  // Pages without the posters a viewer's blocks hide are pages of their own.
  const key = `${filter.label}/${filter.sex ?? ''}/${filter.decade ?? ''}/${filter.page}/${filter.hidden?.join(',') ?? ''}`
  const { value } = await keptPages(
    db,
    key,
    async () => {
      const versions = await versionsOf.execute(db, { label: filter.label })
      const category = versions.find((v) => v.label === filter.label)?.version
      const posters = versions.find((v) => v.label === 0)?.version
      return category === undefined || posters === undefined ? undefined : `${category}/${posters}`
    },
    async () =>
      Object.freeze(
        (await listing.execute(db, listingValues(filter))).map((row) => Object.freeze(toInvitationRecord(row))),
      ) as InvitationRecord[],
  )
  return value
}

/** The compiled listing query, and the page seek inside it, for checking their plans. */
export function compileListing(db: Executor, filter: ListingFilter) {
  return listingQuery(db, listingValues(filter)).compile()
}

export function compileListingPage(db: Executor, filter: ListingFilter) {
  return pageQuery(db, listingValues(filter)).compile()
}

export async function createInvitation(db: Executor, userId: number, invitation: NewInvitation): Promise<number> {
  const row = await db
    .insertInto('invitations')
    .values({ user_id: userId, ...invitation, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
