// The reports queue: what users reported about other users, with the picture they gave as evidence.
import type { Settings } from '../settings'
import { listReports, settleReport, type QueuedReport } from '../repositories/reports'
import { lastMessages } from '../repositories/conversations'
import {
  CommandFailed,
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
 * Counted in string length after trimming, so spaces around a note do not use it up.
 */
const NOTE_MAX = 1000
/** An operator judges a report from a chat by how the conversation went. */
const MESSAGES_SHOWN = 20

/**
 * One type for three cases further down: undefined means the report has no conversation, an empty
 * array means a conversation without messages.
 */
type Messages = Awaited<ReturnType<typeof lastMessages>>

/**
 * No evidence gives null; otherwise the picture's address, with a file path when it lies in the
 * upload folder. The text and the JSON both take it from here.
 */
const evidenceOf = (report: QueuedReport, settings: Settings) => (report.evidence ? storedPicture(report.evidence, settings) : null)

/**
 * Returns several lines joined by plain newlines; entryBlock later indents them to the value's
 * column, so no padding belongs here.
 */
function conversationText(messages: Messages | undefined): string {
  if (!messages) return '(not made from a chat)'
  if (!messages.length) return '(no messages)'
  const lines = messages.map((m) => `${when(m.at)}  ${m.sender || '(no name)'} (user ${m.senderId}): ${m.content}`)
  // The heading promises oldest first, but nothing is sorted here: the messages are printed in the
  // order lastMessages returned them.
  return [`last ${plural(messages.length, 'message')}, oldest first:`, ...lines].join('\n')
}

/**
 * The caller hands in the messages already loaded, which keeps this free of database access;
 * undefined stands for a report not made from a chat.
 */
function describe(report: QueuedReport, settings: Settings, messages: Messages | undefined): string {
  const evidence = evidenceOf(report, settings)
  const fields: Field[] = [
    ['from', `${report.reporter.username || '(no name)'} (user ${report.reporter.id})`],
    ['about', `${report.reported.username || '(no name)'} (user ${report.reported.id})`],
    ['reason', report.reason || '(none given)'],
    ['text', report.content || '(none given)'],
    ['evidence', evidence ? pictureText(evidence) : '(no picture)'],
    ['chat', conversationText(messages)],
  ]
  // Added only where they apply, unlike the fields above, which show a placeholder when empty.
  if (report.jobOffer) fields.push(['job offer', `${report.jobOffer.title} (offer ${report.jobOffer.id})`])
  if (report.state === 'settled') fields.push(['settled', `${when(report.settledAt)}${report.note ? ': ' + report.note : ''}`])
  // The head holds only the id, time and state. Users' words stay in the fields, because
  // entryBlock makes values printable but not the head.
  return entryBlock(`#${report.id}  ${when(report.createdAt)}  ${report.state}`, fields)
}

const list: Command<{ all: boolean }> = {
  ...allOption,
  summary: 'open reports, oldest first, with their evidence (--all: settled ones too)',
  async run({ db, settings }: AdminContext, { all }) {
    const reports = await listReports(db, { includeSettled: all })
    // Keyed by report id, not conversation id. An entry exists for exactly those reports whose
    // conversationId is not null, and the non-null assertion in the JSON below relies on that same
    // condition.
    const messagesOf = new Map<number, Messages>()
    for (const r of reports) {
      if (r.conversationId !== null) messagesOf.set(r.id, await lastMessages(db, r.conversationId, MESSAGES_SHOWN))
    }
    const json = reports.map((r) => ({
      id: r.id,
      state: r.state,
      created_at: r.createdAt,
      reporter: r.reporter,
      reported: r.reported,
      reason: r.reason,
      content: r.content,
      evidence: evidenceOf(r, settings),
      job_offer: r.jobOffer,
      settled_at: r.settledAt,
      note: r.note,
      conversation:
        r.conversationId === null
          ? null
          : {
              id: r.conversationId,
              messages: messagesOf
                .get(r.id)!
                .map((m) => ({ id: m.id, sender: { id: m.senderId, username: m.sender }, content: m.content, at: m.at })),
            },
    }))
    if (!reports.length) return { text: all ? 'No reports.' : 'No open reports.', json }
    // Needed for --all, where settled reports are in the list too: three reports with one settled
    // read "3 reports, 2 open".
    const open = reports.filter((r) => r.state === 'open').length
    const head = all ? `${plural(reports.length, 'report')}, ${open} open` : plural(open, 'open report')
    return { text: [head, ...reports.map((r) => describe(r, settings, messagesOf.get(r.id)))].join('\n\n'), json }
  },
}

const settle: Command<{ id: number; note: string }> = {
  usage: '<id> [--note <text>]',
  summary: 'mark a report handled, with what was done',
  options: { note: { type: 'string' } },
  parse({ positionals, values }) {
    atMost(positionals, 1)
    // A missing --note becomes an empty string, not an error. The note is checked before the id,
    // so when both are wrong the operator hears about the note first.
    const note = optionText(values.note, 'note', NOTE_MAX)
    return { id: rowId(positionals[0], 'the report id'), note }
  },
  async run({ db }: AdminContext, { id, note }) {
    const outcome = await settleReport(db, id, note)
    // The missing report has to be ruled out first: the next line takes whatever is still
    // unsettled as settled earlier and reads its time.
    if (!outcome.settled && outcome.reason === 'missing') throw new CommandFailed(`there is no report #${id}`)
    if (!outcome.settled) throw new CommandFailed(`report #${id} was already settled on ${when(outcome.at)}`)
    // The time comes from the repository's answer, not from a clock read here, so the output shows
    // what settleReport reported.
    return { text: `Report #${id} settled.`, json: { id, state: 'settled', settled_at: outcome.at, note } }
  },
}

export const reports: Queue = {
  summary: 'users reporting other users',
  commands: { list, settle },
}
