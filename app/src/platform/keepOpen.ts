// A connection to a server that stays open: the phone's socket, greeted with the app's first frame on every
// open, opened again with growing waits when it drops, and checked by a heartbeat the app names. It knows no
// address, frame or close code of the app: the app hands them over.
import type { RawSocket, SocketService } from './socket'

export interface KeepOpenOptions {
  /** The address, asked at every attempt. */
  url(): string
  /** The first frame of every connection, asked as it opens; null before connecting: do not connect now (wake() tries again). */
  greeting(): string | null
  onMessage(text: string): void
  onOpen?(): void
  /** After a connection closed: false keeps it closed until wake(); anything else tries again after a wait. */
  onClose?(code: number): boolean | void
  /** A frame sent every `everyMs` while open; nothing heard for `timeoutMs` after one ends the connection. */
  heartbeat?: { frame: string; everyMs: number; timeoutMs: number }
  /** The first wait before trying again and the longest; each failed attempt doubles it. */
  backoff?: { firstMs: number; maxMs: number }
}

export type KeptState = 'idle' | 'connecting' | 'open' | 'waiting' | 'stopped'

export interface KeptSocket {
  readonly state: KeptState
  /** Sends a frame while open; false when it could not be sent. */
  send(text: string): boolean
  /** Tries at once if not open (a wait is cut short; a socket kept closed tries again). */
  wake(): void
  /** Closes the connection and opens a new one at once (which greets again). */
  restart(): void
  /** Closes for good (until wake()). */
  stop(): void
  /** The number of attempts since the last connection that stayed up. */
  readonly failures: number
}

/** Close code of a connection the heartbeat found silent. */
export const SILENT_CLOSE = 4000

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  now(): number
}

const systemTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
}

/** A connection that has stayed up this long counts as good: the next drop starts the waits again. */
const STAYED_UP_MS = 10_000

export function keepOpen(service: SocketService, options: KeepOpenOptions, timers: Timers = systemTimers): KeptSocket {
  const backoff = options.backoff ?? { firstMs: 1000, maxMs: 30_000 }
  let state: KeptState = 'idle'
  let socket: RawSocket | null = null
  let retry: unknown = null
  let beat: unknown = null
  let silence: unknown = null
  let failures = 0
  let openedAt = 0

  const clear = (handle: unknown) => {
    if (handle !== null) timers.clearTimeout(handle)
  }
  const stopBeating = () => {
    clear(beat)
    clear(silence)
    beat = silence = null
  }
  const heard = () => {
    clear(silence)
    silence = null
  }
  const scheduleBeat = () => {
    const hb = options.heartbeat
    if (!hb) return
    beat = timers.setTimeout(() => {
      if (state !== 'open' || !socket) return
      socket.send(hb.frame)
      silence = timers.setTimeout(() => socket?.close(SILENT_CLOSE, 'silent'), hb.timeoutMs)
      scheduleBeat()
    }, hb.everyMs)
  }

  function attempt() {
    clear(retry)
    retry = null
    if (options.greeting() === null) {
      state = 'idle'
      return
    }
    state = 'connecting'
    let raw: RawSocket
    try {
      raw = service.connect(options.url())
    } catch {
      failed()
      return
    }
    socket = raw
    raw.onopen = () => {
      if (socket !== raw) return
      const greeting = options.greeting()
      if (greeting === null) {
        raw.close(1000, 'signed out')
        return
      }
      state = 'open'
      openedAt = timers.now()
      raw.send(greeting)
      scheduleBeat()
      options.onOpen?.()
    }
    raw.onmessage = (text) => {
      if (socket !== raw) return
      heard()
      options.onMessage(text)
    }
    raw.onclose = (code) => {
      if (socket !== raw) return
      socket = null
      stopBeating()
      if (state === 'stopped') return
      if (openedAt && timers.now() - openedAt >= STAYED_UP_MS) failures = 0
      openedAt = 0
      if (options.onClose?.(code) === false) {
        state = 'idle'
        return
      }
      failed()
    }
  }

  function failed() {
    state = 'waiting'
    // Growing waits, each between half and all of its step, so that phones dropped together do not come back together.
    const step = Math.min(backoff.maxMs, backoff.firstMs * 2 ** failures)
    failures += 1
    retry = timers.setTimeout(attempt, step / 2 + Math.random() * (step / 2))
  }

  // Back on the network, or in front again: a connection waiting to try again tries now.
  service.onWake(() => {
    if (state === 'waiting') attempt()
  })

  return {
    get state() {
      return state
    },
    get failures() {
      return failures
    },
    send(text) {
      if (state !== 'open' || !socket) return false
      socket.send(text)
      return true
    },
    wake() {
      if (state === 'open' || state === 'connecting') return
      attempt()
    },
    restart() {
      const open = socket
      socket = null
      stopBeating()
      open?.close(1000, 'restart')
      attempt()
    },
    stop() {
      state = 'stopped'
      clear(retry)
      retry = null
      stopBeating()
      const open = socket
      socket = null
      failures = 0
      open?.close(1000, 'stopped')
    },
  }
}
