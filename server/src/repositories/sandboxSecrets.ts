// Keys of the built-in sandboxes when no setting gives one: made once, by whichever process asks first, and
// then the same for every process on the database (a test sign-in signed by one is verified by another).
// Only sandbox keys live here; a real provider's keys are settings, never stored.
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import { now, type Database } from '../db/schema'
import type { Settings } from '../settings'

export async function sandboxSecret(db: Kysely<Database>, name: string): Promise<string> {
  await db
    .insertInto('sandbox_secrets')
    .values({ name, secret: crypto.randomBytes(32).toString('base64url'), created_at: now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('sandbox_secrets').select('secret').where('name', '=', name).executeTakeFirstOrThrow()
  return row.secret
}

/** The settings with each sandbox in use given its kept key, where the operator set none. */
export async function withSandboxSecrets(db: Kysely<Database>, settings: Settings): Promise<Settings> {
  const qq =
    settings.qq.provider === 'sandbox' && !settings.qq.sandboxSecret
      ? { ...settings.qq, sandboxSecret: await sandboxSecret(db, 'qq') }
      : settings.qq
  const face =
    settings.face.provider === 'sandbox' && !settings.face.sandboxSecret
      ? { ...settings.face, sandboxSecret: await sandboxSecret(db, 'face') }
      : settings.face
  const usesPaySandbox = settings.pay.alipay === 'sandbox' || settings.pay.wxpay === 'sandbox'
  const pay =
    usesPaySandbox && !settings.pay.sandboxSecret ? { ...settings.pay, sandboxSecret: await sandboxSecret(db, 'pay') } : settings.pay
  return { ...settings, qq, face, pay }
}
