// What a queue module of the operator tool is made of: commands that parse their arguments before the database
// is opened, then run against it and answer a text for people and a value for --json.
import path from 'node:path'
import type { ParseArgsConfig } from 'node:util'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { isPlainFileName } from '../routes/files'

export interface AdminContext {
  db: Kysely<Database>
  settings: Settings
}

export interface Output {
  text: string
  json: unknown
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

/** Users' texts reach the operator's terminal: no control sequence of theirs may act on it. */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`)
}

/** The upload folder, when pictures are kept in one on this machine rather than in an object store. */
export function uploadFolder(settings: Settings): string | null {
  return settings.storage.kind === 'local' ? settings.uploadDir : null
}

/** Where a stored picture's address lies on this machine, when it is kept in the upload folder. */
export function storedFile(url: string, uploadDir: string | null): string | null {
  const name = uploadDir && url.startsWith('/uploads/') ? url.slice('/uploads/'.length) : ''
  return uploadDir && isPlainFileName(name) ? path.join(uploadDir, name) : null
}
