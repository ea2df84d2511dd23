// The company queue: requests for company verification, with the licence picture to check them against.
import { decideRequest, listRequests, type QueuedCompanyRequest } from '../repositories/companyVerifications'
import type { Settings } from '../settings'
import {
  CommandFailed,
  UsageError,
  allOption,
  atMost,
  entryBlock,
  optionText,
  pictureText,
  plural,
  rowId,
  storedPicture,
  when,
  type AdminContext,
  type Command,
  type Field,
  type Queue,
} from './command'

/**
 * Counted after trimming; a longer reason is refused as a usage error, before the command runs.
 */
const REASON_MAX = 200

/**
 * Builds the text block for one request. The licence may take two lines, address and file, which
 * entryBlock keeps in the value's column.
 */
function describe(request: QueuedCompanyRequest, settings: Settings): string {
  const fields: Field[] = [
    ['from', `${request.user.username || '(no name)'} (user ${request.user.id})`],
    ['company', request.companyName],
    ['licence', pictureText(storedPicture(request.licenceUrl, settings))],
  ]
  // A decided request gets one more line, labelled with its status, such as "refused  2025-03-04
  // 06:05 UTC: unreadable". Without a reason the line ends after the time.
  if (request.status !== 'pending') {
    fields.push([request.status, `${when(request.decidedAt)}${request.reason ? ': ' + request.reason : ''}`])
  }
  return entryBlock(`#${request.id}  ${when(request.createdAt)}  ${request.status}`, fields)
}

const list: Command<{ all: boolean }> = {
  ...allOption,
  summary: 'pending company requests, oldest first, with the licence picture (--all: decided ones too)',
  async run({ db, settings }: AdminContext, { all }) {
    const requests = await listRequests(db, { all })
    // Built before the check for an empty list, so --json gets an empty array there. Names stay as
    // stored here, while the text form escapes control characters.
    const json = requests.map((r) => ({
      id: r.id,
      status: r.status,
      created_at: r.createdAt,
      user: r.user,
      company_name: r.companyName,
      licence: storedPicture(r.licenceUrl, settings),
      decided_at: r.decidedAt,
      reason: r.reason,
    }))
    if (!requests.length) return { text: all ? 'No company requests.' : 'No pending company requests.', json }
    const pending = requests.filter((r) => r.status === 'pending').length
    // With --all, three requests of which one is open give "3 company requests, 1 pending";
    // otherwise only the pending count is told.
    const head = all ? `${plural(requests.length, 'company request')}, ${pending} pending` : plural(pending, 'pending company request')
    return { text: [head, ...requests.map((r) => describe(r, settings))].join('\n\n'), json }
  },
}

/**
 * Makes both deciding commands. Only refusing declares --reason, so an approval carries an empty
 * reason.
 */
function decide(status: 'approved' | 'refused'): Command<{ id: number; reason: string }> {
  return {
    usage: status === 'approved' ? '<id>' : '<id> --reason <text>',
    summary: status === 'approved' ? 'approve a pending request' : 'refuse a pending request, saying why',
    options: status === 'approved' ? {} : { reason: { type: 'string' } },
    parse({ positionals, values }) {
      atMost(positionals, 1)
      const id = rowId(positionals[0], 'the request id')
      const reason = optionText(values.reason, 'reason', REASON_MAX)
      // The reason is already trimmed, so one of blanks only counts as missing too.
      if (status === 'refused' && !reason) throw new UsageError('missing --reason: say why the request is refused')
      return { id, reason }
    },
    async run({ db }: AdminContext, { id, reason }) {
      const outcome = await decideRequest(db, id, status, reason)
      // An unknown id and a request decided earlier fail with different messages. Past both checks
      // the decision was made by this call, so repeating an approval reports a failure, not a
      // second success.
      if (!outcome.decided && outcome.reason === 'missing') throw new CommandFailed(`there is no company request #${id}`)
      if (!outcome.decided) throw new CommandFailed(`company request #${id} was already ${outcome.status} on ${when(outcome.at)}`)
      return {
        text: `Company request #${id} ${status}.`,
        json: { id, status, decided_at: outcome.at, reason },
      }
    },
  }
}

export const company: Queue = {
  summary: 'company verification requests',
  commands: { list, approve: decide('approved'), refuse: decide('refused') },
}
