import { expect, it } from 'vitest'
import { seedDemoWorld } from '../src/db/demo'
import { describeService, post, signUp } from './helpers'

describeService('message tab', (t) => {
  it('lists the demo world’s twenty conversations, each with a real other party shown by their own name and picture', async () => {
    const { app, db, settings } = t()
    await seedDemoWorld(db.kysely, settings)
    const viewer = await signUp(app)
    const answer = await post(app, '/news/conversations', {}, viewer.token)
    expect(answer.body.code).toBe(200)
    const entries = answer.body.data as Array<Record<string, any>>
    expect(entries).toHaveLength(20)

    const users = new Map((await db.kysely.selectFrom('users').selectAll().execute()).map((u) => [u.id, u]))
    for (const entry of entries) {
      expect(Object.keys(entry).sort()).toEqual(['img', 'time', 'userName', 'userTitle', 'user_id'])
      const party = users.get(entry.user_id)!
      expect(party, JSON.stringify(entry)).toBeDefined()
      expect(entry).toMatchObject({ userName: party.username, img: party.avatar, time: '昨天' })
    }
    // Five names and last lines four times over; ten people, each twice.
    const names = entries.map((e) => `${e.userName}:${e.userTitle}`)
    expect(new Set(names).size).toBe(5)
    expect(names.slice(5)).toEqual([...names.slice(0, 5), ...names.slice(0, 10)])
    expect(new Set(entries.map((e) => e.user_id)).size).toBe(10)
    expect(new Set(entries.map((e) => e.img)).size).toBe(10)

    // Their pictures are served.
    const served = await app.inject({ method: 'GET', url: entries[0].img })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
  })

  it('never shows a party a conversation with themselves, and needs a login', async () => {
    const { app, db, settings } = t()
    const demo = (await seedDemoWorld(db.kysely, settings))!
    const first = (await post(app, '/news/conversations', {}, (await signUp(app)).token)).body.data[0]
    const party = await db.kysely.selectFrom('users').select('phone').where('id', '=', first.user_id).executeTakeFirstOrThrow()
    const signIn = await post(app, '/Login/userLogin', {
      type: 3,
      param: { phone: party.phone, pwd: demo.password, state: 'login', device: 'd' },
    })
    const own = await post(app, '/news/conversations', {}, signIn.body.data.token)
    expect(own.body.data).toHaveLength(18)
    expect(own.body.data.some((e: any) => e.user_id === first.user_id)).toBe(false)

    expect((await post(app, '/news/conversations', {}, '')).body.code).toBe(1004)
  })

  it('is empty on an installation without the demo world', async () => {
    const { app } = t()
    expect((await post(app, '/news/conversations', {}, (await signUp(app)).token)).body).toMatchObject({ code: 200, data: [] })
  })
})
