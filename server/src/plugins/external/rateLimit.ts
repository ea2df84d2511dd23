import fp from 'fastify-plugin'
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { DialectName } from '../../db/connection'
import { addHits, forgetWindows } from '../../repositories/rateLimits'

interface Count {
  window: number
  /** Counted here and not told yet. */
  pending: number
  /** Being told right now. */
  telling: number
  /** The sum over every process when last told (this one's told hits included). */
  known: number
}

/**
 * Counts per key in fixed windows aligned to the clock, so that every process (and machine) means the same
 * window. A request is decided at once from what this process knows; every second, or sooner once a key's
 * untold count reaches a tenth of its limit, the counts go to the database and the sums come back.
 */
class SharedCounts {
  readonly counts = new Map<string, Count>()
  #timer: NodeJS.Timeout
  #flushing: Promise<void> | null = null
  #again: Promise<void> | null = null
  #cleaned = 0

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly log: FastifyInstance['log'],
    intervalMs = 1000,
  ) {
    this.#timer = setInterval(() => void this.flush(), intervalMs)
    this.#timer.unref()
  }

  /**
   * Counts one request. Far from the limit the answer is immediate; past half of it, the answer waits for
   * the sums of every process, so that a flood spread over many is held near its limit.
   */
  async incr(key: string, windowMs: number, max: number): Promise<{ current: number; ttl: number }> {
    const now = Date.now()
    const window = Math.floor(now / windowMs) * windowMs
    let count = this.counts.get(key)
    if (!count || count.window !== window) {
      count = { window, pending: 0, telling: 0, known: 0 }
      this.counts.set(key, count)
    }
    count.pending += 1
    const current = () => count.known + count.telling + count.pending
    if (current() > max / 2) await this.flush()
    else if (count.pending >= Math.max(1, max / 10)) void this.flush()
    return { current: current(), ttl: window + windowMs - now }
  }

  /** Tells the counts; asked while telling, it tells again right after (what was counted meanwhile). */
  flush(): Promise<void> {
    if (!this.#flushing) {
      this.#flushing = this.#send().finally(() => (this.#flushing = null))
      return this.#flushing
    }
    this.#again ??= this.#flushing.then(() => {
      this.#again = null
      return this.flush()
    })
    return this.#again
  }

  async #send(): Promise<void> {
    const now = Date.now()
    const told: Array<{ key: string; count: Count; hits: number }> = []
    for (const [key, count] of this.counts) {
      // Windows long past are of no more use here.
      if (count.pending === 0 && count.window < now - 10 * 60_000) this.counts.delete(key)
      else if (count.pending > 0) {
        told.push({ key, count, hits: count.pending })
        count.telling = count.pending
        count.pending = 0
      }
    }
    try {
      const totals = await addHits(
        this.db,
        told.map(({ key, count, hits }) => ({ key, windowStart: new Date(count.window).toISOString(), hits })),
      )
      for (const { key, count } of told) {
        count.telling = 0
        // The sum includes what was told; it only grows within a window.
        count.known = Math.max(count.known, totals.get(key) ?? count.known)
      }
      if (now - this.#cleaned > 60_000) {
        this.#cleaned = now
        await forgetWindows(this.db, new Date(now - 2 * 3600_000).toISOString(), this.dialect)
      }
    } catch (error) {
      // Kept to tell next time; meanwhile this process decides on its own counts.
      for (const { count, hits } of told) {
        count.telling = 0
        count.pending += hits
      }
      this.log.warn({ err: error }, 'rate limit counts not shared this time')
    }
  }

  async close(): Promise<void> {
    clearInterval(this.#timer)
    await this.flush()
  }
}

interface StoreParams {
  timeWindow: number
  max: number
  routeInfo?: { method?: string; url?: string }
}

function storeOf(counts: SharedCounts, prefix: string): FastifyRateLimitStoreCtor {
  // The plugin hands over its options with the window in milliseconds, and each call its window and limit.
  return class Store {
    readonly params: StoreParams
    constructor(params: unknown) {
      this.params = params as StoreParams
    }
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow?: number,
      max?: number,
    ) {
      counts.incr(`${prefix}${key}`, timeWindow ?? this.params.timeWindow, max ?? this.params.max).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
    }
    child(options: unknown) {
      // A route with a limit of its own counts apart from every other.
      const { routeInfo } = options as StoreParams
      const route = routeInfo ? `${routeInfo.method ?? ''} ${routeInfo.url ?? ''}|` : 'route|'
      return new (storeOf(counts, route))(options as never)
    }
  }
}

// A generous ceiling per address against floods, on the API only (the app's files and pictures are left to
// caching); sign-in failures have their own limit in the database. The counts hold across every process on
// the database. The ceiling is checked before anything else a route does, its login check included, so a
// flood without a login counts too. A route with a limit of its own is held to that one instead. With max 0
// only those routes are limited.
export default fp<{ max: number; db: Kysely<Database> }>(async (app, { max, db }) => {
  const counts = new SharedCounts(db, app.dialect, app.log)
  app.addHook('onClose', () => counts.close())
  const hidden = { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false } as const
  await app.register(rateLimit, {
    global: false,
    timeWindow: '1 minute',
    store: storeOf(counts, 'api|'),
    // The counts stay in the service; only a refused request is told when to come back.
    addHeaders: { ...hidden, 'retry-after': true },
    addHeadersOnExceeding: hidden,
    errorResponseBuilder: () => ({ statusCode: 429, code: 0, msg: '请求过于频繁，请稍后再试', data: null }),
  })
  if (max === 0) return
  const ceiling = app.rateLimit({ max, timeWindow: 60_000 })
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.config?.rateLimit) await ceiling.call(app, request, reply)
  })
})
