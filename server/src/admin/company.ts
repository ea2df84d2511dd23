// The company queue: requests for company verification, with the licence picture to check them against.
import { decideRequest, listRequests, type QueuedCompanyRequest } from '../repositories/companyVerifications'
import {
  CommandFailed,
  UsageError,
  printable,
  rowId,
  storedFile,
  uploadFolder,
  when,
  type AdminContext,
  type Command,
  type Queue,
} from './command'

const REASON_MAX = 200

function licenceOf(request: QueuedCompanyRequest, uploadDir: string | null) {
  return { url: request.licenceUrl, file: storedFile(request.licenceUrl, uploadDir) }
}

function describe(request: QueuedCompanyRequest, uploadDir: string | null): string {
  const licence = licenceOf(request, uploadDir)
  const lines = [
    `#${request.id}  ${when(request.createdAt)}  ${request.status}`,
    `    from     ${printable(request.user.username) || '(no name)'} (user ${request.user.id})`,
    `    company  ${printable(request.companyName)}`,
    `    licence  ${printable(licence.url)}${licence.file ? `\n             file ${licence.file}` : ''}`,
  ]
  if (request.status !== 'pending') {
    lines.push(`    ${request.status.padEnd(8)} ${when(request.decidedAt)}${request.reason ? ': ' + printable(request.reason) : ''}`)
  }
  return lines.join('\n')
}

const list: Command<{ all: boolean }> = {
  usage: '[--all]',
  summary: 'pending company requests, oldest first, with the licence picture (--all: decided ones too)',
  options: { all: { type: 'boolean' } },
  parse({ positionals, values }) {
    if (positionals.length) throw new UsageError(`unexpected argument "${positionals[0]}"`)
    return { all: values.all === true }
  },
  async run({ db, settings }: AdminContext, { all }) {
    const requests = await listRequests(db, { all })
    const json = requests.map((r) => ({
      id: r.id,
      status: r.status,
      created_at: r.createdAt,
      user: r.user,
      company_name: r.companyName,
      licence: licenceOf(r, uploadFolder(settings)),
      decided_at: r.decidedAt,
      reason: r.reason,
    }))
    if (!requests.length) return { text: all ? 'No company requests.' : 'No pending company requests.', json }
    const pending = requests.filter((r) => r.status === 'pending').length
    const head = all
      ? `${requests.length} company requests, ${pending} pending`
      : `${pending} pending company request${pending === 1 ? '' : 's'}`
    return { text: [head, ...requests.map((r) => describe(r, uploadFolder(settings)))].join('\n\n'), json }
  },
}

function decide(status: 'approved' | 'refused'): Command<{ id: number; reason: string }> {
  return {
    usage: status === 'approved' ? '<id>' : '<id> --reason <text>',
    summary: status === 'approved' ? 'approve a pending request' : 'refuse a pending request, saying why',
    options: status === 'approved' ? {} : { reason: { type: 'string' } },
    parse({ positionals, values }) {
      if (positionals.length > 1) throw new UsageError(`unexpected argument "${positionals[1]}"`)
      const id = rowId(positionals[0], 'the request id')
      const reason = typeof values.reason === 'string' ? values.reason.trim() : ''
      if (status === 'refused' && !reason) throw new UsageError('missing --reason: say why the request is refused')
      if (reason.length > REASON_MAX) throw new UsageError(`the reason is longer than ${REASON_MAX} characters`)
      return { id, reason }
    },
    async run({ db }: AdminContext, { id, reason }) {
      const outcome = await decideRequest(db, id, status, reason)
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
