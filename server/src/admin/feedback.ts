// The feedback queue: what users sent from the feedback screen, newest first.
import { FEEDBACK_TYPES, listFeedback } from '../repositories/feedback'
import { UsageError, atMost, entryBlock, plural, when, type AdminContext, type Command, type Queue } from './command'

const DEFAULT_LIMIT = 50

const list: Command<{ limit: number }> = {
  usage: '[--limit <n>]',
  summary: `feedback, newest first (the latest ${DEFAULT_LIMIT}, or --limit of them)`,
  options: { limit: { type: 'string' } },
  parse({ positionals, values }) {
    atMost(positionals, 0)
    if (values.limit === undefined) return { limit: DEFAULT_LIMIT }
    const text = String(values.limit)
    const limit = Number(text)
    // The pattern is needed beside the range, since Number would also take "1e3" or " 5 ". "0"
    // passes the pattern and fails the range.
    if (!/^\d+$/.test(text) || limit < 1 || limit > 10_000)
      throw new UsageError(`--limit must be a whole number from 1 to 10000, not "${text}"`)
    return { limit }
  },
  async run({ db }: AdminContext, { limit }) {
    const entries = await listFeedback(db, limit)
    // A type without a name gets an empty type_name here, with its number still in `type`; the
    // text below shows "type 9" for such a 9.
    const json = entries.map((f) => ({
      id: f.id,
      created_at: f.createdAt,
      user: f.user,
      type: f.type,
      type_name: FEEDBACK_TYPES[f.type] ?? '',
      content: f.content,
    }))
    if (!entries.length) return { text: 'No feedback.', json }
    const blocks = entries.map((f) =>
      entryBlock(
        `#${f.id}  ${when(f.createdAt)}  ${FEEDBACK_TYPES[f.type] ?? `type ${f.type}`}`,
        [
          ['from', `${f.user.username || '(no name)'} (user ${f.user.id})`],
          ['text', f.content],
        ],
        5,
      ),
    )
    // The head counts the entries fetched, not all that are stored: with the default limit it
    // never goes above 50, provided the query keeps to it.
    return { text: [`${plural(entries.length, 'feedback entry', 'feedback entries')}, newest first`, ...blocks].join('\n\n'), json }
  },
}

export const feedback: Queue = {
  summary: 'feedback users sent',
  commands: { list },
}
