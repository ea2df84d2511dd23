// Meeting up: answers to invitations, the matches they become, the reward held and paid through the wallet, and
// the ratings of done matches. Every move is one conditional update of a state inside the caller's transaction,
// together with the money it moves: of two moves at once only one finds the state it needs, and the other is
// refused with the reason the state now gives.
import { sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely'
import {
  CREDIT,
  MATCHES_PAGE,
  RECORD_TYPES,
  SHORT_BALANCE,
  payerSeenByAnswerer,
  rewardIsHeld,
  type EntryState,
  type MatchAction,
  type MatchEntry,
} from '@tivala/contract'
import { type AnswerRow, type AnswerState, type Database, type Executor, type MatchRow, type MatchState, now } from '../db/schema'
import { Refusal } from '../envelope'
import { applyRecord, BalanceLimitReached, holdFromBalance, recordHeldSpent, returnHeld } from './wallet'
import { blocksBetween } from './blocks'
import { newOrderNo } from './orders'

/** The answer of a full invitation. */
export const INVITATION_TAKEN = '这个邀约已经约好了，看看别的吧'
const NO_ANSWER_FOUND = '应约不存在'
const NO_MATCH_FOUND = '匹配不存在'

export type Side = 'poster' | 'answerer'

/** How long the waiting moves wait: a done the other side did not answer, a cancel the other side did not agree to. */
export interface MatchWindows {
  objectionMs: number
  refundMs: number
}

const later = (at: string, ms: number) => new Date(Date.parse(at) + ms).toISOString()

// --- answers ------------------------------------------------------------------------------------------

/** Why an answer in this state cannot be accepted, declined or taken back. */
function answerRefusal(state: AnswerState, closedInvitation: boolean): Refusal {
  switch (state) {
    case 'accepted':
      return new Refusal('已经接受了这个应约', 409)
    case 'declined':
      return new Refusal('已经婉拒了这个应约', 409)
    case 'withdrawn':
      return new Refusal('对方已撤回了应约', 409)
    case 'closed':
      return new Refusal(INVITATION_TAKEN, 409)
    case 'open':
      return closedInvitation ? new Refusal(INVITATION_TAKEN, 409) : new Refusal('应约状态已变化，请刷新后再试', 409)
  }
}

/** The blocks between two people, as the one acting is told them: their own plainly, the other's without saying so. */
async function refuseBlocked(db: Executor, me: number, other: number, mine: string, theirs: string): Promise<void> {
  const blocks = await blocksBetween(db, me, other)
  if (blocks.mine) throw new Refusal(mine, 403)
  if (blocks.theirs) throw new Refusal(theirs, 403)
}

/**
 * Answers another user's open invitation. A second answer while the first is open is the first (a resend, or
 * two at once: the index lets one in); `existing` says so.
 */
export async function answerInvitation(
  trx: Transaction<Database>,
  me: number,
  invitationId: number,
  note: string,
): Promise<{ answerId: number; existing: boolean }> {
  const invitation = await trx
    .selectFrom('invitations')
    .select(['id', 'user_id', 'closed_at'])
    .where('id', '=', invitationId)
    .executeTakeFirst()
  if (!invitation) throw new Refusal('邀约不存在', 404)
  if (invitation.user_id === me) throw new Refusal('不能约自己发布的邀约')
  if (invitation.closed_at !== null) throw new Refusal(INVITATION_TAKEN, 409)
  await refuseBlocked(trx, me, invitation.user_id, '你已将对方拉黑，解除拉黑后才能约TA', '暂时无法约TA')

  const earlier = await trx
    .selectFrom('answers')
    .select(['id', 'state'])
    .where('invitation_id', '=', invitationId)
    .where('answerer_id', '=', me)
    .where('state', 'in', ['open', 'declined'])
    .orderBy('id', 'desc')
    .execute()
  const open = earlier.find((a) => a.state === 'open')
  if (open) return { answerId: open.id, existing: true }
  // The poster said no to this person for this invitation: asking again would only ask again.
  if (earlier.length) throw new Refusal('对方已婉拒过你对这个邀约的应约', 409)

  const inserted = await trx
    .insertInto('answers')
    .values({ invitation_id: invitationId, poster_id: invitation.user_id, answerer_id: me, note, state: 'open', created_at: now() })
    // The index's own condition, written as it is (SQLite matches a conflict target by its text, not a parameter).
    .onConflict((oc) => oc.columns(['invitation_id', 'answerer_id']).where('state', '=', sql.lit('open')).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (inserted) return { answerId: inserted.id, existing: false }
  const racing = await trx
    .selectFrom('answers')
    .select('id')
    .where('invitation_id', '=', invitationId)
    .where('answerer_id', '=', me)
    .where('state', '=', 'open')
    .executeTakeFirstOrThrow()
  return { answerId: racing.id, existing: true }
}

async function answerOf(db: Executor, me: number, answerId: number): Promise<AnswerRow & { closed: boolean }> {
  const row = await db
    .selectFrom('answers')
    .innerJoin('invitations', 'invitations.id', 'answers.invitation_id')
    .selectAll('answers')
    .select('invitations.closed_at')
    .where('answers.id', '=', answerId)
    .where((eb) => eb.or([eb('answers.poster_id', '=', me), eb('answers.answerer_id', '=', me)]))
    .executeTakeFirst()
  if (!row) throw new Refusal(NO_ANSWER_FOUND, 404)
  const { closed_at, ...answer } = row
  return { ...answer, closed: closed_at !== null }
}

/** Turns an open answer to `to`, as `side` of it; refused with the reason its state now gives. */
async function decideAnswer(db: Executor, me: number, answerId: number, side: Side, to: AnswerState): Promise<AnswerRow> {
  const answer = await answerOf(db, me, answerId)
  const mine = side === 'poster' ? answer.poster_id === me : answer.answerer_id === me
  if (!mine) throw new Refusal(side === 'poster' ? '只有发布邀约的人可以这样做' : '只有应约的人可以撤回应约', 403)
  const turned = await db
    .updateTable('answers')
    .set({ state: to, decided_at: now() })
    .where('id', '=', answerId)
    .where('state', '=', 'open')
    .executeTakeFirst()
  if (Number(turned.numUpdatedRows) !== 1) {
    const found = await answerOf(db, me, answerId)
    throw answerRefusal(found.state, found.closed)
  }
  return { ...answer, state: to }
}

export const declineAnswer = (db: Executor, me: number, answerId: number) => decideAnswer(db, me, answerId, 'poster', 'declined')
export const withdrawAnswer = (db: Executor, me: number, answerId: number) => decideAnswer(db, me, answerId, 'answerer', 'withdrawn')

/**
 * The poster accepts an open answer: it becomes a match, the invitation closes, the other open answers are
 * closed, and a reward the poster pays is held from their balance (SHORT_BALANCE when it is less).
 */
export async function acceptAnswer(
  trx: Transaction<Database>,
  me: number,
  answerId: number,
  timeZone: string,
): Promise<{ match: MatchRow; invitation: { content: string; label: number } }> {
  const answer = await answerOf(trx, me, answerId)
  if (answer.poster_id !== me) throw new Refusal('只有发布邀约的人可以接受应约', 403)
  if (answer.state !== 'open' || answer.closed) throw answerRefusal(answer.state, answer.closed)
  await refuseBlocked(trx, me, answer.answerer_id, '你已将对方拉黑，解除拉黑后才能接受', '暂时无法接受这个应约')

  const at = now()
  // The invitation first: of two answers accepted at once only one closes it, and the other waits for nothing
  // else (taking the answers first, each would wait for the other's).
  const invitation = await trx
    .updateTable('invitations')
    .set({ closed_at: at })
    .where('id', '=', answer.invitation_id)
    .where('closed_at', 'is', null)
    .returning(['cost', 'price', 'content', 'label'])
    .executeTakeFirst()
  if (!invitation) throw new Refusal(INVITATION_TAKEN, 409)
  const turned = await trx
    .updateTable('answers')
    .set({ state: 'accepted', decided_at: at })
    .where('id', '=', answerId)
    .where('state', '=', 'open')
    .executeTakeFirst()
  if (Number(turned.numUpdatedRows) !== 1) {
    const found = await answerOf(trx, me, answerId)
    throw answerRefusal(found.state, false)
  }

  const reward = rewardIsHeld(invitation.cost, invitation.price) ? invitation.price! * 100 : 0
  const match = await trx
    .insertInto('matches')
    .values({
      answer_id: answer.id,
      invitation_id: answer.invitation_id,
      poster_id: answer.poster_id,
      answerer_id: answer.answerer_id,
      order_no: `M${newOrderNo(timeZone)}`,
      reward,
      state: 'ongoing',
      created_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  if (reward > 0) {
    await holdFromBalance(trx, me, reward, SHORT_BALANCE, at)
    await trx.insertInto('match_holds').values({ match_id: match.id, user_id: me, amount: reward, state: 'held', created_at: at }).execute()
  }
  await trx
    .updateTable('answers')
    .set({ state: 'closed', decided_at: at })
    .where('invitation_id', '=', answer.invitation_id)
    .where('state', '=', 'open')
    .execute()
  return { match, invitation: { content: invitation.content, label: invitation.label } }
}

// --- matches ------------------------------------------------------------------------------------------

async function matchOf(db: Executor, me: number, matchId: number): Promise<MatchRow> {
  const row = await db
    .selectFrom('matches')
    .selectAll()
    .where('id', '=', matchId)
    .where((eb) => eb.or([eb('poster_id', '=', me), eb('answerer_id', '=', me)]))
    .executeTakeFirst()
  if (!row) throw new Refusal(NO_MATCH_FOUND, 404)
  return row
}

export const sideOf = (m: Pick<MatchRow, 'poster_id'>, me: number): Side => (m.poster_id === me ? 'poster' : 'answerer')
const other = (side: Side): Side => (side === 'poster' ? 'answerer' : 'poster')
type DoneColumn = 'poster_done_at' | 'answerer_done_at'
type CancelColumn = 'poster_cancel_at' | 'answerer_cancel_at'
const doneColumn = (side: Side): DoneColumn => (side === 'poster' ? 'poster_done_at' : 'answerer_done_at')
const cancelColumn = (side: Side): CancelColumn => (side === 'poster' ? 'poster_cancel_at' : 'answerer_cancel_at')
/** One of the side's moment columns set to `at`. */
const moment = <C extends DoneColumn | CancelColumn>(column: C, at: string) => ({ [column]: at }) as Record<C, string>

/** Why a match in this state cannot be marked done or cancelled. */
function settledRefusal(state: MatchState): Refusal {
  switch (state) {
    case 'done':
      return new Refusal('这次见面已经完成了', 409)
    case 'cancelled':
      return new Refusal('这次匹配已经取消了', 409)
    case 'refunding':
      return new Refusal('这次匹配已申请取消，正在退款', 409)
    case 'ongoing':
      return new Refusal('匹配状态已变化，请刷新后再试', 409)
  }
}

/**
 * Ends what a match holds, once: paid, it goes to the answerer (a 送礼 record for the poster, whose balance it
 * left when it was held, and the answerer's 收礼); released, it returns to the poster's balance.
 */
async function endHold(trx: Transaction<Database>, m: MatchRow, to: 'paid' | 'released', at: string): Promise<void> {
  const hold = await trx
    .updateTable('match_holds')
    .set({ state: to, settled_at: at })
    .where('match_id', '=', m.id)
    .where('state', '=', 'held')
    .returning(['user_id', 'amount'])
    .executeTakeFirst()
  if (!hold) throw new Error(`match ${m.id} holds no reward to end`)
  if (to === 'released') return returnHeld(trx, hold.user_id, hold.amount, at)
  const record = { amount: hold.amount, order_no: m.order_no, created_at: at }
  await recordHeldSpent(trx, hold.user_id, { ...record, type: RECORD_TYPES.giftGiven, credit_type: CREDIT.out })
  await applyRecord(trx, m.answerer_id, { ...record, type: RECORD_TYPES.giftReceived, credit_type: CREDIT.in })
}

/**
 * Ends a match, from one of the states `from` (and only once it is due, when `dueBy` is given): done pays what it
 * holds, cancelled returns it. False when another move ended or changed it first.
 */
async function finish(
  trx: Transaction<Database>,
  m: MatchRow,
  to: 'done' | 'cancelled',
  by: string,
  at: string,
  from: MatchState[],
  dueBy?: string,
): Promise<boolean> {
  let update = trx
    .updateTable('matches')
    .set({ state: to, settled_at: at, settled_by: by, due_at: null })
    .where('id', '=', m.id)
    .where('state', 'in', from)
  if (dueBy !== undefined) update = update.where('due_at', '<=', dueBy)
  const turned = await update.executeTakeFirst()
  if (Number(turned.numUpdatedRows) !== 1) return false
  if (m.reward > 0) await endHold(trx, m, to === 'done' ? 'paid' : 'released', at)
  return true
}

/**
 * One side says the meeting took place. When the other side already has, it is done and the reward paid; else
 * the other side has the objection window to cancel, after which the sweep settles it done.
 */
export async function markDone(trx: Transaction<Database>, me: number, matchId: number, windows: MatchWindows): Promise<MatchRow> {
  const m = await matchOf(trx, me, matchId)
  const side = sideOf(m, me)
  const [mine, theirs] = [doneColumn(side), doneColumn(other(side))]
  if (m.state !== 'ongoing') throw settledRefusal(m.state)
  if (m[mine] !== null) throw new Refusal('你已确认完成，等待对方确认', 409)
  const at = now()
  const marked = await trx
    .updateTable('matches')
    .set((eb) => ({
      ...moment(mine, at),
      due_at: eb.case().when(theirs, 'is', null).then(later(at, windows.objectionMs)).else(eb.ref('due_at')).end(),
    }))
    .where('id', '=', m.id)
    .where('state', '=', 'ongoing')
    .where(mine, 'is', null)
    .returningAll()
    .executeTakeFirst()
  if (!marked) {
    const found = await matchOf(trx, me, matchId)
    throw found.state === 'ongoing' ? new Refusal('你已确认完成，等待对方确认', 409) : settledRefusal(found.state)
  }
  if (marked[theirs] !== null && !(await finish(trx, marked, 'done', 'both', at, ['ongoing']))) {
    throw settledRefusal((await matchOf(trx, me, matchId)).state)
  }
  return marked
}

/**
 * One side calls the match off before it is done. Nothing held: it is cancelled at once. A held reward: the match
 * turns refunding and the reward returns when the other side agrees (cancels too), or after the refund window.
 */
export async function cancelMatch(trx: Transaction<Database>, me: number, matchId: number, windows: MatchWindows): Promise<void> {
  const m = await matchOf(trx, me, matchId)
  const side = sideOf(m, me)
  const [mine, theirs] = [cancelColumn(side), cancelColumn(other(side))]
  const at = now()
  if (m.state === 'refunding') {
    if (m[mine] !== null) throw new Refusal('你已申请取消，等待退款', 409)
    // The other side asked first: both agree, and the reward returns now.
    const agreed = await trx
      .updateTable('matches')
      .set(moment(mine, at))
      .where('id', '=', m.id)
      .where('state', '=', 'refunding')
      .where(mine, 'is', null)
      .where(theirs, 'is not', null)
      .returningAll()
      .executeTakeFirst()
    if (agreed && (await finish(trx, agreed, 'cancelled', 'both', at, ['refunding']))) return
    throw settledRefusal((await matchOf(trx, me, matchId)).state)
  }
  if (m.state !== 'ongoing') throw settledRefusal(m.state)
  const holds = m.reward > 0
  const turned = await trx
    .updateTable('matches')
    .set(
      holds
        ? { ...moment(mine, at), state: 'refunding' as const, due_at: later(at, windows.refundMs) }
        : { ...moment(mine, at), state: 'cancelled' as const, due_at: null, settled_at: at, settled_by: side },
    )
    .where('id', '=', m.id)
    .where('state', '=', 'ongoing')
    .executeTakeFirst()
  if (Number(turned.numUpdatedRows) !== 1) {
    const found = await matchOf(trx, me, matchId)
    // Cancelled by the other side at the same moment: as if this side had agreed.
    if (found.state === 'refunding' && found[mine] === null) return cancelMatch(trx, me, matchId, windows)
    throw settledRefusal(found.state)
  }
}

/** Matches whose waiting move is due at `at`, oldest first. */
export async function dueMatchIds(db: Executor, at: string, limit = 100): Promise<number[]> {
  const rows = await db
    .selectFrom('matches')
    .select('id')
    .where('state', 'in', ['ongoing', 'refunding'])
    .where('due_at', '<=', at)
    .orderBy('due_at')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Makes a match's waiting move if it is due: a done the other side did not object to is paid, a cancel the
 * other side did not agree to is refunded. Answers what it did; null when it was not due (or another process
 * came first).
 */
export async function settleDue(trx: Transaction<Database>, matchId: number, at: string): Promise<'paid' | 'refunded' | null> {
  const m = await trx.selectFrom('matches').selectAll().where('id', '=', matchId).executeTakeFirst()
  if (!m || m.due_at === null || m.due_at > at) return null
  if (m.state === 'ongoing') return (await finish(trx, m, 'done', 'time', now(), ['ongoing'], at)) ? 'paid' : null
  if (m.state === 'refunding') return (await finish(trx, m, 'cancelled', 'time', now(), ['refunding'], at)) ? 'refunded' : null
  return null
}

export interface SweepReport {
  paid: number[]
  refunded: number[]
  /** Due, but the answerer's wallet cannot take the reward: left for the operator. */
  stuck: number[]
}

/**
 * Makes every waiting move that is due at `at`, each in a transaction of its own. Several processes may sweep at
 * once: each move is a conditional update, so a match is settled by one of them and skipped by the others.
 */
export async function sweepDueMatches(db: Kysely<Database>, at = now()): Promise<SweepReport> {
  const report: SweepReport = { paid: [], refunded: [], stuck: [] }
  for (const id of await dueMatchIds(db, at)) {
    try {
      const done = await db.transaction().execute((trx) => settleDue(trx, id, at))
      if (done === 'paid') report.paid.push(id)
      if (done === 'refunded') report.refunded.push(id)
    } catch (error) {
      if (!(error instanceof BalanceLimitReached)) throw error
      report.stuck.push(id)
    }
  }
  return report
}

/** The operator ends a match under way either way; answers the state it was found in, and whether it was settled now. */
export async function operatorSettle(
  trx: Transaction<Database>,
  matchId: number,
  outcome: 'pay' | 'refund',
): Promise<{ match: MatchRow; settled: boolean } | undefined> {
  const m = await trx.selectFrom('matches').selectAll().where('id', '=', matchId).executeTakeFirst()
  if (!m) return undefined
  if (m.state !== 'ongoing' && m.state !== 'refunding') return { match: m, settled: false }
  const settled = await finish(trx, m, outcome === 'pay' ? 'done' : 'cancelled', 'operator', now(), ['ongoing', 'refunding'])
  return { match: m, settled }
}

/** The other side of a done match gets one to five stars and a line from this side, once. */
export async function rateMatch(db: Executor, me: number, matchId: number, stars: number, note: string): Promise<void> {
  const m = await matchOf(db, me, matchId)
  if (m.state !== 'done') throw new Refusal('见面完成后才能评价', 409)
  const rated = m.poster_id === me ? m.answerer_id : m.poster_id
  const inserted = await db
    .insertInto('match_ratings')
    .values({ match_id: m.id, rater_id: me, rated_id: rated, stars, note, created_at: now() })
    .onConflict((oc) => oc.columns(['match_id', 'rater_id']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal('你已经评价过了', 409)
}

/** What others gave a user: the average to one decimal (0 when none) and how many. */
export async function ratingOf(db: Executor, userId: number): Promise<{ rating: number; rating_count: number }> {
  const row = await db
    .selectFrom('match_ratings')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string | null>('stars').as('stars')])
    .where('rated_id', '=', userId)
    .executeTakeFirst()
  const count = Number(row?.n ?? 0)
  return { rating: count ? Math.round((Number(row?.stars ?? 0) / count) * 10) / 10 : 0, rating_count: count }
}

// --- what the matches screen lists --------------------------------------------------------------------

type Scope = ExpressionBuilder<
  Database & { a: Database['answers']; i: Database['invitations']; m: Database['matches']; mine: Database['match_ratings'] },
  'a' | 'i' | 'm' | 'mine'
>

/** Which entries a tab holds: 全部, 进行中 (waiting or under way), 已完成, 待评价 (done, this side not rated), 退款中. */
const TAB_FILTERS: ((eb: Scope) => ReturnType<Scope['and']>)[] = [
  (eb) => eb.and([]),
  (eb) =>
    eb.or([eb.and([eb('m.id', 'is', null), eb('a.state', '=', 'open'), eb('i.closed_at', 'is', null)]), eb('m.state', '=', 'ongoing')]),
  (eb) => eb.and([eb('m.state', '=', 'done')]),
  (eb) => eb.and([eb('m.state', '=', 'done'), eb('mine.match_id', 'is', null)]),
  (eb) => eb.and([eb('m.state', '=', 'refunding')]),
]

function entriesQuery(db: Executor, me: number) {
  return db
    .selectFrom('answers as a')
    .innerJoin('invitations as i', 'i.id', 'a.invitation_id')
    .innerJoin('users as pu', 'pu.id', 'a.poster_id')
    .innerJoin('users as au', 'au.id', 'a.answerer_id')
    .leftJoin('matches as m', 'm.answer_id', 'a.id')
    .leftJoin('match_ratings as mine', (join) => join.onRef('mine.match_id', '=', 'm.id').on('mine.rater_id', '=', me))
    .leftJoin('match_ratings as theirs', (join) => join.onRef('theirs.match_id', '=', 'm.id').on('theirs.rated_id', '=', me))
    .select([
      'a.id as answer_id',
      'a.poster_id',
      'a.answerer_id',
      'a.note',
      'a.state as answer_state',
      'a.seen_at',
      'a.created_at',
      'i.id as invitation_id',
      'i.label',
      'i.content',
      'i.date',
      'i.cost',
      'i.price',
      'i.closed_at',
      'pu.username as poster_name',
      'pu.avatar as poster_avatar',
      'au.username as answerer_name',
      'au.avatar as answerer_avatar',
      'm.id as match_id',
      'm.state as match_state',
      'm.reward',
      'm.order_no',
      'm.poster_done_at',
      'm.answerer_done_at',
      'm.poster_cancel_at',
      'm.answerer_cancel_at',
      'm.due_at',
      'mine.stars as my_stars',
      'theirs.stars as their_stars',
    ])
    .where((eb) => eb.or([eb('a.poster_id', '=', me), eb('a.answerer_id', '=', me)]))
}

type EntryRow = Awaited<ReturnType<ReturnType<typeof entriesQuery>['execute']>>[number]

/** What a side may do with an entry in its state. */
export function actionsOf(state: EntryState, side: Side, marks: { myDone: boolean; myCancel: boolean; rated: boolean }): MatchAction[] {
  switch (state) {
    case 'open':
      return side === 'poster' ? ['accept', 'decline'] : ['withdraw']
    case 'ongoing':
      return marks.myDone ? ['cancel'] : ['done', 'cancel']
    case 'refunding':
      return marks.myCancel ? [] : ['cancel']
    case 'done':
      return marks.rated ? [] : ['rate']
    default:
      return []
  }
}

export function toMatchEntry(row: EntryRow, me: number): MatchEntry {
  const side: Side = row.poster_id === me ? 'poster' : 'answerer'
  const state: EntryState =
    row.match_state ??
    (row.answer_state === 'open'
      ? row.closed_at === null
        ? 'open'
        : 'closed'
      : row.answer_state === 'declined' || row.answer_state === 'withdrawn'
        ? row.answer_state
        : 'closed')
  const [myDone, theirDone] = side === 'poster' ? [row.poster_done_at, row.answerer_done_at] : [row.answerer_done_at, row.poster_done_at]
  const [myCancel, theirCancel] =
    side === 'poster' ? [row.poster_cancel_at, row.answerer_cancel_at] : [row.answerer_cancel_at, row.poster_cancel_at]
  const marks = { myDone: myDone != null, myCancel: myCancel != null, rated: row.my_stars != null }
  return {
    answer_id: row.answer_id,
    match_id: row.match_id ?? 0,
    role: side,
    user_id: side === 'poster' ? row.answerer_id : row.poster_id,
    username: side === 'poster' ? row.answerer_name : row.poster_name,
    avatar: side === 'poster' ? row.answerer_avatar : row.poster_avatar,
    invitation_id: row.invitation_id,
    label: row.label,
    content: row.content,
    date: row.date,
    cost: side === 'poster' ? row.cost : payerSeenByAnswerer(row.cost),
    price: row.price ?? 0,
    held: row.match_id != null ? (row.reward ?? 0) > 0 : rewardIsHeld(row.cost, row.price),
    note: row.note,
    state,
    my_done: marks.myDone,
    their_done: theirDone != null,
    my_cancel: marks.myCancel,
    their_cancel: theirCancel != null,
    due: row.due_at && (state === 'ongoing' || state === 'refunding') ? Date.parse(row.due_at) : 0,
    my_stars: row.my_stars ?? 0,
    their_stars: row.their_stars ?? 0,
    actions: actionsOf(state, side, marks),
    unseen: side === 'poster' && state === 'open' && row.seen_at === null,
    time: Date.parse(row.created_at),
    order_id: row.order_no ?? '',
  }
}

/** One page of a tab's entries, newest answer first, below the `answer_id` `before` (0: the first page). */
export async function listEntries(db: Executor, me: number, tab: number, before = 0): Promise<MatchEntry[]> {
  // A withdrawn answer is gone from both sides' lists.
  let query = entriesQuery(db, me)
    .where('a.state', '<>', 'withdrawn')
    .where((eb) => TAB_FILTERS[tab](eb))
  if (before > 0) query = query.where('a.id', '<', before)
  const rows = await query.orderBy('a.id', 'desc').limit(MATCHES_PAGE).execute()
  return rows.map((row) => toMatchEntry(row, me))
}

/** The entry of one answer, as `me` sees it (the route checked that it is theirs). */
export async function entryOf(db: Executor, me: number, answerId: number): Promise<MatchEntry> {
  const row = await entriesQuery(db, me).where('a.id', '=', answerId).executeTakeFirstOrThrow()
  return toMatchEntry(row, me)
}

/** The answer a match came from. */
export async function answerIdOfMatch(db: Executor, matchId: number): Promise<number> {
  const row = await db.selectFrom('matches').select('answer_id').where('id', '=', matchId).executeTakeFirstOrThrow()
  return row.answer_id
}

const unseenAnswers = (db: Executor, me: number) =>
  db
    .selectFrom('answers')
    .innerJoin('invitations', 'invitations.id', 'answers.invitation_id')
    .where('answers.poster_id', '=', me)
    .where('answers.state', '=', 'open')
    .where('answers.seen_at', 'is', null)
    .where('invitations.closed_at', 'is', null)

/** Open answers to `me`'s invitations that `me` has not seen. */
export async function countUnseen(db: Executor, me: number): Promise<number> {
  const row = await unseenAnswers(db, me)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function markSeen(db: Executor, me: number): Promise<void> {
  await db.updateTable('answers').set({ seen_at: now() }).where('poster_id', '=', me).where('seen_at', 'is', null).execute()
}

/** Matches for the operator, newest first: those under way (or every one), with both sides' names. */
export async function listMatchesForOperator(db: Executor, options: { all: boolean; limit: number }) {
  let query = db
    .selectFrom('matches as m')
    .innerJoin('invitations as i', 'i.id', 'm.invitation_id')
    .innerJoin('users as pu', 'pu.id', 'm.poster_id')
    .innerJoin('users as au', 'au.id', 'm.answerer_id')
    .leftJoin('match_holds as h', 'h.match_id', 'm.id')
    .selectAll('m')
    .select(['i.content', 'pu.username as poster_name', 'au.username as answerer_name', 'h.state as hold_state'])
  if (!options.all) query = query.where('m.state', 'in', ['ongoing', 'refunding'])
  return query.orderBy('m.id', 'desc').limit(options.limit).execute()
}
