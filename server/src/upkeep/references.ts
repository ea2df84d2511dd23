// Which columns of the database can name a stored file. Every table is listed (the type check asks for a new
// one), and every text column of it is either a column that names files or one said to hold none (a test
// asks for a new column), so that no record's picture is ever taken for garbage.
import type { Database } from '../db/schema'
import type { FileStore } from '../storage'
import { isPlainFileName } from '../storage/local'

type Column<T extends keyof Database> = keyof Database[T] & string

export interface TableFiles<T extends keyof Database> {
  /** Columns holding the address of a stored file (or nothing). */
  files: readonly Column<T>[]
  /** Text columns that never hold one; timestamps (`*_at`) go unsaid. */
  plain: readonly Column<T>[]
  /** The file named is a video: its still, stored beside it as `<name>.jpg`, goes with it. */
  stills?: true
}

export const FILE_REFERENCES: { [T in keyof Database]: TableFiles<T> } = {
  users: {
    files: ['avatar'],
    plain: ['phone', 'password_hash', 'username', 'birthday', 'weight', 'job', 'income', 'location', 'city', 'signature'],
  },
  pictures: { files: ['url'], plain: [] },
  videos: { files: ['url'], plain: [], stills: true },
  reports: { files: ['image_url'], plain: ['reason', 'content', 'state', 'settle_note'] },
  company_verifications: { files: ['licence_url'], plain: ['company_name', 'status', 'reason'] },
  // Uploads are the files' own rows: the collector reads them apart (an upload unused for a day goes).
  uploads: { files: [], plain: ['scene', 'name', 'url', 'client_path'] },
  tokens: { files: [], plain: ['token_hash', 'device'] },
  qq_accounts: { files: [], plain: ['openid'] },
  sign_in_failures: { files: [], plain: ['key', 'window_start'] },
  sign_in_slots: { files: [], plain: ['key'] },
  invitations: { files: [], plain: ['date', 'cost', 'content'] },
  report_limits: { files: [], plain: ['window_start'] },
  face_verifications: { files: [], plain: ['provider', 'certify_id', 'order_no', 'status'] },
  face_verify_days: { files: [], plain: ['day'] },
  face_sandbox_checks: { files: [], plain: ['certify_id'] },
  feedback: { files: [], plain: ['content'] },
  job_offers: { files: [], plain: ['title', 'title_key', 'content', 'salary', 'education', 'experience', 'location', 'area'] },
  conversations: { files: [], plain: [] },
  conversation_members: { files: [], plain: [] },
  messages: { files: [], plain: ['client_id', 'content'] },
  blocks: { files: [], plain: [] },
  message_limits: { files: [], plain: ['window_start'] },
  live_events: { files: [], plain: ['payload'] },
  wallets: { files: [], plain: [] },
  account_records: { files: [], plain: ['order_no'] },
  goods: { files: [], plain: ['name'] },
  orders: { files: [], plain: ['order_no', 'payment', 'provider', 'status', 'trade_no'] },
  listing_versions: { files: [], plain: [] },
  square_version: { files: [], plain: [] },
  rate_limits: { files: [], plain: ['key', 'window_start'] },
  sandbox_secrets: { files: [], plain: ['name', 'secret'] },
  trusted_devices: { files: [], plain: ['token_hash'] },
  // A kept answer may repeat an upload's address for a day; it names nothing the app shows from it.
  submissions: { files: [], plain: ['key', 'fingerprint', 'state', 'answer'] },
  answers: { files: [], plain: ['note', 'state'] },
  matches: { files: [], plain: ['order_no', 'state', 'settled_by'] },
  match_holds: { files: [], plain: ['state'] },
  match_ratings: { files: [], plain: ['note'] },
  leases: { files: [], plain: ['name', 'holder'] },
  data_exports: { files: [], plain: ['token_hash'] },
}

export interface FileColumn {
  table: keyof Database
  column: string
  stills: boolean
}

/** Every column that names stored files, one entry per column. */
export function fileColumns(): FileColumn[] {
  return Object.entries(FILE_REFERENCES).flatMap(([table, entry]) =>
    entry.files.map((column) => ({ table: table as keyof Database, column, stills: entry.stills === true })),
  )
}

/**
 * The stored file an address names: its last path segment, decoded, when that is a name the store could hold.
 * Read the same whatever the address's host or folder (the local /uploads/, a bucket's public address, an old
 * one), so a file is known as named however its address was written.
 */
export function storedNameOf(address: string): string | null {
  const path = address.split(/[?#]/, 1)[0]
  let last = path.slice(path.lastIndexOf('/') + 1)
  try {
    last = decodeURIComponent(last)
  } catch {
    return null
  }
  return isPlainFileName(last) ? last : null
}

/** The names an address keeps: the file itself, and a video's still beside it. */
export function namesKept(address: string, stills: boolean): string[] {
  const name = storedNameOf(address)
  if (!name) return []
  return stills ? [name, `${name}.jpg`] : [name]
}

/** The addresses this service has written for a stored file: the service's own and the store's. */
export function addressesOf(name: string, store: FileStore): string[] {
  return [...new Set([`/uploads/${name}`, store.url(name)])]
}
