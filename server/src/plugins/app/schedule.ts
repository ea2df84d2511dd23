// A piece of upkeep a service process runs again and again: every `everyMs`, a little more or less (so that
// processes started together drift apart), the next turn counted from the end of the last, never at start;
// the process waits for a turn under way when it closes.
import type { FastifyInstance } from 'fastify'

export function runRepeatedly(app: FastifyInstance, everyMs: number, turn: () => Promise<void>): void {
  if (!everyMs) return
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  let closed = false

  function next() {
    if (closed) return
    timer = setTimeout(
      () => {
        running = turn().finally(next)
      },
      everyMs * (0.8 + Math.random() * 0.4),
    )
    timer.unref()
  }

  app.addHook('onReady', async () => next())
  app.addHook('onClose', async () => {
    closed = true
    clearTimeout(timer)
    timer = undefined
    await running
  })
}
