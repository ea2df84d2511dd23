// The limits of password sign-in. Brute force is kept out without handing anyone a switch that locks an owner
// out of their account:
// - an account and address pair that keeps failing is refused outright for the window (only that address, for
//   only that number, is shut out: the attacker's own);
// - an account that fails often, from wherever, is paced rather than refused: addresses that have failed on it
//   get one checked attempt per slot, while an address that has not failed on it goes straight through, so the
//   owner's correct password from their own phone still works;
// - an address that fails often over many numbers (guessing one password on many accounts) is paced as well,
//   so the people behind a shared network are slowed, not locked out;
// - a device that signed in to the account before (the token it was given then) is counted on its own: the
//   owner's phone gets in with the right password whatever strangers on the same address or number do.
// Counts and slots live in the database, so that every service process keeps the same ones.
import type { Kysely } from 'kysely'
import { Refusal } from '../envelope'
import type { Database } from '../db/schema'
import { clearAttempts, countAttempt, pruneAttempts, takeSlot, uncountAttempt } from '../repositories/users'
import { forgetUnusedDevices } from '../repositories/trustedDevices'
import type { Settings } from '../settings'

/**
 * The sign-in routes' own limit of requests per address and minute, whatever they hold: a flood guard beside
 * the failure counts. It is renewable by anyone behind the same address, so it is a setting, for a shared
 * network larger than the default allows; without one the API's limit holds on these routes too.
 */
export function signInRate(settings: Pick<Settings, 'signInRequestsPerMinute'>) {
  const max = settings.signInRequestsPerMinute
  return max > 0 ? { max, timeWindow: '1 minute' } : undefined
}

export interface SignInLimits {
  /** Failures of one number from one address before that pair is refused for the window. */
  perPair: number
  /** Failures of one number, from any addresses, before addresses that have failed on it are paced. */
  perPhone: number
  /** Failures from one address, over any numbers, before its attempts are paced. */
  perAddress: number
  windowMinutes: number
  /** One paced attempt per this many milliseconds. */
  paceMs: number
  /** A trusted device's token lapses once unused this long. */
  trustedDeviceDays: number
}

/** A paced attempt waits at most this many slots; a later one is asked to come back. */
const MAX_SLOTS_WAITED = 4

export interface SignInAttempt {
  /** Counted against the device's own token rather than the number and the address. */
  trusted: boolean
  /** The password was right: the pair's failures are forgotten and this attempt is not counted against anyone. */
  succeeded(): Promise<void>
}

export function signInGuard(db: Kysely<Database>, limits: SignInLimits, clock: () => number = Date.now) {
  const windowMs = limits.windowMinutes * 60_000
  let prunedAt = 0

  /**
   * Counts one attempt, before its password is checked, so that parallel guesses (in any process) cannot slip
   * past a limit; waits for its slot when it is paced. Refuses with 429 when the pair is over its limit or no
   * slot is near.
   */
  async function begin(phone: string, address: string): Promise<SignInAttempt> {
    const now = clock()
    if (now - prunedAt > windowMs) {
      prunedAt = now
      await pruneAttempts(db, limits.windowMinutes, now)
      await forgetUnusedDevices(db, limits.trustedDeviceDays, now)
    }
    const pairKey = `pair:${phone}|${address}`
    const phoneKey = `phone:${phone}`
    const addressKey = `address:${address}`

    const pair = await countAttempt(db, pairKey, limits.windowMinutes)
    if (pair.failures > limits.perPair) {
      const minutes = Math.max(1, Math.ceil((Date.parse(pair.windowStart) + windowMs - now) / 60_000))
      throw new Refusal(`登录失败次数过多，请 ${minutes} 分钟后再试`, 429)
    }
    const [account, from] = await Promise.all([
      countAttempt(db, phoneKey, limits.windowMinutes),
      countAttempt(db, addressKey, limits.windowMinutes),
    ])
    const uncountAll = () => Promise.all([uncountAttempt(db, pairKey), uncountAttempt(db, phoneKey), uncountAttempt(db, addressKey)])

    // The counts include this attempt (and any running beside it).
    const paced: string[] = []
    if (account.failures - 1 >= limits.perPhone && pair.failures > 1) paced.push(phoneKey)
    if (from.failures - 1 >= limits.perAddress) paced.push(addressKey)
    let wait = 0
    for (const key of paced) {
      const slot = await takeSlot(db, key, now, limits.paceMs, limits.paceMs * MAX_SLOTS_WAITED)
      if (slot === null) {
        // Not checked, so not counted: waiting for a slot never brings anyone nearer to a refusal.
        await uncountAll()
        const seconds = Math.max(1, Math.ceil((limits.paceMs * MAX_SLOTS_WAITED) / 1000))
        throw new Refusal(`登录尝试过于频繁，请 ${seconds} 秒后再试`, 429)
      }
      wait = Math.max(wait, slot)
    }
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))

    return {
      trusted: false,
      async succeeded() {
        await Promise.all([clearAttempts(db, pairKey), uncountAttempt(db, phoneKey), uncountAttempt(db, addressKey)])
      },
    }
  }

  /**
   * An attempt from a device that signed in to this account before (its token checked by the caller): counted
   * against that device alone, so no one else's failures on the number or the address refuse or pace it. Past a
   * pair's limit of its own failures the device is a stranger again, for the window (a stolen token guesses no
   * faster than anyone).
   */
  async function beginTrusted(phone: string, address: string, deviceId: number): Promise<SignInAttempt> {
    const deviceKey = `device:${deviceId}`
    const device = await countAttempt(db, deviceKey, limits.windowMinutes)
    if (device.failures > limits.perPair) {
      await uncountAttempt(db, deviceKey)
      return begin(phone, address)
    }
    return {
      trusted: true,
      async succeeded() {
        await clearAttempts(db, deviceKey)
      },
    }
  }

  return { begin, beginTrusted }
}
