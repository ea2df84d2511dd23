import { describe, expect, it } from 'vitest'
import { describeService, post } from './helpers'
import { addPictures, makePerson } from './people'
import { nearbyUsers, roundedDistance, type Position } from '../src/repositories/nearby'

const R = 6_371_008.8
/** Degrees of latitude for a distance along a meridian. */
const north = (metres: number) => (metres / R) * (180 / Math.PI)
/** Degrees of longitude for a distance along the parallel's great circle, at latitude `lat`. */
function east(lat: number, metres: number) {
  const phi = (lat * Math.PI) / 180
  return (Math.acos((Math.cos(metres / R) - Math.sin(phi) ** 2) / Math.cos(phi) ** 2) * 180) / Math.PI
}
const at = (p: Position, dNorth: number, dEast = 0) => ({
  latitude: p.latitude + north(dNorth),
  longitude: p.longitude + (dEast ? east(p.latitude, dEast) : 0),
})

describe('roundedDistance', () => {
  it.each([
    [0, 100],
    [1, 100],
    [100, 100],
    [100.5, 200],
    [1234, 1300],
    [19950, 20000],
  ])('%d m shows as %d', (metres, shown) => {
    expect(roundedDistance(metres)).toBe(shown)
  })
})

describeService('nearby users', (t) => {
  it('lists other users within 20 km, nearest first, with rounded distances and picture counts, and no position', async () => {
    const { app, db, settings } = t()
    const home = { latitude: 30.2741, longitude: 120.1551 }
    const me = await makePerson(db, { ...home, username: '我' })
    const same = await makePerson(db, {
      ...home,
      username: '同一处',
      sex: 2,
      person_verify: 1,
      city: '杭州',
      birthday: '1998-03-02',
      signature: '你好',
      avatar: '/uploads/s.jpg',
    })
    const close = await makePerson(db, { ...at(home, 150), username: '150米' })
    const south = await makePerson(db, { ...at(home, -1234), username: '南边' })
    const farEast = await makePerson(db, { ...at(home, 0, 19850), username: '东边' })
    const edge = await makePerson(db, { ...at(home, 19950), username: '边上' })
    await makePerson(db, { ...at(home, 20100), username: '太远' })
    await makePerson(db, { ...at(home, 0, 20200), username: '东边太远' })
    await makePerson(db, { username: '位置不明' })
    await makePerson(db, { ...settings.defaultPosition, username: '默认城市' })
    await addPictures(db, close.id, ['/uploads/1.jpg', '/uploads/2.jpg'])
    await addPictures(db, me.id, ['/uploads/mine.jpg'])

    const answer = await post(app, '/Nearby', {}, me.token)
    expect(answer.status).toBe(200)
    expect(answer.body.code).toBe(200)
    const list = answer.body.data as Array<Record<string, unknown>>
    expect(list.map((u) => [u.username, u.near, u.picture])).toEqual([
      ['同一处', 100, 0],
      ['150米', 200, 2],
      ['南边', 1300, 0],
      ['东边', 19900, 0],
      ['边上', 20000, 0],
    ])
    expect(list[0]).toEqual({
      user_id: same.id,
      avatar: '/uploads/s.jpg',
      username: '同一处',
      sex: 2,
      signature: '你好',
      city: '杭州',
      birthday: '1998-03-02',
      person_verify: 1,
      picture: 0,
      near: 100,
    })
    expect(list.map((u) => u.user_id)).toEqual([same.id, close.id, south.id, farEast.id, edge.id])
    expect(answer.raw.body).not.toMatch(/latitude|longitude|phone|password|token|scrypt|30\.27|120\.15/)
    expect(answer.raw.body).not.toContain(me.phone)
  })

  it('takes a user without a known position to be at the default position', async () => {
    const { app, db, settings } = t()
    const me = await makePerson(db)
    await makePerson(db, { ...at(settings.defaultPosition, 850), username: '默认城市里' })
    await makePerson(db, { username: '也不明' })
    const list = (await post(app, '/Nearby', {}, me.token)).body.data
    expect(list).toEqual([expect.objectContaining({ username: '默认城市里', near: 900 })])
  })

  it('answers at most 50, the nearest', async () => {
    const { app, db } = t()
    const home = { latitude: 22.6, longitude: 114.1 }
    const me = await makePerson(db, home)
    // Registered farthest first, so that neither id order nor insertion order gives the answer.
    for (let i = 52; i >= 1; i--) await makePerson(db, { ...at(home, i * 300), username: `u${i}`, password_hash: null })
    const list = (await post(app, '/Nearby', {}, me.token)).body.data as Array<{ username: string }>
    expect(list).toHaveLength(50)
    expect(list[0].username).toBe('u1')
    expect(list[49].username).toBe('u50')
  })

  it('answers an empty list when nobody is near, and 1004 without a login', async () => {
    const { app, db } = t()
    const me = await makePerson(db, { latitude: 10, longitude: 10 })
    expect((await post(app, '/Nearby', {}, me.token)).body).toMatchObject({ code: 200, data: [] })
    expect((await post(app, '/Nearby', {})).body.code).toBe(1004)
  })

  it.each([
    ['across the 180th meridian', { latitude: 0, longitude: 179.95 }, { latitude: 0, longitude: -179.95 }, 11200],
    ['over the north pole', { latitude: 89.95, longitude: 0 }, { latitude: 89.95, longitude: 180 }, 11200],
  ])('finds a neighbour %s', async (_case, center, other, near) => {
    const { db } = t()
    const me = await makePerson(db, center)
    const them = await makePerson(db, other)
    expect(await nearbyUsers(db.kysely, me.id, center)).toEqual([expect.objectContaining({ user_id: them.id, near })])
  })
})
