// The demo world: a few believable users with pictures and invitations in every category, made once on
// an empty database so that a new installation can be tried at once.
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import type { Settings } from '../settings'

export interface DemoAccount {
  phone: string
  password: string
}

export async function seedDemoWorld(_db: Kysely<Database>, _settings: Settings): Promise<DemoAccount | null> {
  return null
}
