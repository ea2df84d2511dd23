// The phone's socket (a WebSocket in the browser) and when trying again is worth it. Keeping a connection open
// (keepOpen.ts) comes with the first connection, not with the first screen.

/** One connection as the phone gives it. */
export interface RawSocket {
  send(text: string): void
  close(code?: number, reason?: string): void
  onopen: (() => void) | null
  onmessage: ((text: string) => void) | null
  /** Also when it could not be opened at all. */
  onclose: ((code: number) => void) | null
}

export interface SocketService {
  connect(url: string): RawSocket
  /** Calls back when trying again at once is worth it: the network came back, the app came to the front. */
  onWake(listener: () => void): () => void
}

/** The browser's WebSocket; a wake when the network returns or the page comes to the front. */
export function browserSockets(win: Window): SocketService {
  return {
    connect(url) {
      const ws = new (win as Window & typeof globalThis).WebSocket(url)
      const raw: RawSocket = {
        send: (text) => ws.send(text),
        close: (code, reason) => ws.close(code, reason),
        onopen: null,
        onmessage: null,
        onclose: null,
      }
      ws.onopen = () => raw.onopen?.()
      ws.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') raw.onmessage?.(event.data)
      }
      ws.onclose = (event: CloseEvent) => raw.onclose?.(event.code)
      return raw
    },
    onWake(listener) {
      const visible = () => {
        if (win.document.visibilityState === 'visible') listener()
      }
      win.addEventListener('online', listener)
      win.document.addEventListener('visibilitychange', visible)
      return () => {
        win.removeEventListener('online', listener)
        win.document.removeEventListener('visibilitychange', visible)
      }
    },
  }
}
