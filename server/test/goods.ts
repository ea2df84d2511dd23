// Goods made straight in the database, as an operator would put them on sale.
import type { TestService } from './helpers'
import { now } from '../src/db/schema'

export async function addGood(t: TestService, name: string, price: number, extra: { on_sale?: number; position?: number } = {}) {
  const row = await t.db.kysely
    .insertInto('goods')
    .values({ name, price, created_at: now(), ...extra })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
