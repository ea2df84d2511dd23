// The operator tool: `npm run admin -- <queue> <command> [args] [--json]`, on the service's own settings and
// database. Each queue of things users sent for review is one module; its commands list and settle them.
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { loadSettings } from '../settings'
import { openMigratedDatabase } from '../db/migrate'
import { CommandFailed, UsageError, type AdminContext, type Queue } from './command'
import { reports } from './reports'
import { feedback } from './feedback'
import { company } from './company'
import { goods } from './goods'
import { ledger } from './ledger'
import { users } from './users'
import { files } from './files'
import { createStore } from '../storage'
import { matches } from './matches'

/**
 * The keys are the queue names typed on the command line, and their order here is the order of the
 * usage text.
 */
export const queues: Record<string, Queue> = { reports, company, feedback, goods, ledger, users, files, matches }

export interface AdminIo {
  out(text: string): void
  err(text: string): void
  /** Opens the database, only once the command line is known to fit. */
  open(): Promise<{ context: AdminContext; close(): Promise<void> }>
}

/**
 * With `only`, the rows of that one queue are shown; without it, those of every queue.
 */
export function usage(only?: string): string {
  const shown = Object.entries(queues).filter(([name]) => !only || name === only)
  const rows = shown.flatMap(([name, queue]) =>
    Object.entries(queue.commands).map(([command, c]) => [`${name} ${command} ${c.usage}`.trim(), c.summary]),
  )
  // The longest left column sets the padding, so the summaries line up whatever commands are
  // shown.
  const width = Math.max(...rows.map(([left]) => left.length))
  return [
    'Usage: npm run admin -- <queue> <command> [arguments] [--json]',
    '',
    'Commands:',
    ...rows.map(([left, summary]) => `  ${left.padEnd(width)}  ${summary}`),
    '',
    'Options:',
    '  --json  print JSON for scripts (with npm, run it as: npm run --silent admin -- ...)',
    '  --help  print this text',
    '',
    "It runs on the service's own settings (DATABASE_URL, UPLOAD_DIR, ...) and brings the database up to date first.",
  ].join('\n')
}

const isHelp = (arg: string) => arg === '--help' || arg === '-h'

/** Runs one command line; answers the exit code: 0 done, 1 not done (said why), 2 the command line does not fit. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const [queueName, commandName, ...rest] = argv
  const queue = queueName !== undefined ? queues[queueName] : undefined
  if (!queue) {
    if (queueName !== undefined && isHelp(queueName)) return (io.out(usage()), 0)
    io.err(queueName === undefined ? usage() : `unknown queue "${queueName}"\n\n${usage()}`)
    return 2
  }
  // Settled before any help flag further on is looked at: a mistyped command followed by --help is
  // still an unknown command, with exit code 2.
  const command = commandName !== undefined ? queue.commands[commandName] : undefined
  if (!command) {
    if (commandName !== undefined && isHelp(commandName)) return (io.out(usage(queueName)), 0)
    io.err(`${commandName === undefined ? 'missing command' : `unknown command "${commandName}"`}\n\n${usage(queueName)}`)
    return 2
  }
  // Must come before parseArgs: --help is not among the options given to it, and in strict mode an
  // unknown option throws.
  if (rest.some(isHelp)) return (io.out(usage(queueName)), 0)

  // Each command has its own argument type, erased to unknown in the queue's table. What parse
  // returns goes untouched to run of the same command, which is what keeps the two in step.
  let args: unknown
  let json = false
  try {
    // The command's own options are spread first and `json` last, so a command cannot redefine
    // --json.
    const parsed = parseArgs({
      args: rest,
      options: { ...command.options, json: { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    })
    json = parsed.values.json === true
    args = command.parse({ positionals: parsed.positionals, values: parsed.values })
  } catch (error) {
    // Errors of parseArgs (an unknown option, say) and UsageErrors from the command's parse both
    // end here, before the database is opened.
    io.err(`${(error as Error).message}\n\nUsage: npm run admin -- ${queueName} ${commandName} ${command.usage}`.trim())
    return 2
  }

  // Declared outside the try so that the finally block can reach it; it stays undefined when open
  // itself fails, and then there is nothing to close.
  let opened: Awaited<ReturnType<AdminIo['open']>> | undefined
  try {
    opened = await io.open()
    const output = await command.run(opened.context, args)
    io.out(json ? JSON.stringify(output.json, null, 2) : output.text)
    // The output has been printed by now; `failed` changes the exit code alone.
    return output.failed ? 1 : 0
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.message)
      return 2
    }
    // A CommandFailed message is written for the operator and stands by itself; other errors get
    // the "failed:" prefix to set them apart.
    io.err(error instanceof CommandFailed ? error.message : `failed: ${(error as Error).message ?? error}`)
    return 1
  } finally {
    await opened?.close()
  }
}

// True when this module is the script node was started with; importing it, for runAdmin with
// another AdminIo, runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Sets exitCode rather than calling process.exit, which could cut off output not yet written to
  // a pipe.
  process.exitCode = await runAdmin(process.argv.slice(2), {
    out: (text) => process.stdout.write(text + '\n'),
    err: (text) => process.stderr.write(text + '\n'),
    // Settings are read here and not at start-up, so help and usage errors need no valid
    // configuration.
    async open() {
      const settings = loadSettings()
      const db = await openMigratedDatabase(settings.databaseUrl)
      return {
        context: { db: db.kysely, dialect: db.dialect, settings, store: await createStore(settings) },
        // The process ends once nothing keeps it running, so the connections have to be released
        // for the tool to return.
        close: () => db.kysely.destroy(),
      }
    },
  })
}
