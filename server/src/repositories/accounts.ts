// Closing an account: what stands in its way, and what closing removes and keeps. Every table that points at a
// user is named in CLOSING (a test holds it to the database's references), so a table added later is decided
// on, not forgotten.
//
// Removed: the logins (tokens, trusted devices, the QQ link), the profile, album, avatar and videos, the
// invitations, job offers, verification requests, feedback, blocks, uploads and the user's side of each
// conversation. Kept: the other party's side of each conversation, with the messages the two exchanged and this
// user shown as "已注销用户"; reports made by or about the user, and the ledger (account records and orders),
// with the identity reduced to the id, until the retention time is over (sweepClosedAccounts).
import type { Transaction } from 'kysely'
import { type Database, type Executor, now } from '../db/schema'
import { yuanText } from '../money'

/** The name a closed account is shown by, where the other party still sees it (their conversations). */
export const CLOSED_ACCOUNT_NAME = '已注销用户'

/** What a table that points at users does when one closes. */
export type OnClosing =
  /** Its rows of the user go. */
  | 'removed'
  /** Kept as they are, pointing at the reduced row (the other party's side, or records kept for a while). */
  | 'kept'

/** Every column that points at a user, by table: a test asks the database for any it does not list. */
export const CLOSING: { [T in keyof Database]?: { [column: string]: OnClosing } } = {
  tokens: { user_id: 'removed' },
  qq_accounts: { user_id: 'removed' },
  trusted_devices: { user_id: 'removed' },
  submissions: { user_id: 'removed' },
  data_exports: { user_id: 'removed' },
  // Meeting up goes whole: no money is open in a match then (closingObstacles), and the ledger keeps the
  // records of what moved. In this order, each after what points at it.
  match_ratings: { rated_id: 'removed', rater_id: 'removed' },
  match_holds: { user_id: 'removed' },
  matches: { poster_id: 'removed', answerer_id: 'removed' },
  answers: { poster_id: 'removed', answerer_id: 'removed' },
  invitations: { user_id: 'removed' },
  pictures: { user_id: 'removed' },
  videos: { user_id: 'removed' },
  uploads: { user_id: 'removed' },
  job_offers: { user_id: 'removed' },
  face_verifications: { user_id: 'removed' },
  face_verify_days: { user_id: 'removed' },
  company_verifications: { user_id: 'removed' },
  feedback: { user_id: 'removed' },
  report_limits: { user_id: 'removed' },
  message_limits: { user_id: 'removed' },
  wallets: { user_id: 'removed' },
  blocks: { blocker_id: 'removed', blocked_id: 'removed' },
  // The user's own side of a conversation goes; the other party keeps theirs, and the messages with it.
  conversation_members: { user_id: 'removed', peer_id: 'kept' },
  conversations: { user_low: 'kept', user_high: 'kept' },
  messages: { sender_id: 'kept' },
  reports: { reporter_id: 'kept', reported_id: 'kept' },
  account_records: { user_id: 'kept' },
  orders: { user_id: 'kept' },
}

/** Why an account cannot close now, and the way out, as the screen says it. */
export interface ClosingObstacle {
  reason: 'balance' | 'held_top_up' | 'match'
  msg: string
}

/**
 * Everything that stands in the way of closing: money that would be lost with the account. One place, so that
 * money held elsewhere (a reward held in a match) joins as one more reason.
 */
export async function closingObstacles(db: Executor, userId: number): Promise<ClosingObstacle[]> {
  const obstacles: ClosingObstacle[] = []
  const wallet = await db.selectFrom('wallets').select('balance').where('user_id', '=', userId).executeTakeFirst()
  if (wallet && wallet.balance > 0) {
    obstacles.push({
      reason: 'balance',
      msg: `钱包里还有 ${yuanText(wallet.balance)} 元余额，注销后将无法取回。请先用完余额，或联系客服处理后再注销`,
    })
  }
  const held = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<string | number>().as('count'))
    .where('user_id', '=', userId)
    .where('status', '=', 'held')
    .executeTakeFirstOrThrow()
  if (Number(held.count) > 0) {
    obstacles.push({ reason: 'held_top_up', msg: '有一笔已付款的充值还在等待处理，请联系客服处理后再注销' })
  }
  // Money held in a match under way, on either side: the poster's would be lost, the answerer's paid to no one.
  const open = await db
    .selectFrom('matches')
    .select((eb) => eb.fn.countAll<string | number>().as('count'))
    .where((eb) => eb.or([eb('poster_id', '=', userId), eb('answerer_id', '=', userId)]))
    .where('state', 'in', ['ongoing', 'refunding'])
    .where('reward', '>', 0)
    .executeTakeFirstOrThrow()
  if (Number(open.count) > 0) {
    obstacles.push({ reason: 'match', msg: '有进行中的约会，报酬还在托管中。请先完成或取消约会，等报酬结算后再注销' })
  }
  return obstacles
}

export class AccountNotOpen extends Error {}

export class ClosingRefused extends Error {
  constructor(readonly obstacles: ClosingObstacle[]) {
    super(obstacles.map((o) => o.msg).join('；'))
  }
}

/**
 * Closes the account in the caller's transaction: takes the user's row first (a credit waits for it, and then
 * finds it closed), asks what stands in the way, then removes and reduces. Throws AccountNotOpen for no such open
 * account and ClosingRefused with the obstacles; the caller's transaction is undone then.
 */
export async function closeAccount(trx: Transaction<Database>, userId: number): Promise<void> {
  const taken = await trx
    .updateTable('users')
    .set((eb) => ({ deleted_at: eb.ref('deleted_at') }))
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new AccountNotOpen(`no open account ${userId}`)
  const obstacles = await closingObstacles(trx, userId)
  if (obstacles.length) throw new ClosingRefused(obstacles)

  // The reports this user made keep their evidence's address (the file stays while a report names it); the
  // upload it came from goes with the user's other uploads.
  await trx.updateTable('reports').set({ upload_id: null }).where('reporter_id', '=', userId).execute()
  // Meeting up: what hangs on the user's matches (none with money open, see above) goes first, then the matches
  // and answers in CLOSING's order; an invitation takes the answers to it along.
  const theirMatches = trx
    .selectFrom('matches')
    .select('id')
    .where((eb) => eb.or([eb('poster_id', '=', userId), eb('answerer_id', '=', userId)]))
  await trx.deleteFrom('match_ratings').where('match_id', 'in', theirMatches).execute()
  await trx.deleteFrom('match_holds').where('match_id', 'in', theirMatches).execute()
  // Keyed by the id in a text, not pointing at the row.
  await trx.deleteFrom('sign_in_failures').where('key', '=', `password:${userId}`).execute()
  for (const [table, columns] of Object.entries(CLOSING) as [keyof Database, Record<string, OnClosing>][]) {
    for (const [column, action] of Object.entries(columns)) {
      if (action === 'removed')
        await trx
          .deleteFrom(table)
          .where(column as never, '=', userId as never)
          .execute()
    }
  }
  await trx
    .updateTable('users')
    .set({
      deleted_at: now(),
      phone: null,
      password_hash: null,
      username: CLOSED_ACCOUNT_NAME,
      avatar: '',
      sex: 0,
      birthday: null,
      height: null,
      weight: '',
      job: '',
      income: '',
      location: '',
      city: '',
      signature: '',
      person_verify: 0,
      latitude: null,
      longitude: null,
    })
    .where('id', '=', userId)
    .execute()
}

/** Whether the account is closed (a row reduced to its id); false for an open one and for none at all. */
export async function isClosed(db: Executor, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('deleted_at').where('id', '=', userId).executeTakeFirst()
  return row?.deleted_at != null
}

export interface SweptAccounts {
  reports: number
  records: number
  orders: number
}

/**
 * What closed accounts left for a while goes once the retention time is over: the reports made by or about
 * them, their account records and their settled orders (a paid top-up still held for the operator stays until
 * the operator settles it). The reduced rows stay for the messages the other party keeps.
 */
export async function sweepClosedAccounts(db: Executor, retentionDays: number, nowMs = Date.now()): Promise<SweptAccounts> {
  const before = new Date(nowMs - retentionDays * 24 * 60 * 60_000).toISOString()
  const closedLongAgo = () => db.selectFrom('users').select('id').where('deleted_at', 'is not', null).where('deleted_at', '<', before)
  const reports = await db
    .deleteFrom('reports')
    .where((eb) => eb.or([eb('reporter_id', 'in', closedLongAgo()), eb('reported_id', 'in', closedLongAgo())]))
    .executeTakeFirst()
  const records = await db.deleteFrom('account_records').where('user_id', 'in', closedLongAgo()).executeTakeFirst()
  const orders = await db.deleteFrom('orders').where('user_id', 'in', closedLongAgo()).where('status', '!=', 'held').executeTakeFirst()
  return { reports: Number(reports.numDeletedRows), records: Number(records.numDeletedRows), orders: Number(orders.numDeletedRows) }
}
