// Runs one operator-tool command line against a test service's database, capturing what it prints.
import { vi } from 'vitest'
import { runAdmin, type AdminIo } from '../src/admin/main'
import type { TestService } from './helpers'

export async function admin(t: TestService | null, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const open = vi.fn<AdminIo['open']>(async () => ({
    context: { db: t!.db.kysely, dialect: t!.db.dialect, settings: t!.settings, store: t!.app.store },
    close: async () => {},
  }))
  const code = await runAdmin(argv, { out: (s) => out.push(s), err: (s) => err.push(s), open })
  return { code, out: out.join('\n'), err: err.join('\n'), opened: open.mock.calls.length > 0 }
}
