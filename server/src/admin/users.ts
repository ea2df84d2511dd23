// Accounts: what the service holds about one, closing one for its owner (as the app's 注销账号 does, with the
// same rules: nothing closes while money would be lost), and the sweep of closed accounts past their retention.
import { sql } from 'kysely'
import { AccountNotOpen, closeAccount, closingObstacles, ClosingRefused, sweepClosedAccounts } from '../repositories/accounts'
import { heldOf } from '../repositories/wallet'
import { yuanText } from '../money'
import {
  CommandFailed,
  entryBlock,
  noArguments,
  oneRow,
  plural,
  when,
  type AdminContext,
  type Command,
  type Field,
  type Queue,
} from './command'

/** The rows a user has in the tables an operator asks about, by what they are. */
const COUNTED = [
  ['invitations', 'invitations', 'user_id'],
  ['job offers', 'job_offers', 'user_id'],
  ['album pictures', 'pictures', 'user_id'],
  ['uploads', 'uploads', 'user_id'],
  ['live logins', 'tokens', 'user_id'],
  ['conversations', 'conversation_members', 'user_id'],
  ['messages sent', 'messages', 'sender_id'],
  ['reports made', 'reports', 'reporter_id'],
  ['reports about', 'reports', 'reported_id'],
  ['account records', 'account_records', 'user_id'],
] as const

/**
 * Runs one count per entry of COUNTED, one after the other. The labels become the keys of the
 * result, so they must be unique: `reports` is counted twice, by reporter and by reported user,
 * and only the labels keep the two apart.
 */
async function countsOf({ db }: AdminContext, userId: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const [label, table, column] of COUNTED) {
    // Table and column names come from the constant list and are quoted as identifiers by
    // sql.table and sql.ref; the user id is sent as a bound parameter.
    let query = sql<{ n: string | number }>`SELECT count(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${userId}`
    // Wraps the first query and extends its WHERE clause, so revoked logins are left out. This
    // works only while the base query ends in a condition.
    if (table === 'tokens') query = sql<{ n: string | number }>`${query} AND revoked_at IS NULL`
    // A driver may hand count(*) back as a string, as PostgreSQL's does for 64-bit integers;
    // Number makes both forms alike.
    counts[label] = Number((await query.execute(db)).rows[0].n)
  }
  return counts
}

const show: Command<{ id: number }> = {
  ...oneRow('the user id'),
  summary:
    'what the service holds about a user: the account, its sign-ins, money, what it posted, and what stands in the way of closing it',
  async run(context: AdminContext, { id }) {
    const { db } = context
    // Closed accounts are found as well, as deleted_at is not part of the condition; their state
    // is told further down.
    const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    if (!user) throw new CommandFailed(`no user ${id}`)
    const qq = await db.selectFrom('qq_accounts').select('openid').where('user_id', '=', id).executeTakeFirst()
    const wallet = await db.selectFrom('wallets').select('balance').where('user_id', '=', id).executeTakeFirst()
    // A user without a wallet row is shown with a balance of zero.
    const balance = wallet?.balance ?? 0
    const held = await heldOf(db, id)
    const counts = await countsOf(context, id)
    // Asked only for an open account; a closed one gets an empty list, and its text has no
    // "closing" field at all.
    const obstacles = user.deleted_at ? [] : await closingObstacles(db, id)
    // For the password and the QQ login only their presence is told: neither the hash nor the
    // openid reaches the output.
    const json = {
      id,
      state: user.deleted_at ? 'closed' : 'open',
      closed_at: user.deleted_at,
      username: user.username,
      phone: user.phone,
      created_at: user.created_at,
      password: user.password_hash !== null,
      qq: qq !== undefined,
      balance: yuanText(balance),
      held: yuanText(held),
      counts,
      closing_obstacles: obstacles.map((o) => o.msg),
    }
    // The counts follow in the order of COUNTED, so a new entry there appears in the text and the
    // JSON without a change here.
    const fields: Field[] = [
      ['name', user.username || '(no name)'],
      ['phone', user.phone ?? '(none)'],
      ['joined', when(user.created_at)],
      ['sign-in', [user.password_hash ? 'password' : '', qq ? 'QQ' : ''].filter(Boolean).join(', ') || '(none)'],
      ['money', `balance ￥${yuanText(balance)}, held ￥${yuanText(held)}`],
      ...Object.entries(counts).map(([label, n]): Field => [label, String(n)]),
    ]
    // Each obstacle goes on its own line, which entryBlock keeps in the value's column.
    if (!user.deleted_at) fields.push(['closing', obstacles.length ? obstacles.map((o) => o.msg).join('\n') : 'nothing in the way'])
    const head = user.deleted_at ? `user ${id}  closed ${when(user.deleted_at)}` : `user ${id}  open`
    // Wider than the default of 8 because "account records" has 15 characters. With 16, values
    // start after 4 + 16 + 1 = 21 columns, and further lines are indented by as much.
    return { text: entryBlock(head, fields, 16), json }
  },
}

const erase: Command<{ id: number }> = {
  ...oneRow('the user id'),
  summary:
    'close a user’s account as its owner can (refused while its wallet holds money or a match holds a reward): every login ends, what it posted goes; its pictures go at the next collection',
  async run({ db }: AdminContext, { id }) {
    try {
      // One transaction around the whole closing: a refusal or failure thrown from closeAccount
      // undoes whatever it had changed by then.
      await db.transaction().execute((trx) => closeAccount(trx, id))
    } catch (error) {
      // The message covers whatever closeAccount reports as not open, without saying whether the
      // id is unknown or the account closed before.
      if (error instanceof AccountNotOpen) throw new CommandFailed(`user ${id}: no open account`)
      // All obstacles are named at once, joined by semicolons, so the operator need not run the
      // command again to discover the next one.
      if (error instanceof ClosingRefused) throw new CommandFailed(`user ${id} not closed: ${error.obstacles.map((o) => o.msg).join('; ')}`)
      throw error
    }
    return {
      text: `User ${id} closed. Its pictures go at the next collection (npm run admin -- files collect).`,
      json: { id, closed: true },
    }
  },
}

const sweep: Command<object> = {
  ...noArguments,
  summary: 'remove what closed accounts left past CLOSED_ACCOUNT_RETENTION_DAYS: the reports by and about them, their records and orders',
  async run({ db, settings }: AdminContext) {
    // The retention comes from the settings, not from an argument, so a sweep by hand cannot be
    // given a shorter one on the command line.
    const swept = await sweepClosedAccounts(db, settings.upkeep.retentionDays)
    const text = `Removed ${plural(swept.reports, 'report')}, ${plural(swept.records, 'account record')} and ${plural(swept.orders, 'order')} of accounts closed over ${plural(settings.upkeep.retentionDays, 'day')} ago.`
    // The repository's result is the JSON as it stands: renaming a key there changes what scripts
    // read.
    return { text, json: swept }
  },
}

/**
 * The shorthand keys are the command names, so renaming one of these constants renames the command
 * the operator types.
 */
export const users: Queue = { summary: 'accounts', commands: { show, erase, sweep } }
