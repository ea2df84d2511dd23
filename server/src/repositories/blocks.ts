// Who blocks whom. A block works both ways for what people see of each other (the square, the listings, the
// message list) and for messaging; only the blocker knows of it.
import { now, type Executor } from '../db/schema'
import { prepared } from '../db/prepared'
import { keptUnderStamp } from '../db/kept'
import { BLOCKED_PAGE } from '@tivala/contract'

export async function block(db: Executor, blockerId: number, blockedId: number): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now() })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute()
}

export async function unblock(db: Executor, blockerId: number, blockedId: number): Promise<void> {
  await db.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute()
}

/** Between two users: whether `me` blocked `other`, and whether `other` blocked `me`. */
export async function blocksBetween(db: Executor, me: number, other: number): Promise<{ mine: boolean; theirs: boolean }> {
  const rows = await db
    .selectFrom('blocks')
    .select(['blocker_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', me), eb('blocked_id', '=', other)]),
        eb.and([eb('blocker_id', '=', other), eb('blocked_id', '=', me)]),
      ]),
    )
    .execute()
  return { mine: rows.some((r) => r.blocker_id === me), theirs: rows.some((r) => r.blocker_id === other) }
}

export async function listBlocked(db: Executor, blockerId: number, page: number) {
  const rows = await db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id', 'users.username', 'users.avatar', 'blocks.created_at'])
    .where('blocks.blocker_id', '=', blockerId)
    .orderBy('blocks.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(BLOCKED_PAGE)
    .offset((page - 1) * BLOCKED_PAGE)
    .execute()
  return rows.map((r) => ({ user_id: r.id, username: r.username, avatar: r.avatar, time: Date.parse(r.created_at) }))
}

const hiddenQuery = prepared((db, v: { me: number }) =>
  db
    .selectFrom('blocks')
    .select('blocked_id as id')
    .where('blocker_id', '=', v.me)
    .unionAll(db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', v.me)),
)

/** Sets found per database handle and viewer, under the change stamp (SQLite): most viewers block nobody. */
const keptHidden = keptUnderStamp<number, readonly number[]>(5000)

/**
 * The users hidden from `me` and from whom `me` is hidden, ascending: those `me` blocked and those who
 * blocked `me`. Read from the database on each call, except where its change stamp says nothing changed.
 */
export function hiddenFrom(db: Executor, me: number): Promise<readonly number[]> {
  return keptHidden(db, me, async () => {
    const rows = await hiddenQuery.execute(db, { me })
    return Object.freeze([...new Set(rows.map((r) => r.id))].sort((a, b) => a - b))
  })
}
