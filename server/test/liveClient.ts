// A phone's live connection, for tests: it signs in with its first frame and keeps every frame it receives.
import WebSocket from 'ws'
import type { LiveServerFrame } from '@tivala/contract'

export interface LiveClient {
  frames: LiveServerFrame[]
  /** The first frame (kept or still to come) that meets the test. */
  next<T extends LiveServerFrame['type']>(
    type: T,
    test?: (frame: Extract<LiveServerFrame, { type: T }>) => boolean,
    ms?: number,
  ): Promise<Extract<LiveServerFrame, { type: T }>>
  closed: Promise<number>
  socket: WebSocket
  close(): void
}

export function liveUrl(origin: string): string {
  return origin.replace(/^http/, 'ws') + '/tivala/live'
}

/** Opens the connection and, unless `hello` is false, says hello with the token and the newest message it has. */
export async function connectLive(url: string, token: string, options: { after?: number; hello?: boolean } = {}): Promise<LiveClient> {
  const socket = new WebSocket(url)
  const frames: LiveServerFrame[] = []
  const waiting = new Set<() => void>()
  socket.on('message', (data) => {
    frames.push(JSON.parse(data.toString()))
    for (const wake of waiting) wake()
  })
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  if (options.hello !== false) socket.send(JSON.stringify({ type: 'hello', token, after: options.after ?? 0 }))
  return {
    frames,
    socket,
    closed,
    close: () => socket.close(),
    next(type, test = () => true, ms = 5000) {
      return new Promise((resolve, reject) => {
        let seen = 0
        const look = () => {
          for (; seen < frames.length; seen++) {
            const frame = frames[seen]
            if (frame.type === type && test(frame as never)) {
              waiting.delete(look)
              clearTimeout(timer)
              resolve(frame as never)
              return
            }
          }
        }
        const timer = setTimeout(() => {
          waiting.delete(look)
          reject(new Error(`no "${type}" frame within ${ms} ms; got ${JSON.stringify(frames)}`))
        }, ms)
        waiting.add(look)
        look()
      })
    },
  }
}
