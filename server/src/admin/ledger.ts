// The money: whether every balance is what its records say, and the top-ups held because they would not fit a
// wallet (paid by the user, refused to the provider, waiting for the operator to refund or settle them).
import { checkLedger, type LedgerDifference } from '../repositories/ledger'
import { listHeldOrders } from '../repositories/orders'
import { yuanText } from '../money'
import { entryBlock, noArguments, plural, when, type AdminContext, type Command, type Queue } from './command'

/**
 * Takes an amount in fen and adds the plus sign itself; zero and negative amounts go to yuanText
 * as they are.
 */
const signed = (fen: number) => (fen > 0 ? `+${yuanText(fen)}` : yuanText(fen))
/**
 * The difference is read from the balance's side: stored 1500 fen against records of 1200 gives
 * 300 with a plus, so the balance holds more than its records account for.
 */
const differenceLine = (d: LedgerDifference) =>
  `user ${d.userId}  ${d.component} ￥${yuanText(d.stored)}, ${d.basis} say ￥${yuanText(d.records)} (${signed(d.stored - d.records)})`

const check: Command<object> = {
  ...noArguments,
  summary:
    'compare every balance plus what it holds for matches with the sum of its records, and what is held with the matches; exits 1 and lists each difference when one is off',
  async run({ db }: AdminContext) {
    const report = await checkLedger(db)
    // Built before the outcome is looked at, so --json has the same shape either way; `holds` is
    // true exactly when `differences` is empty.
    const json = {
      holds: report.differences.length === 0,
      checked: report.checked,
      differences: report.differences.map((d) => ({
        component: d.component,
        basis: d.basis,
        user_id: d.userId,
        stored: yuanText(d.stored),
        records: yuanText(d.records),
        difference: yuanText(d.stored - d.records),
      })),
    }
    const checked = report.checked.map((c) => `${c.component}: ${plural(c.users, 'user')}`).join(', ')
    if (!report.differences.length) return { text: `The ledger holds (${checked}).`, json }
    // Answers with `failed` instead of throwing CommandFailed: runAdmin prints just the message of
    // a thrown error, while this way the whole list, or the JSON, is printed and the exit code is
    // still 1.
    return {
      text: [
        `The ledger does not hold: ${plural(report.differences.length, 'difference')} (${checked})`,
        ...report.differences.map(differenceLine),
      ].join('\n'),
      json,
      failed: true,
    }
  },
}

const held: Command<object> = {
  ...noArguments,
  summary: 'top-ups paid but not credited, as they would carry a balance past a wallet’s limit: refund or settle each',
  async run({ db }: AdminContext) {
    const orders = await listHeldOrders(db)
    const json = orders.map(({ order, user, balance }) => ({
      order_no: order.order_no,
      provider: order.provider,
      trade_no: order.trade_no,
      amount: yuanText(order.amount),
      paid_at: order.paid_at,
      user,
      balance: yuanText(balance),
    }))
    // Nothing held is an ordinary answer: the JSON is an empty array and the exit code 0.
    if (!orders.length) return { text: 'No top-ups held.', json }
    const blocks = orders.map(({ order, user, balance }) =>
      entryBlock(`order ${order.order_no}  ${when(order.paid_at)}  ￥${yuanText(order.amount)}`, [
        ['provider', `${order.provider}, trade ${order.trade_no ?? ''}`],
        ['user', `${user.username || '(no name)'} (user ${user.id}${user.phone ? `, ${user.phone}` : ''})`],
        ['balance', `￥${yuanText(balance)}`],
      ]),
    )
    // Both forms are spelled out because the default plural adds its s at the very end, which
    // would read "top-up helds".
    return { text: [plural(orders.length, 'top-up held', 'top-ups held'), ...blocks].join('\n\n'), json }
  },
}

export const ledger: Queue = { summary: 'the money and its records', commands: { check, held } }
