// Statements a hot request sends to the database, over HTTP as a phone asks (the service's timers, the live
// events' poll and the rate limit's counts, are stopped or left out). Fewer statements is the square's and the
// listing's throughput; these hold the counts where they were brought.
import type { FastifyInstance } from 'fastify'
import { beforeEach, expect, it } from 'vitest'
import { describeService } from './helpers'
import { addPictures, makePerson } from './people'
import { now } from '../src/db/schema'

let seen: string[] | undefined

/** The statements one request sends, in order, and its answer. */
async function statementsOf(app: FastifyInstance, path: string, body: Record<string, string | number>, token: string) {
  const url = app.listeningOrigin
  seen = []
  try {
    const answer = await fetch(`${url}/tivala${path}`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    })
    return { statements: seen, body: (await answer.json()) as { code: number; data: any } }
  } finally {
    seen = undefined
  }
}

async function listening(app: FastifyInstance) {
  // The live events' poll reads the stamp on a timer of its own.
  await app.live.close()
  await app.listen({ port: 0, host: '127.0.0.1' })
}

describeService(
  'statements per request',
  (t) => {
    beforeEach(() => listening(t().app))

    it('a listing page asked again while nothing changed: the change stamp read once, nothing else on SQLite', async () => {
      const { app, db } = t()
      const me = await makePerson(db, { username: '看的人', sex: 1 })
      const poster = await makePerson(db, { username: '发的人', sex: 2, birthday: '1995-05-05' })
      for (const content of ['一', '二', '三'])
        await db.kysely
          .insertInto('invitations')
          .values({ user_id: poster.id, label: 1, date: '', sex: 0, cost: '', price: null, content, created_at: now() })
          .execute()
      const ask = () => statementsOf(app, '/funning/', { label: 1, page: 1 }, me.token)
      const first = await ask()
      const again = await ask()
      expect(again.body.data).toHaveLength(3)
      expect(again.body).toEqual(first.body)
      if (db.dialect === 'sqlite') {
        expect(first.statements.filter((s) => s === 'pragma data_version')).toHaveLength(1)
        expect(again.statements).toEqual(['pragma data_version'])
      } else {
        // No stamp: the login, the viewer's blocks and the listing's versions are asked each time; the page is kept.
        expect(again.statements).toHaveLength(3)
      }
    })

    it('the square where few are near: everyone around in one read, kept while nothing changes on SQLite', async () => {
      const { app, db } = t()
      const home = { latitude: 30.2741, longitude: 120.1551 }
      const me = await makePerson(db, { ...home, username: '我' })
      for (let i = 0; i < 12; i++) {
        const other = await makePerson(db, { latitude: home.latitude + i * 0.01, longitude: home.longitude, username: `人${i}` })
        if (i % 3 === 0) await addPictures(db, other.id, ['/uploads/a.jpg', '/uploads/b.jpg'])
      }
      const ask = () => statementsOf(app, '/Nearby', {}, me.token)
      // The first ask learns that few are near; the next reads them all at once.
      const first = await ask()
      await ask()
      const again = await ask()
      // The same answer either way, pictures counted.
      expect(again.body).toEqual(first.body)
      expect(again.body.data).toHaveLength(12)
      expect(again.body.data.filter((u: { picture: number }) => u.picture === 2)).toHaveLength(4)
      if (db.dialect === 'sqlite') expect(again.statements).toEqual(['pragma data_version'])
      // The login, the viewer's position and blocks, and everyone near in one read.
      else expect(again.statements).toHaveLength(4)

      // One more near, and a picture more: the next ask reads again and shows both.
      const arrived = await makePerson(db, { ...home, username: '新来的' })
      await addPictures(db, first.body.data[0].user_id, ['/uploads/c.jpg'])
      const after = await ask()
      expect(after.body.data).toHaveLength(13)
      expect(after.body.data.find((u: { user_id: number }) => u.user_id === arrived.id)).toBeDefined()
      expect(after.body.data.find((u: { user_id: number }) => u.user_id === first.body.data[0].user_id).picture).toBe(
        first.body.data[0].picture + 1,
      )
      const sparseRead = after.statements.filter((s) => s.includes('geo_cell'))
      expect(sparseRead).toHaveLength(1)
    })
  },
  // Without the timers that write on their own (the rate limit's counts, the matches' sweep).
  { settings: { rateLimitPerMinute: 0 }, env: { MATCH_SWEEP_SECONDS: '0' }, onStatement: (text) => seen?.push(text) },
)

describeService(
  'statements per request, nothing kept (KEEP_READS=0)',
  (t) => {
    beforeEach(() => listening(t().app))

    it.each([
      ['/funning/', { label: 1, page: 1 }],
      ['/Nearby', {}],
    ])('%s asked again is asked afresh, with the same answer', async (path, body) => {
      const { app, db } = t()
      const home = { latitude: 30.2741, longitude: 120.1551 }
      const me = await makePerson(db, { ...home, username: '看的人', sex: 1 })
      const poster = await makePerson(db, { ...home, username: '发的人', sex: 2, birthday: '1995-05-05' })
      await db.kysely
        .insertInto('invitations')
        .values({ user_id: poster.id, label: 1, date: '', sex: 0, cost: '', price: null, content: '一', created_at: now() })
        .execute()
      const ask = () => statementsOf(app, path, body, me.token)
      // The first asks learn that few are near (the square) and read what is then kept under versions.
      await ask()
      await ask()
      const second = await ask()
      const third = await ask()
      expect(third.body).toEqual(second.body)
      expect(third.body.data).toHaveLength(1)
      // The login is looked up and the route's reads are made again each time: nothing kept under the stamp is taken.
      expect(third.statements).toEqual(second.statements)
      expect(third.statements.filter((s) => s !== 'pragma data_version').length).toBeGreaterThanOrEqual(2)
      if (db.dialect === 'sqlite') expect(third.statements.filter((s) => s === 'pragma data_version')).toHaveLength(1)
    })
  },
  { settings: { rateLimitPerMinute: 0 }, env: { MATCH_SWEEP_SECONDS: '0', KEEP_READS: '0' }, onStatement: (text) => seen?.push(text) },
)
