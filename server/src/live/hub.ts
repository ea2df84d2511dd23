// The live connections of this process, by user, and the events that reach them: those this process
// publishes (delivered at once, after their transaction commits) and those of every other process (through
// the bus).
import type { Executor } from '../db/schema'
import type { LiveServerFrame } from '@tivala/contract'
import { processOrigin, type LiveBus, type LiveEvent } from './bus'

/** What the hub needs of one connection. */
export interface LiveSocket {
  send(text: string): void
  /** Ends the connection: the phone connects again and catches up. */
  resync(): void
}

export class LiveHub {
  readonly origin = processOrigin()
  readonly #byUser = new Map<number, Set<LiveSocket>>()

  constructor(private readonly bus: LiveBus) {}

  async start(): Promise<void> {
    await this.bus.start({
      event: (event) => {
        if (event.origin !== this.origin) this.deliver(event)
      },
      // Events may have gone unheard: every phone here catches up from what it has.
      lost: () => {
        for (const sockets of this.#byUser.values()) for (const socket of sockets) socket.resync()
      },
    })
  }

  /**
   * Publishes an event to every process within the transaction; answers the event, which the caller hands to
   * deliver() once the transaction has committed (this process's own connections get it without the bus).
   */
  async publish(db: Executor, to: number[], frame: LiveServerFrame): Promise<LiveEvent> {
    const event: LiveEvent = { origin: this.origin, to: [...new Set(to)], frame }
    await this.bus.publish(db, event)
    return event
  }

  deliver(event: LiveEvent): void {
    let text: string | undefined
    for (const userId of event.to) {
      const sockets = this.#byUser.get(userId)
      if (!sockets) continue
      text ??= JSON.stringify(event.frame)
      for (const socket of sockets) socket.send(text)
    }
  }

  add(userId: number, socket: LiveSocket): void {
    let sockets = this.#byUser.get(userId)
    if (!sockets) this.#byUser.set(userId, (sockets = new Set()))
    sockets.add(socket)
  }

  remove(userId: number, socket: LiveSocket): void {
    const sockets = this.#byUser.get(userId)
    if (!sockets) return
    sockets.delete(socket)
    if (sockets.size === 0) this.#byUser.delete(userId)
  }

  socketsOf(userId: number): ReadonlySet<LiveSocket> {
    return this.#byUser.get(userId) ?? new Set()
  }

  async close(): Promise<void> {
    await this.bus.close()
  }
}
