// The service's upkeep, run on a schedule in every process (plugins/app/upkeep.ts) and by the operator: closed
// accounts' kept records swept once their retention is over, then the stored files nothing names collected.
import type { FileStore } from '../storage'
import type { Settings } from '../settings'
import { sweepClosedAccounts, type SweptAccounts } from '../repositories/accounts'
import { collectFiles, type CollectReport, type Store } from './collector'

export interface UpkeepReport {
  swept: SweptAccounts
  collected: CollectReport
}

export async function runUpkeep(db: Store, store: FileStore, settings: Pick<Settings, 'upkeep'>): Promise<UpkeepReport> {
  const swept = await sweepClosedAccounts(db.kysely, settings.upkeep.retentionDays)
  const collected = await collectFiles(db, store)
  return { swept, collected }
}
