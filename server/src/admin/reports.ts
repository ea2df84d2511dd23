// The reports queue: what users reported about other users, with the picture they gave as evidence.
import { listReports, settleReport, type QueuedReport } from '../repositories/reports'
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

const NOTE_MAX = 1000

/** The evidence's address, and where it lies on this machine when it is kept in the upload folder. */
function evidenceOf(report: QueuedReport, uploadDir: string | null): { url: string; file: string | null } | null {
  if (!report.evidence) return null
  return { url: report.evidence, file: storedFile(report.evidence, uploadDir) }
}

function describe(report: QueuedReport, uploadDir: string | null): string {
  const indent = (text: string) => printable(text).replace(/\n/g, '\n             ')
  const evidence = evidenceOf(report, uploadDir)
  const lines = [
    `#${report.id}  ${when(report.createdAt)}  ${report.state}`,
    `    from     ${indent(report.reporter.username) || '(no name)'} (user ${report.reporter.id})`,
    `    about    ${indent(report.reported.username) || '(no name)'} (user ${report.reported.id})`,
    `    reason   ${indent(report.reason) || '(none given)'}`,
    `    text     ${indent(report.content) || '(none given)'}`,
    `    evidence ${evidence ? printable(evidence.url) + (evidence.file ? `\n             file ${evidence.file}` : '') : '(no picture)'}`,
  ]
  if (report.state === 'settled') lines.push(`    settled  ${when(report.settledAt)}${report.note ? ': ' + indent(report.note) : ''}`)
  return lines.join('\n')
}

const list: Command<{ all: boolean }> = {
  usage: '[--all]',
  summary: 'open reports, oldest first, with their evidence (--all: settled ones too)',
  options: { all: { type: 'boolean' } },
  parse({ positionals, values }) {
    if (positionals.length) throw new UsageError(`unexpected argument "${positionals[0]}"`)
    return { all: values.all === true }
  },
  async run({ db, settings }: AdminContext, { all }) {
    const reports = await listReports(db, { includeSettled: all })
    const json = reports.map((r) => ({
      id: r.id,
      state: r.state,
      created_at: r.createdAt,
      reporter: r.reporter,
      reported: r.reported,
      reason: r.reason,
      content: r.content,
      evidence: evidenceOf(r, uploadFolder(settings)),
      settled_at: r.settledAt,
      note: r.note,
    }))
    if (!reports.length) return { text: all ? 'No reports.' : 'No open reports.', json }
    const open = reports.filter((r) => r.state === 'open').length
    const head = all ? `${reports.length} reports, ${open} open` : `${open} open report${open === 1 ? '' : 's'}`
    return { text: [head, ...reports.map((r) => describe(r, uploadFolder(settings)))].join('\n\n'), json }
  },
}

const settle: Command<{ id: number; note: string }> = {
  usage: '<id> [--note <text>]',
  summary: 'mark a report handled, with what was done',
  options: { note: { type: 'string' } },
  parse({ positionals, values }) {
    if (positionals.length > 1) throw new UsageError(`unexpected argument "${positionals[1]}"`)
    const note = typeof values.note === 'string' ? values.note.trim() : ''
    if (note.length > NOTE_MAX) throw new UsageError(`the note is longer than ${NOTE_MAX} characters`)
    return { id: rowId(positionals[0], 'the report id'), note }
  },
  async run({ db }: AdminContext, { id, note }) {
    const outcome = await settleReport(db, id, note)
    if (!outcome.settled && outcome.reason === 'missing') throw new CommandFailed(`there is no report #${id}`)
    if (!outcome.settled) throw new CommandFailed(`report #${id} was already settled on ${when(outcome.at)}`)
    return { text: `Report #${id} settled.`, json: { id, state: 'settled', settled_at: outcome.at, note } }
  },
}

export const reports: Queue = {
  summary: 'users reporting other users',
  commands: { list, settle },
}
