// The app's side of the live connection: one per open app, to the service's /live beside the API, kept open by
// the platform. It signs in with the login token in its first frame and names the newest message the phone
// has, so the service sends what came meanwhile; it keeps the unread total for the tab bar and hands every
// event to the screens listening (each message once). It also counts the blocks made on this phone, which
// the lists of people look at when shown again.
import { reactive, readonly, type DeepReadonly } from 'vue'
import type { LiveServerFrame } from '@tivala/contract'
import { LIVE_CLOSE, LIVE_PATH } from '@tivala/contract/values'
import { getStorageSync, keepSocketOpen, type KeptSocket } from '@/platform'
import { useRequest, type RequestClient } from '@/request'

export type LiveFrame = LiveServerFrame
export type MessageFrame = Extract<LiveServerFrame, { type: 'message' }>

interface LiveState {
  /** Unread messages over every conversation (the "消息" tab's badge). */
  unread: number
  /** Signed in and caught up. */
  connected: boolean
  /** Raised each time this phone blocks or unblocks someone: screens listing people look again when next shown. */
  blocks: number
  /** The users this phone has blocked since it signed in (and not unblocked since). */
  blocked: number[]
}

export interface Live {
  readonly state: DeepReadonly<LiveState>
  /** Connects if signed in (again at once, if it was waiting to). */
  start(): void
  /** Closes and forgets this login's figures (log-out, an expired login). */
  stop(): void
  /** A message id a screen has shown: a later connection catches up from the newest. */
  saw(id: number): void
  /** The service's answer to reading the conversation with `peer` on this phone: told to the screens as a read event. */
  announceRead(peer: number, unread: number): void
  /** This phone has blocked (or unblocked) the user. */
  blockChanged(user: number, blocked: boolean): void
  /** Every frame from now on (messages once each); answers how to stop listening. */
  listen(listener: (frame: LiveFrame) => void): () => void
}

/** Message ids remembered for keeping each message once (a catch-up may send recent ones again). */
const REMEMBERED = 500

export function createLive(client: RequestClient): Live {
  const state = reactive<LiveState>({ unread: 0, connected: false, blocks: 0, blocked: [] })
  const listeners = new Set<(frame: LiveFrame) => void>()
  const seen = new Set<number>()
  let newest = 0
  let socket: KeptSocket | null = null
  /** The connection's code on its way (it loads with the first connection, not with the first screen). */
  let opening: Promise<void> | null = null
  /** The login the connection was stopped with: not connected again (a screen shown before the relaunch may ask). */
  let ended: unknown = null

  const address = () => client.baseUrl.replace(/^http/i, 'ws') + LIVE_PATH
  const saw = (id: number) => {
    if (id > newest) newest = id
  }
  const emit = (frame: LiveFrame) => {
    for (const listener of [...listeners]) listener(frame)
  }

  function take(text: string) {
    let frame: LiveFrame
    try {
      frame = JSON.parse(text) as LiveFrame
    } catch {
      return
    }
    switch (frame.type) {
      case 'ready':
        state.connected = true
        state.unread = frame.unread
        saw(frame.last_id)
        break
      case 'message': {
        const { id, userid } = frame.message
        if (seen.has(id)) return
        seen.add(id)
        if (seen.size > REMEMBERED) seen.delete(seen.values().next().value!)
        saw(id)
        if (userid !== Number(getStorageSync('user_id'))) state.unread += 1
        break
      }
      case 'read':
        state.unread = frame.unread
        break
      case 'resync':
        // The service may have missed events: connect again, catching up from the newest message here.
        socket?.restart()
        return
      case 'pong':
        return
    }
    emit(frame)
  }

  return {
    state: readonly(state),
    start() {
      if (socket) return socket.wake()
      // Signed out there is nothing to connect: the sign-in starts it.
      if (opening || !getStorageSync('token')) return
      opening = keepSocketOpen({
        url: address,
        greeting: () => {
          const token = getStorageSync('token')
          return token && token !== ended ? JSON.stringify({ type: 'hello', token: String(token), after: newest }) : null
        },
        onMessage: take,
        // A refused login is not tried again until the app signs in again.
        onClose: (code) => {
          state.connected = false
          return code !== LIVE_CLOSE.notSignedIn
        },
        heartbeat: { frame: JSON.stringify({ type: 'ping' }), everyMs: 25_000, timeoutMs: 10_000 },
      }).then(
        (kept) => {
          socket = kept
          kept.wake()
        },
        // Not loaded (no network yet): the next start tries again.
        () => void (opening = null),
      )
    },
    stop() {
      ended = getStorageSync('token') || null
      socket?.stop()
      state.connected = false
      state.unread = 0
      state.blocked = []
      newest = 0
      seen.clear()
    },
    saw,
    announceRead(peer, unread) {
      take(JSON.stringify({ type: 'read', user_id: peer, unread } satisfies LiveFrame))
    },
    blockChanged(user, blocked) {
      state.blocked = [...state.blocked.filter((id) => id !== user), ...(blocked ? [user] : [])]
      state.blocks += 1
    },
    listen(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

const lives = new WeakMap<RequestClient, Live>()

/** The live connection of the app (one per request client installed at start). */
export function useLive(): Live {
  const client = useRequest()
  let live = lives.get(client)
  if (!live) lives.set(client, (live = createLive(client)))
  return live
}
