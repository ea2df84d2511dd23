// Stored files: the collection of those nothing names, by hand (the service runs it on its own every
// UPKEEP_MINUTES), in the local folder or the bucket the settings name.
import { collectFiles } from '../upkeep/collector'
import { CommandFailed, noArguments, plural, type AdminContext, type Command, type Queue } from './command'

const collect: Command<object> = {
  ...noArguments,
  summary:
    'remove the stored files no record names (an hour after they were written) and the uploads unused for a day; one collector runs at a time',
  async run({ db, dialect, store }: AdminContext) {
    const report = await collectFiles({ kysely: db, dialect }, store)
    if (!report.ran) throw new CommandFailed('another collector is running; try again when it is done')
    const json = {
      examined: report.examined,
      removed: report.removed,
      uploads_removed: report.uploadsRemoved,
      failed: report.failed,
      stopped: report.stopped === true,
    }
    const lines = [
      `Looked at ${plural(report.examined, 'file')} nothing seemed to name: removed ${plural(report.removed.length, 'file')} and ${plural(report.uploadsRemoved, 'unused upload')}.`,
      ...report.removed.map((name) => `  removed ${name}`),
      ...report.failed.map((f) => `  not decided ${f.name}: ${f.reason}`),
    ]
    if (report.stopped) lines.push('Stopped: another collector took over.')
    return { text: lines.join('\n'), json, failed: report.failed.length > 0 }
  },
}

export const files: Queue = { summary: 'stored files', commands: { collect } }
