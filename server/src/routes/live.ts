// The live connection: one WebSocket per open app. Its first frame carries the login token (an address would
// end up in logs and histories) and the newest message the phone has; the service answers what came since,
// then "ready", then every event for this user as it happens.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { LIVE_CLOSE, LIVE_PATH, type LiveServerFrame } from '@tivala/contract'
import { userIdOfToken } from '../auth/tokens'
import { messagesSince, newestMessageId, partiesOf, toMessageRecord, unreadTotal } from '../repositories/conversations'
import type { LiveSocket } from '../live/hub'

/** Time to say hello; between heartbeats (a connection that missed one is dead); messages caught up at most. */
const HELLO_MS = 10_000
const HEARTBEAT_MS = 30_000
const CATCH_UP_MAX = 200
/** Messages this recent are sent again on a catch-up (ids and commits may come in another order). */
const CATCH_UP_OVERLAP_MS = 10_000
/** A phone that reads slower than this is behind is dropped (it catches up when it connects again). */
const MAX_BUFFERED = 1 << 20
/** Connections one user may hold in one process (an app each); the oldest goes when another comes. */
const PER_USER = 8

interface Connection extends LiveSocket {
  userId: number
  token: string
  alive: boolean
  ws: WebSocket
}

type Frame = { type?: unknown; token?: unknown; after?: unknown }

function parse(text: string): Frame | null {
  try {
    const frame: unknown = JSON.parse(text)
    return typeof frame === 'object' && frame !== null ? frame : null
  } catch {
    return null
  }
}

export default async function liveRoutes(app: FastifyInstance) {
  const connections = new Set<Connection>()

  const heartbeat = setInterval(() => {
    for (const c of connections) {
      if (!c.alive) {
        c.ws.terminate()
        continue
      }
      c.alive = false
      c.ws.ping()
      // A login ended since (a log-out, a password change) ends its connection too.
      void userIdOfToken(app.db, c.token).then(
        (id) => {
          if (id !== c.userId) c.ws.close(LIVE_CLOSE.notSignedIn, 'not signed in')
        },
        () => {},
      )
    }
  }, HEARTBEAT_MS)
  heartbeat.unref()
  app.addHook('onClose', async () => clearInterval(heartbeat))

  app.get(LIVE_PATH, { websocket: true, schema: { hide: true } }, (ws) => {
    let connection: Connection | null = null
    const send = (frame: LiveServerFrame) => ws.send(JSON.stringify(frame))
    const helloTimer = setTimeout(() => ws.close(LIVE_CLOSE.notSignedIn, 'no hello'), HELLO_MS)

    ws.on('pong', () => {
      if (connection) connection.alive = true
    })
    ws.on('close', () => {
      clearTimeout(helloTimer)
      if (!connection) return
      connections.delete(connection)
      app.live.remove(connection.userId, connection)
    })
    ws.on('error', () => ws.terminate())

    let greeted = false
    ws.on('message', (data, isBinary) => {
      const frame = isBinary ? null : parse(Buffer.isBuffer(data) ? data.toString('utf8') : '')
      if (frame?.type === 'ping') {
        if (connection) send({ type: 'pong' })
        return
      }
      const after = frame?.after
      if (greeted || frame?.type !== 'hello' || typeof frame.token !== 'string' || frame.token.length > 200 || !validCursor(after)) {
        ws.close(LIVE_CLOSE.badFrame, 'bad frame')
        return
      }
      greeted = true
      clearTimeout(helloTimer)
      void welcome(frame.token, after).catch((error) => {
        app.log.warn({ err: error }, 'live connection: greeting failed')
        ws.close(LIVE_CLOSE.closing, 'try again')
      })
    })

    async function welcome(token: string, after: number) {
      const userId = await userIdOfToken(app.db, token)
      if (ws.readyState !== ws.OPEN) return
      if (userId === undefined) {
        ws.close(LIVE_CLOSE.notSignedIn, 'not signed in')
        return
      }
      const c: Connection = {
        userId,
        token,
        alive: true,
        ws,
        send: (text) => {
          if (ws.bufferedAmount > MAX_BUFFERED) ws.terminate()
          else ws.send(text)
        },
        resync: () => send({ type: 'resync' }),
      }
      // Registered before catching up: what arrives meanwhile comes live (the phone keeps each message once).
      const own = [...app.live.socketsOf(userId)] as Connection[]
      if (own.length >= PER_USER) own[0].ws.close(LIVE_CLOSE.closing, 'too many connections')
      connection = c
      connections.add(c)
      app.live.add(userId, c)

      let caughtUp = after > 0
      if (after > 0) {
        const since = await messagesSince(app.db, userId, after, CATCH_UP_MAX, CATCH_UP_OVERLAP_MS)
        caughtUp = since.complete
        const parties = await partiesOf(app.db, [userId, ...new Set(since.messages.map((m) => m.peer_id))])
        for (const m of since.messages) {
          const sender = parties.get(m.sender_id)
          const other = parties.get(m.sender_id === userId ? m.peer_id : userId)
          if (sender && other) send({ type: 'message', message: toMessageRecord(m), parties: [sender, other] })
        }
      }
      const [unread, lastId] = await Promise.all([unreadTotal(app.db, userId), newestMessageId(app.db, userId)])
      if (ws.readyState === ws.OPEN) send({ type: 'ready', unread, last_id: lastId, caught_up: caughtUp })
    }
  })
}

const validCursor = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 2_147_483_647
