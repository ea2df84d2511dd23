// Matches whose reward moves through the wallet: the ones under way, and settling one by hand, which pays the
// held reward to the answerer or returns it to the poster, once (a dispute after a one-sided cancel, or a match
// the sweep cannot settle).
import { listMatchesForOperator, operatorSettle } from '../repositories/matches'
import { BalanceLimitReached } from '../repositories/wallet'
import { yuanText } from '../money'
import { CommandFailed, UsageError, atMost, entryBlock, plural, rowId, when, type AdminContext, type Command, type Queue } from './command'

/**
 * Taken from the repository function's result, so a column changed there shows up here as a type
 * error.
 */
type Listed = Awaited<ReturnType<typeof listMatchesForOperator>>[number]

/**
 * Also quoted in the summary of `list`, so the help text follows a change of this number.
 */
const LIST_LIMIT = 200

/**
 * Done and cancelled are independent marks: a side with both shows both, one with neither shows
 * just its name and id. For user 7 it may read "(no name) (user 7), done 2025-03-04 06:05 UTC".
 */
const sideText = (name: string, id: number, done: string | null, cancel: string | null) =>
  `${name || '(no name)'} (user ${id})${done ? `, done ${when(done)}` : ''}${cancel ? `, cancelled ${when(cancel)}` : ''}`

function describe(m: Listed): string {
  // Tells two cases apart: a match without a reward says "nothing held", while one with a reward
  // but no hold state shows the amount followed by "not held".
  const reward = m.reward > 0 ? `￥${yuanText(m.reward)} ${m.hold_state ?? 'not held'}` : 'nothing held'
  // The head goes out as given, since entryBlock passes just the field values through printable.
  // Names and content that users wrote therefore belong in the fields.
  return entryBlock(`#${m.id}  ${when(m.created_at)}  ${m.state}  ${reward}`, [
    ['order', m.order_no],
    ['poster', sideText(m.poster_name, m.poster_id, m.poster_done_at, m.poster_cancel_at)],
    ['answerer', sideText(m.answerer_name, m.answerer_id, m.answerer_done_at, m.answerer_cancel_at)],
    ['about', m.content || '(no text)'],
    ...(m.due_at ? ([['due', when(m.due_at)]] as [string, string][]) : []),
    ...(m.settled_at ? ([['settled', `${when(m.settled_at)} by ${m.settled_by}`]] as [string, string][]) : []),
  ])
}

/**
 * Keeps null where the text leaves a part out, and the stored timestamps instead of their
 * shortened form, so scripts get every key for each match.
 */
const asJson = (m: Listed) => ({
  id: m.id,
  order_no: m.order_no,
  state: m.state,
  reward: yuanText(m.reward),
  hold: m.hold_state,
  poster: { id: m.poster_id, username: m.poster_name, done_at: m.poster_done_at, cancelled_at: m.poster_cancel_at },
  answerer: { id: m.answerer_id, username: m.answerer_name, done_at: m.answerer_done_at, cancelled_at: m.answerer_cancel_at },
  due_at: m.due_at,
  settled_at: m.settled_at,
  settled_by: m.settled_by,
})

const list: Command<{ all: boolean }> = {
  usage: '[--all]',
  summary: `matches under way (ongoing, refunding), newest first, at most ${LIST_LIMIT} (--all: settled ones too)`,
  options: { all: { type: 'boolean' } },
  parse({ positionals, values }) {
    atMost(positionals, 0)
    return { all: values.all === true }
  },
  async run({ db }: AdminContext, { all }) {
    const matches = await listMatchesForOperator(db, { all, limit: LIST_LIMIT })
    const json = matches.map(asJson)
    if (!matches.length) return { text: all ? 'No matches.' : 'No matches under way.', json }
    // The count is of the matches listed here, after the limit was applied, not of those in the
    // table.
    return { text: [plural(matches.length, 'match', 'matches'), ...matches.map(describe)].join('\n\n'), json }
  },
}

const settle: Command<{ id: number; outcome: 'pay' | 'refund' }> = {
  usage: '<id> --refund|--pay',
  summary: 'end a match under way: --refund returns a held reward to the poster, --pay pays it to the answerer',
  options: { refund: { type: 'boolean' }, pay: { type: 'boolean' } },
  parse({ positionals, values }) {
    atMost(positionals, 1)
    const id = rowId(positionals[0], 'the match id')
    // A flag that was not given is undefined, so the two are equal both when neither is given
    // (undefined twice) and when both are (true twice). One check refuses either mistake.
    if (values.refund === values.pay) throw new UsageError('say either --refund or --pay')
    return { id, outcome: values.pay ? 'pay' : 'refund' }
  },
  async run({ db }: AdminContext, { id, outcome }) {
    let result: Awaited<ReturnType<typeof operatorSettle>>
    try {
      // An error thrown inside the callback rolls the transaction back, so a payment that fails
      // halfway leaves no part of it behind.
      result = await db.transaction().execute((trx) => operatorSettle(trx, id, outcome))
    } catch (error) {
      // Caught outside the transaction, hence after the rollback: the match is as it was before,
      // and the operator can still choose --refund. Other errors go on to runAdmin.
      if (error instanceof BalanceLimitReached) throw new CommandFailed(`match #${id}: the answerer's wallet cannot take the reward`)
      throw error
    }
    if (!result) throw new CommandFailed(`there is no match #${id}`)
    // A match that had already ended is reported with its state and exit code 1, so a repeated
    // command does not look like a second payment.
    if (!result.settled) throw new CommandFailed(`match #${id} is ${result.match.state} already`)
    const m = result.match
    const money =
      m.reward === 0
        ? 'nothing was held'
        : outcome === 'pay'
          ? `￥${yuanText(m.reward)} paid to user ${m.answerer_id}`
          : `￥${yuanText(m.reward)} returned to user ${m.poster_id}`
    // Derived from the outcome asked for, which is known to have been applied once the checks
    // above have passed.
    const state = outcome === 'pay' ? 'done' : 'cancelled'
    return { text: `Match #${id} ${state}: ${money}.`, json: { id, state, reward: yuanText(m.reward), outcome } }
  },
}

export const matches: Queue = { summary: 'matches and the rewards they hold', commands: { list, settle } }
