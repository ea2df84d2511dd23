// What a queue module of the operator tool is made of: commands that parse their arguments before the database
// is opened, then run against it and answer a text for people and a value for --json.
import path from 'node:path'
import type { ParseArgsConfig } from 'node:util'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { DialectName } from '../db/connection'
import type { Settings } from '../settings'
import type { FileStore } from '../storage'
import { isPlainFileName } from '../routes/files'

export interface AdminContext {
  db: Kysely<Database>
  dialect: DialectName
  settings: Settings
  /** Where stored files live: the settings' store. */
  store: FileStore
}

export interface Output {
  text: string
  json: unknown
  /** What was found is a fault (a check that does not hold): printed all the same, and the exit code is 1. */
  failed?: boolean
}

export interface Input {
  positionals: string[]
  values: Record<string, string | boolean | undefined>
}

export interface Command<A = unknown> {
  /** The arguments after the command's name, e.g. "<id> [--note <text>]". */
  usage: string
  summary: string
  options?: NonNullable<ParseArgsConfig['options']>
  /** Checks the arguments; throws UsageError when they do not fit. */
  parse(input: Input): A
  run(context: AdminContext, args: A): Promise<Output>
}

export interface Queue {
  summary: string
  commands: Record<string, Command>
}

/** The command line does not fit: exit code 2, with the usage. */
export class UsageError extends Error {}

/** The command ran but could not do what was asked (no such entry, already done): exit code 1. */
export class CommandFailed extends Error {}

/** A whole number that names a row, from a command-line argument. */
export function rowId(text: string | undefined, what: string): number {
  if (text === undefined) throw new UsageError(`missing ${what}`)
  const n = Number(text)
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n < 1 || n > 2_147_483_647) {
    throw new UsageError(`${what} must be a whole number above 0, not "${text}"`)
  }
  return n
}

/** "2025-03-04 06:05 UTC" from a stored timestamp. */
export function when(iso: string | null): string {
  return iso ? `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC` : ''
}

/**
 * Users' texts reach the operator's terminal: no control sequence of theirs may act on it, and what does not
 * show or reorders what follows (bidirectional controls, zero-width characters, line and paragraph separators)
 * is shown by its code, so the operator reads what was stored.
 */
export function printable(text: string): string {
  return (
    text
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`)
      .replace(/[\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g, (c) => `\\u{${c.charCodeAt(0).toString(16)}}`)
  )
}

/** Refuses positional arguments past the `count` a command takes. */
export function atMost(positionals: string[], count: number): void {
  if (positionals.length > count) throw new UsageError(`unexpected argument "${positionals[count]}"`)
}

/** A command that takes no arguments. */
export const noArguments = {
  usage: '',
  parse({ positionals }: Input): object {
    atMost(positionals, 0)
    return {}
  },
}

/** A command about one row, named by its id. */
export function oneRow(what: string): Pick<Command<{ id: number }>, 'usage' | 'parse'> {
  return {
    usage: '<id>',
    parse({ positionals }) {
      atMost(positionals, 1)
      return { id: rowId(positionals[0], what) }
    },
  }
}

/** A listing whose one option, --all, takes in what was already dealt with. */
export const allOption: Pick<Command<{ all: boolean }>, 'usage' | 'options' | 'parse'> = {
  usage: '[--all]',
  options: { all: { type: 'boolean' } },
  parse({ positionals, values }) {
    atMost(positionals, 0)
    return { all: values.all === true }
  },
}

/** An optional text option (a note, a reason), trimmed, at most `max` characters. */
export function optionText(value: string | boolean | undefined, what: string, max: number): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text.length > max) throw new UsageError(`the ${what} is longer than ${max} characters`)
  return text
}

/** "1 report", "2 reports". */
export function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`
}

/** A stored picture's address, and where it lies on this machine when it is kept in the upload folder. */
export interface StoredPicture {
  url: string
  file: string | null
}

/** Where a picture lies is known only when it is kept in the upload folder, not in an object store. */
export function storedPicture(url: string, settings: Settings): StoredPicture {
  const uploadDir = settings.storage.kind === 'local' ? settings.uploadDir : null
  const name = uploadDir && url.startsWith('/uploads/') ? url.slice('/uploads/'.length) : ''
  return { url, file: uploadDir && isPlainFileName(name) ? path.join(uploadDir, name) : null }
}

/** The picture's address, and its file on the line below where there is one. */
export function pictureText(picture: StoredPicture): string {
  return picture.file ? `${picture.url}\nfile ${picture.file}` : picture.url
}

/** A labelled line of a queue entry. */
export type Field = [label: string, value: string]

/**
 * One queue entry as a block: its head line, then a line per field, labels padded to `width` and what a value
 * holds on further lines kept in the value's column. Values are shown printable.
 */
export function entryBlock(head: string, fields: Field[], width = 8): string {
  const column = '\n' + ' '.repeat(4 + width + 1)
  return [head, ...fields.map(([label, value]) => `    ${label.padEnd(width)} ${printable(value).replace(/\n/g, column)}`)].join('\n')
}
