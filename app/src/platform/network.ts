// Whether the phone has a network: asked once, or followed as it comes and goes. The browser's own flag says
// when the phone has none at all; a call that found no way to its server says so too (a network that lets
// nothing through), until a call gets an answer again or the browser sees the network come back.

export interface NetworkStatus {
  isConnected: boolean
}

export interface NetworkService {
  getNetworkStatus(): Promise<NetworkStatus>
  /** Calls `listener` with the status now and on every change; answers the function that stops it. */
  onNetworkStatusChange(listener: (status: NetworkStatus) => void): () => void
}

export interface BrowserNetwork extends NetworkService {
  /** What the HTTP client learnt from a call: it reached its server, or found no network. */
  heard(reached: boolean): void
}

export function browserNetwork(win: Window): BrowserNetwork {
  let unreachable = false
  const listeners = new Set<(status: NetworkStatus) => void>()
  const now = (): NetworkStatus => ({ isConnected: win.navigator.onLine && !unreachable })
  let last = now().isConnected
  const tell = () => {
    const status = now()
    if (status.isConnected === last) return
    last = status.isConnected
    for (const listener of listeners) listener(status)
  }
  win.addEventListener('online', () => {
    unreachable = false
    tell()
  })
  win.addEventListener('offline', tell)
  return {
    async getNetworkStatus() {
      return now()
    },
    onNetworkStatusChange(listener) {
      listeners.add(listener)
      listener(now())
      return () => listeners.delete(listener)
    },
    heard(reached) {
      unreachable = !reached
      tell()
    },
  }
}
