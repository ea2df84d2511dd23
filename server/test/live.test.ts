// Live delivery: one WebSocket per open app, signed in by its first frame, that receives the messages of its
// user as they are sent, from whichever service process, and catches up from the newest message it has.
import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from '../src/app'
import { dialects, openSharedTestDatabase, post, signUp, testSettings } from './helpers'
import { send } from './messaging'
import { connectLive, liveUrl, type LiveClient } from './liveClient'
import { LIVE_CLOSE } from '@tivala/contract'
import type { Db } from '../src/db/connection'

// The whole suite runs once per dialect, so each delivery rule is held to on every database in the
// list.
for (const dialect of dialects) {
  describe(`live delivery [${dialect}]`, () => {
    const cleanup: Array<() => Promise<void> | void> = []
    afterEach(async () => {
      // Steps run newest first, so phones opened during a test close before the processes and
      // databases they depend on. Taking them out with splice leaves the list empty for the next
      // test.
      for (const step of cleanup.splice(0).reverse()) await step()
    })

    /** Service processes on one database, each listening on a port of its own. */
    async function start(count = 1): Promise<{ apps: FastifyInstance[]; urls: string[]; dbs: Db[] }> {
      const shared = await openSharedTestDatabase(dialect, count)
      // Tests send in quick succession, and the reconnect test below may send about 33 messages
      // (one per 300 ms for 10 s), so the per-minute limit is set well above that.
      const settings = testSettings({ messagesPerMinute: 1000 })
      const apps = await Promise.all(shared.dbs.map((db) => buildApp(settings, { db, logger: false })))
      // Port 0 lets the system pick a free port for each process; listen resolves to the resulting
      // address, which liveUrl turns into a WebSocket one.
      const urls = await Promise.all(apps.map((app) => app.listen({ port: 0, host: '127.0.0.1' })))
      // The order matters: the apps still use their database handles while closing, and the
      // handles must be gone before the shared database is dropped.
      cleanup.push(async () => {
        for (const app of apps) await app.close()
        for (const db of shared.dbs) await db.kysely.destroy()
        await shared.drop()
        fs.rmSync(settings.uploadDir, { recursive: true, force: true })
      })
      return { apps, urls: urls.map(liveUrl), dbs: shared.dbs }
    }

    async function connect(url: string, token: string, options: { after?: number; hello?: boolean } = {}): Promise<LiveClient> {
      const client = await connectLive(url, token, options)
      cleanup.push(() => client.close())
      return client
    }

    it('signs in with the first frame only: no login, a wrong token or another first frame is refused', async () => {
      const { apps, urls } = await start()
      const me = await signUp(apps[0])
      for (const token of ['', 'not-a-token']) {
        const client = await connect(urls[0], token)
        expect(await client.closed).toBe(LIVE_CLOSE.notSignedIn)
        expect(client.frames).toEqual([])
      }
      // With hello turned off, the ping below really is the first frame. Its token is valid, so a
      // good token does not make up for the wrong frame type.
      const rude = await connect(urls[0], me.token, { hello: false })
      rude.socket.send(JSON.stringify({ type: 'ping', token: me.token }))
      rude.socket.send('not json')
      expect(await rude.closed).toBe(LIVE_CLOSE.badFrame)

      const client = await connect(urls[0], me.token)
      // Without an `after` option connectLive sends 0, meaning the phone has no message yet, and
      // the server answers that nothing was caught up.
      expect(await client.next('ready')).toEqual({ type: 'ready', unread: 0, last_id: 0, caught_up: false })
      client.socket.send(JSON.stringify({ type: 'ping' }))
      await client.next('pong')
    })

    it('delivers a message within a second to the other party and to the sender’s other phones, each once', async () => {
      const { apps, urls } = await start()
      const [a, b] = [await signUp(apps[0]), await signUp(apps[0])]
      const [aPhone, aOther, bPhone] = await Promise.all([connect(urls[0], a.token), connect(urls[0], a.token), connect(urls[0], b.token)])
      // Each phone must be signed in before the send; otherwise the message could precede its
      // connection and not arrive as a live one.
      await Promise.all([aPhone, aOther, bPhone].map((c) => c.next('ready')))

      // The clock starts before the send, so the one-second bound covers the HTTP request as well
      // as the delivery.
      const sentAt = Date.now()
      const sent = (await send(apps[0], a, b, '在吗？')).body.data
      const received = await bPhone.next('message')
      expect(Date.now() - sentAt).toBeLessThan(1000)
      expect(received.message).toEqual(sent)
      expect(received.parties.map((p) => p.user_id)).toEqual([a.user_id, b.user_id])
      expect((await aOther.next('message')).message.id).toBe(sent.id)
      // Someone else's connection hears nothing of it.
      const c = await signUp(apps[0])
      const cPhone = await connect(urls[0], c.token)
      await cPhone.next('ready')
      await send(apps[0], b, a, '在的')
      // The content test is needed because aPhone has already kept its own first message, and next
      // searches from the oldest frame.
      await aPhone.next('message', (f) => f.message.content === '在的')
      expect(cPhone.frames.map((f) => f.type)).toEqual(['ready'])
      // One message received and one sent by this user make two; a third would mean a duplicate.
      expect(bPhone.frames.filter((f) => f.type === 'message')).toHaveLength(2)
    })

    it('delivers from one service process to a phone connected to another, within a second', async () => {
      const { apps, urls } = await start(2)
      const [a, b] = [await signUp(apps[0]), await signUp(apps[1])]
      const [aPhone, bPhone] = await Promise.all([connect(urls[0], a.token), connect(urls[1], b.token)])
      await Promise.all([aPhone.next('ready'), bPhone.next('ready')])
      for (const [from, to, phone, via, text] of [
        [a, b, bPhone, apps[0], '从一号进程发出'],
        [b, a, aPhone, apps[1], '从二号进程回复'],
      ] as const) {
        const sentAt = Date.now()
        await send(via, from, to, text)
        // The wait is longer than the one-second bound, so a delivery that takes 1.5 s fails on
        // the measured time below and not as a missing frame.
        const frame = await phone.next('message', (f) => f.message.content === text, 2000)
        expect(Date.now() - sentAt).toBeLessThan(1000)
        expect(frame.parties[0].user_id).toBe(from.user_id)
      }
      // Reading on one process tells the reader's phone on the other.
      await post(apps[0], '/news/read', { user_id: a.user_id }, b.token)
      // The read went through the first process while this phone is on the second; a's single
      // message was the only unread one, so the count drops to 0.
      expect(await bPhone.next('read')).toEqual({ type: 'read', user_id: a.user_id, unread: 0 })
    })

    it('keeps messages for a user who is away, and catches a phone up from the newest message it has', async () => {
      const { apps, urls } = await start(2)
      const [a, b] = [await signUp(apps[0]), await signUp(apps[0])]
      const ids: number[] = []
      for (const text of ['一', '二', '三']) ids.push((await send(apps[0], a, b, text)).body.data.id)

      const fresh = await connect(urls[1], b.token)
      expect(await fresh.next('ready')).toEqual({ type: 'ready', unread: 3, last_id: ids[2], caught_up: false })

      const back = await connect(urls[1], b.token, { after: ids[0] })
      const ready = await back.next('ready')
      expect(ready).toEqual({ type: 'ready', unread: 3, last_id: ids[2], caught_up: true })
      // What came after the newest it had; recent ones it had may come again (the phone keeps each once).
      const caught = back.frames.flatMap((f) => (f.type === 'message' ? [f.message.id] : []))
      // Frames are looked at as soon as ready arrives, so the catch-up must come before it. Exact
      // equality also fixes the order and rules out a repeat of the second or third message.
      expect(caught.filter((id) => id > ids[0])).toEqual([ids[1], ids[2]])
      expect(caught.every((id) => ids.includes(id))).toBe(true)
    })

    it('closes every connection when the process closes', async () => {
      const { apps, urls } = await start()
      const me = await signUp(apps[0])
      const phone = await connect(urls[0], me.token)
      await phone.next('ready')
      await apps[0].close()
      expect(await phone.closed).toBe(LIVE_CLOSE.closing)
    })

    // LISTEN belongs to PostgreSQL, so there is no such connection to lose on another dialect.
    if (dialect === 'postgres') {
      it('tells the phones to catch up when the process lost its LISTEN connection, and hears again after', async () => {
        const { apps, urls, dbs } = await start(2)
        const [a, b] = [await signUp(apps[0]), await signUp(apps[0])]
        const bPhone = await connect(urls[1], b.token)
        await bPhone.next('ready')
        const admin = new pg.Client({ connectionString: process.env.DATABASE_URL })
        await admin.connect()
        try {
          // The channel carries the schema name of this test's database, which limits the
          // termination to its own listeners. An idle session still shows its last query in
          // pg_stat_activity, which is how they are found.
          const channel = `tivala_live_${dbs[0].schema}`
          await admin.query(
            `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
            WHERE pid IN (SELECT pid FROM pg_stat_activity WHERE query LIKE $1)`,
            [`LISTEN "${channel}"%`],
          )
        } finally {
          await admin.end()
        }
        // The notice comes over the same WebSocket: losing the database connection must not cost
        // the phone its own.
        await bPhone.next('resync', undefined, 5000)
        await expect
          .poll(
            async () => {
              // A message sent before the process listens again may not be delivered live, so
              // every poll sends a new one. No message went to b earlier in this test, so a single
              // message frame is proof enough.
              await send(apps[0], a, b, `又通了 ${Date.now()}`)
              return bPhone.frames.some((f) => f.type === 'message')
            },
            { timeout: 10_000, interval: 300 },
          )
          .toBe(true)
      })
    }
  })
}
