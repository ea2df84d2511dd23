// A fixed number of places, handed from one holder straight to the next in line; a wait may be bounded.
import { DatabaseBusy } from './trouble'

interface Waiter {
  resolve: () => void
  timer?: NodeJS.Timeout
}

export class Slots {
  #free: number
  #waiting: Waiter[] = []

  constructor(
    size: number,
    private readonly what = 'database',
  ) {
    this.#free = size
  }

  /** Waits for a place, at most `timeoutMs` when given (then fails as busy). */
  async take(timeoutMs?: number): Promise<void> {
    if (this.#free > 0) {
      this.#free -= 1
      return
    }
    await new Promise<void>((resolve, reject) => {
      const waiter: Waiter = { resolve }
      if (timeoutMs !== undefined) {
        waiter.timer = setTimeout(() => {
          this.#waiting.splice(this.#waiting.indexOf(waiter), 1)
          reject(new DatabaseBusy(`no place on the ${this.what} within ${timeoutMs} ms`))
        }, timeoutMs)
      }
      this.#waiting.push(waiter)
    })
  }

  give(): void {
    const next = this.#waiting.shift()
    if (next) {
      clearTimeout(next.timer)
      next.resolve()
    } else this.#free += 1
  }
}
