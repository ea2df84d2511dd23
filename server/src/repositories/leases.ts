// Leases: a piece of upkeep that must run once at a time over every process and machine (the file collector)
// takes its lease for a while, renews it as it goes and gives it back at the end. A holder that died leaves a
// lease that lapses by itself. One statement takes or renews it, so of two at once only one gets it.
import crypto from 'node:crypto'
import type { Executor } from '../db/schema'

export interface Lease {
  readonly name: string
  readonly holder: string
  /** Holds it for `ms` more; false when it lapsed and another took it (the holder stops then). */
  renew(ms?: number): Promise<boolean>
  release(): Promise<void>
}

async function claim(db: Executor, name: string, holder: string, ms: number): Promise<boolean> {
  const at = new Date()
  const until = new Date(at.getTime() + ms).toISOString()
  const row = await db
    .insertInto('leases')
    .values({ name, holder, expires_at: until })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: until })
        .where((eb) => eb.or([eb('leases.expires_at', '<', at.toISOString()), eb('leases.holder', '=', holder)])),
    )
    .returning('holder')
    .executeTakeFirst()
  return row?.holder === holder
}

/** The lease of `name` for `ms`, or null while another holds it. */
export async function takeLease(db: Executor, name: string, ms: number): Promise<Lease | null> {
  const holder = crypto.randomBytes(12).toString('hex')
  if (!(await claim(db, name, holder, ms))) return null
  return {
    name,
    holder,
    renew: (more = ms) => claim(db, name, holder, more),
    async release() {
      await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
    },
  }
}
