// The sandbox stands in for a cloud face-verification service. Its verification ids are signed, so it knows
// its own and when they run out; the test sheet's pass or fail reaches it through the service's sandbox
// route, and it keeps those verdicts in a store of its own (the database, so that every process sees them).
import crypto from 'node:crypto'
import type { FaceProvider, FaceResult } from './types'

export const SANDBOX_VERIFY_MINUTES = 30

export interface SandboxCheckStore {
  put(certifyId: string, passed: boolean): Promise<void>
  get(certifyId: string): Promise<boolean | undefined>
}

export interface FaceSandbox extends FaceProvider {
  readonly name: 'sandbox'
  /** Records the test sheet's verdict; false for an id this sandbox did not issue or that ran out. */
  check(certifyId: string, passed: boolean): Promise<boolean>
}

export function isFaceSandbox(provider: FaceProvider): provider is FaceSandbox {
  return provider.name === 'sandbox' && typeof (provider as Partial<FaceSandbox>).check === 'function'
}

export interface FaceSandboxOptions {
  /** HMAC key of the issued ids. Several service processes need the same one. */
  secret?: string
  store: SandboxCheckStore
  /** For tests: the clock in milliseconds. */
  clock?: () => number
}

const PREFIX = 'sbx'

export function createFaceSandbox(options: FaceSandboxOptions): FaceSandbox {
  const key = options.secret ? Buffer.from(options.secret, 'utf8') : crypto.randomBytes(32)
  const clock = options.clock ?? Date.now
  const sign = (payload: string) => crypto.createHmac('sha256', key).update(payload).digest('base64url').slice(0, 32)

  /** The expiry of an id this sandbox issued, or null. */
  function expiryOf(certifyId: string): number | null {
    const [prefix, payload, mac, extra] = certifyId.split('.')
    if (prefix !== PREFIX || !payload || !mac || extra !== undefined) return null
    const expected = Buffer.from(sign(payload))
    const given = Buffer.from(mac)
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null
    const expires = Number.parseInt(payload.split('-')[1] ?? '', 36)
    return Number.isFinite(expires) ? expires : null
  }

  return {
    name: 'sandbox',
    async open({ orderNo }) {
      // The order number makes each id unique; the expiry rides along, in base 36.
      const digest = crypto.createHash('sha256').update(orderNo).digest('hex').slice(0, 16)
      const payload = `${digest}-${(clock() + SANDBOX_VERIFY_MINUTES * 60_000).toString(36)}`
      return { certifyId: `${PREFIX}.${payload}.${sign(payload)}` }
    },
    async check(certifyId, passed) {
      const expires = expiryOf(certifyId)
      if (expires === null || expires < clock()) return false
      await options.store.put(certifyId, passed)
      return true
    },
    async result(certifyId): Promise<FaceResult> {
      if (expiryOf(certifyId) === null) return 'unknown'
      const verdict = await options.store.get(certifyId)
      if (verdict === undefined) return 'pending'
      return verdict ? 'passed' : 'failed'
    },
  }
}
