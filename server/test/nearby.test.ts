/*
 * Checks who is listed as near a user, at what shown distance, and how little the database reads
 * to find out. The first tests go through the HTTP route or the repository with a few hand-placed
 * people. The later ones scatter seeded random crowds over the sphere and compare findNearby with
 * everyoneNear, a plain look at every user that uses no boxes, cells or remembered state. Because
 * findNearby learns an area's density and keeps sparse answers, tests that count statements depend
 * on the exact order of asks and writes before each count.
 */
import { describe, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import { describeService, post } from './helpers'
import { addPictures, makePerson } from './people'
import { random } from './random'
import { now } from '../src/db/schema'
import { issueToken } from '../src/auth/tokens'
import type { Db } from '../src/db/connection'
import {
  boundingBox,
  candidatesQuery,
  cellRanges,
  distanceMetres,
  findNearby,
  geoCell,
  nearbyUsers,
  NEARBY_LIMIT,
  NEARBY_RADIUS_M,
  roundedDistance,
  type Position,
} from '../src/repositories/nearby'

/**
 * Radius in metres of the sphere the helpers place people on; a distance divided by it is an angle
 * in radians. It has to agree with the service's own distance, or the people placed just inside
 * and outside 20 km could change sides.
 */
const R = 6_371_008.8
/** Degrees of latitude for a distance along a meridian. */
const north = (metres: number) => (metres / R) * (180 / Math.PI)
/** Degrees of longitude for a distance along the parallel's great circle, at latitude `lat`. */
function east(lat: number, metres: number) {
  const phi = (lat * Math.PI) / 180
  // The spherical law of cosines for two points on one latitude, solved for the difference in
  // longitude. On the equator it reduces to metres / R; at a pole the cosine in the divisor
  // vanishes, so it cannot be used there.
  return (Math.acos((Math.cos(metres / R) - Math.sin(phi) ** 2) / Math.cos(phi) ** 2) * 180) / Math.PI
}
/**
 * Neither wraps the longitude nor limits the latitude, so it suits places well away from the poles
 * and the 180th meridian; destination handles those.
 */
const at = (p: Position, dNorth: number, dEast = 0) => ({
  latitude: p.latitude + north(dNorth),
  longitude: p.longitude + (dEast ? east(p.latitude, dEast) : 0),
})

describe('roundedDistance', () => {
  // Distances go up to the next full hundred and start at 100: 0 and 1 both show 100, exactly 100
  // stays, and 100.5 already becomes 200.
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
    // 19,950 m is inside the limit and rounds up to 20,000, while the person at 20,100 m below is
    // left out. The limit applies to the true distance, before rounding.
    const edge = await makePerson(db, { ...at(home, 19950), username: '边上' })
    await makePerson(db, { ...at(home, 20100), username: '太远' })
    await makePerson(db, { ...at(home, 0, 20200), username: '东边太远' })
    // Neither this person nor the one at the default position may appear: an unknown position does
    // not put somebody near the caller.
    await makePerson(db, { username: '位置不明' })
    await makePerson(db, { ...settings.defaultPosition, username: '默认城市' })
    await addPictures(db, close.id, ['/uploads/1.jpg', '/uploads/2.jpg'])
    // The caller's own picture must not leak into anyone's count; the person at the same spot
    // still shows 0.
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
    // An exact comparison, so a field added to the answer fails here until somebody has decided
    // that strangers may see it.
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
    // Searches the raw text rather than known keys, so a leak under another name is caught too;
    // the two numbers are the leading digits of the home position.
    expect(answer.raw.body).not.toMatch(/latitude|longitude|phone|password|token|scrypt|30\.27|120\.15/)
    expect(answer.raw.body).not.toContain(me.phone)
  })

  it('takes a user without a known position to be at the default position', async () => {
    const { app, db, settings } = t()
    // The default position stands in for the caller alone. The second person without a position
    // stays unlisted, although both would be at the same default spot; 850 m shows as 900.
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
    // Even the farthest, at 52 × 300 = 15,600 m, is within 20 km, so it is the limit of 50 that
    // cuts off u51 and u52.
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

  // In both cases the two points are 0.05 + 0.05 = 0.1 degrees apart on a great circle, about
  // 11,120 m, shown as 11,200. Comparing plain longitudes would put them about 360 or 180 degrees
  // apart.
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

/** The point `metres` away from `from` towards `bearing` (radians from north), on the sphere, over poles and the 180th meridian. */
function destination(from: Position, metres: number, bearing: number): Position {
  const d = metres / R
  const lat1 = (from.latitude * Math.PI) / 180
  const lng1 = (from.longitude * Math.PI) / 180
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing))
  const lng2 = lng1 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2))
  // Brings the longitude back into -180 up to but not including 180: 181 + 540 = 721, which leaves
  // 1, and 1 - 180 = -179. The second addition and remainder are there because % keeps the sign of
  // a negative number.
  const longitude = (((((lng2 * 180) / Math.PI + 540) % 360) + 360) % 360) - 180
  return { latitude: (lat2 * 180) / Math.PI, longitude }
}

/** Many users at once, straight into the table (no password hashing), at the given positions. */
async function crowd(db: Db, positions: Array<Position | null>): Promise<number[]> {
  const ids: number[] = []
  // Databases cap the parameters of one statement; 500 rows of eight values bind at most 4,000.
  for (let i = 0; i < positions.length; i += 500) {
    const rows = await db.kysely
      .insertInto('users')
      .values(
        positions.slice(i, i + 500).map((p, j) => ({
          phone: null,
          password_hash: null,
          username: `u${i + j}`,
          birthday: null,
          height: null,
          latitude: p?.latitude ?? null,
          longitude: p?.longitude ?? null,
          created_at: now(),
        })),
      )
      .returning('id')
      .execute()
    ids.push(...rows.map((r) => r.id))
  }
  // Callers match ids to positions by index, taking the first as the viewer, so the order of the
  // positions has to survive the batches.
  return ids
}

/** Every user looked at: what the square answered before it narrowed its candidates by grid cell. */
async function everyoneNear(db: Db, viewerId: number, center: Position) {
  const all = await db.kysely.selectFrom('users').select(['id', 'latitude', 'longitude']).where('id', '!=', viewerId).execute()
  // The radius is applied before the cut to the limit, and equal distances are ordered by id,
  // which gives one definite expected list. The service has to break ties the same way to match
  // it.
  return all
    .filter((u) => u.latitude !== null && u.longitude !== null)
    .map((u) => ({ id: u.id, metres: distanceMetres(center, { latitude: u.latitude!, longitude: u.longitude! }) }))
    .filter((u) => u.metres <= NEARBY_RADIUS_M)
    .sort((a, b) => a.metres - b.metres || a.id - b.id)
    .slice(0, NEARBY_LIMIT)
    .map((u) => [u.id, roundedDistance(u.metres)])
}

describe('grid cells', () => {
  it.each([
    ['an ordinary box', { latitude: 22.54, longitude: 114.05 }, 5000],
    ['a box across the 180th meridian', { latitude: -16.5, longitude: 179.99 }, 20000],
    ['a box around the north pole', { latitude: 89.9, longitude: 12 }, 20000],
    ['a box on the equator and the prime meridian', { latitude: 0, longitude: 0 }, 3000],
  ])('%s: every point in it lies in one of its cell ranges', (_case, center, radius) => {
    const box = boundingBox(center, radius)
    const ranges = cellRanges(box)
    // Ranges must ascend with at least one cell between them. After [1, 3], a range starting at 4
    // fails because the two could have been one seek; one starting at 5 passes.
    for (let i = 1; i < ranges.length; i++) expect(ranges[i][0]).toBeGreaterThan(ranges[i - 1][1] + 1)
    // A fixed seed gives the same points on every run, so a failure can be repeated.
    const rand = random(7)
    for (let i = 0; i < 2000; i++) {
      // A box can consist of several longitude ranges, as when it crosses the 180th meridian, so a
      // range is picked first and then a point inside it.
      const [west, east] = box.lngRanges[Math.floor(rand() * box.lngRanges.length)]
      const point = { latitude: box.minLat + rand() * (box.maxLat - box.minLat), longitude: west + rand() * (east - west) }
      const cell = geoCell(point)!
      expect(ranges.some(([first, last]) => cell >= first && cell <= last)).toBe(true)
    }
  })
})

describeService('nearby users, narrowed by grid cell', (t) => {
  it('the database computes the same cell as the service', async () => {
    const { db } = t()
    const rand = random(11)
    const positions = Array.from({ length: 300 }, () => ({ latitude: rand() * 180 - 90, longitude: rand() * 360 - 180 }))
    // The corners of the globe, where a cell number computed from a latitude of 90 or a longitude
    // of 180 could fall one past the last row or column.
    positions.push({ latitude: 90, longitude: 180 }, { latitude: -90, longitude: -180 }, { latitude: 22.5431, longitude: 114.0579 })
    // Off the globe: no cell, so never in the square (and never a failed write).
    positions.push({ latitude: 91, longitude: 0 }, { latitude: 0, longitude: -180.5 }, { latitude: 1e300, longitude: 1e300 })
    const ids = await crowd(db, [...positions, null])
    const rows = await db.kysely.selectFrom('users').select(['id', 'geo_cell']).where('id', 'in', ids).orderBy('id').execute()
    expect(rows.map((r) => r.geo_cell)).toEqual([...positions.map(geoCell), null])
    // States the nulls outright for the three positions off the globe and the missing one. The
    // comparison above would also pass if both sides agreed on some wrong cell.
    expect(rows.slice(-4).map((r) => r.geo_cell)).toEqual([null, null, null, null])
    // A position that changes moves the user to its new cell.
    const moved = { latitude: -33.8688, longitude: 151.2093 }
    // Writes only latitude and longitude; geo_cell has to follow without the caller setting it.
    await db.kysely.updateTable('users').set(moved).where('id', '=', ids[0]).execute()
    expect((await db.kysely.selectFrom('users').select('geo_cell').where('id', '=', ids[0]).executeTakeFirstOrThrow()).geo_cell).toBe(
      geoCell(moved),
    )
  })

  it.each([
    ['a dense city', { latitude: 22.5431, longitude: 114.0579 }, 3, 1200],
    ['a sparse town', { latitude: 30.2741, longitude: 120.1551 }, 25, 150],
    ['across the 180th meridian', { latitude: -16.6, longitude: 179.97 }, 15, 300],
    ['beside the north pole', { latitude: 89.93, longitude: 40 }, 20, 300],
  ])('answers what looking at everyone answers: %s', async (_case, center, km, count) => {
    const { db } = t()
    const rand = random(count)
    // A crowd around the centre, thinning out to twice the square's radius, and some without a position.
    const positions = Array.from({ length: count }, (_, i) => {
      // Users 0, 17, 34 and so on have no position and must be missing from both answers.
      if (i % 17 === 0) return null
      // The square root spreads people evenly over the disc's area; a plain random factor would
      // bunch them at the centre. Every third person is drawn from a disc of 40 km, so some fall
      // outside the 20 km radius.
      const d = (i % 3 === 0 ? 2 * NEARBY_RADIUS_M : km * 1000) * Math.sqrt(rand())
      return destination(center, d, rand() * 2 * Math.PI)
    })
    const [viewer] = await crowd(db, [center, ...positions])
    const expected = await everyoneNear(db, viewer, center)
    // Asked again, it starts from what the first ask learnt of the area's density.
    for (const ask of ['first', 'again']) {
      const answer = await findNearby(db.kysely, viewer, center)
      expect(
        answer.users.map((u) => [u.user_id, u.near]),
        ask,
      ).toEqual(expected)
    }
    // Two empty lists would be equal as well, so this makes sure the comparison had somebody to
    // compare.
    expect(expected.length).toBeGreaterThan(0)
  })

  it('an area learnt to be sparse that fills up, and a dense one that empties, still answers the nearest', async () => {
    const { db } = t()
    const center = { latitude: 30.2741, longitude: 120.1551 }
    const rand = random(5)
    const around = (count: number, km: number) =>
      Array.from({ length: count }, () => destination(center, km * 1000 * Math.sqrt(rand()), rand() * 2 * Math.PI))
    const [viewer] = await crowd(db, [center, ...around(20, 15)])
    // The counts below belong to the first, second and third ask of this area. Another findNearby
    // call or write in between would change what is remembered, and with it the expected numbers.
    const sparse = await findNearby(db.kysely, viewer, center)
    expect(sparse.statements).toBeGreaterThan(1)
    // Known to be sparse: the square's version and everyone around in one read, kept while the version holds;
    // not even the version is read while nothing changes where the database tells.
    expect((await findNearby(db.kysely, viewer, center)).statements).toBe(2)
    expect((await findNearby(db.kysely, viewer, center)).statements).toBe(db.dialect === 'sqlite' ? 0 : 1)
    // A commit the square does not read (a login): the version read alone, the same answer.
    await issueToken(db.kysely, viewer)
    const unrelated = await findNearby(db.kysely, viewer, center)
    expect(unrelated.statements).toBe(1)
    expect(unrelated.users).toEqual(sparse.users)
    // 600 arrivals within 3 km far exceed the limit of 50, so an answer still built from the 20
    // remembered people would be plainly wrong.
    const arrived = await crowd(db, around(600, 3))
    const filled = await findNearby(db.kysely, viewer, center)
    expect(filled.users.map((u) => [u.user_id, u.near])).toEqual(await everyoneNear(db, viewer, center))
    expect(filled.users).toHaveLength(NEARBY_LIMIT)
    // Dense now: started from the reach that held enough, it reads one box and the chosen rows.
    expect((await findNearby(db.kysely, viewer, center)).statements).toBe(2)
    // Takes the area back to its first 20 people. The short reach learnt while it was dense no
    // longer holds enough, so the search has to widen again instead of answering with the few it
    // finds there.
    await db.kysely.deleteFrom('users').where('id', 'in', arrived).execute()
    const emptied = await findNearby(db.kysely, viewer, center)
    expect(emptied.users.map((u) => [u.user_id, u.near])).toEqual(await everyoneNear(db, viewer, center))
    expect(emptied.users).toHaveLength(20)
  })

  type Shown = Awaited<ReturnType<typeof findNearby>>['users']
  // Each case is a write and what the next ask must show. The ids are the viewer, a at 1 km and b
  // at 2 km; the writes cover a changed row, a row in another table, a changed position and a
  // deletion.
  it.each<[string, (db: Db, ids: number[]) => Promise<unknown>, (users: Shown, ids: number[]) => void]>([
    [
      'a name changed',
      (db, [, a]) => db.kysely.updateTable('users').set({ username: '改了名' }).where('id', '=', a).execute(),
      (users, [, a]) => expect(users.find((u) => u.user_id === a)?.username).toBe('改了名'),
    ],
    [
      'a picture added',
      (db, [, a]) => addPictures(db, a, ['/uploads/new.jpg']),
      (users, [, a]) => expect(users.find((u) => u.user_id === a)?.picture).toBe(1),
    ],
    [
      'a user moved away',
      (db, [, a]) => db.kysely.updateTable('users').set({ latitude: 0, longitude: 0 }).where('id', '=', a).execute(),
      (users, [, a]) => expect(users.map((u) => u.user_id)).not.toContain(a),
    ],
    [
      'a user removed',
      (db, [, , b]) => db.kysely.deleteFrom('users').where('id', '=', b).execute(),
      (users, [, , b]) => expect(users.map((u) => u.user_id)).not.toContain(b),
    ],
  ])('a sparse area kept while the square reads nothing new shows at once %s', async (_what, change, shows) => {
    const { db } = t()
    const center = { latitude: 30.2741, longitude: 120.1551 }
    const ids = await crowd(db, [center, destination(center, 1000, 0), destination(center, 2000, 1)])
    // Learnt to be sparse, then read in full and kept.
    await findNearby(db.kysely, ids[0], center)
    await findNearby(db.kysely, ids[0], center)
    expect((await findNearby(db.kysely, ids[0], center)).users).toHaveLength(2)
    // Asked again straight after the write, with no waiting, so a kept answer that merely expired
    // after a while would fail.
    await change(db, ids)
    shows((await findNearby(db.kysely, ids[0], center)).users, ids)
  })

  it('reads about as many rows as it answers where many are near', async () => {
    const { db } = t()
    const center = { latitude: 22.5431, longitude: 114.0579 }
    const rand = random(3)
    // 2,000 people within 5 km: at 25 per square km, the 50 nearest are within about 800 m.
    const positions = Array.from({ length: 2000 }, () => {
      return destination(center, 5000 * Math.sqrt(rand()), rand() * 2 * Math.PI)
    })
    const [viewer] = await crowd(db, [center, ...positions])
    const answer = await findNearby(db.kysely, viewer, center)
    expect(answer.users).toHaveLength(NEARBY_LIMIT)
    // Index entries (id and position) of a few cells, where looking at the whole box read every one of 2,000.
    expect(answer.candidates).toBeLessThanOrEqual(6 * NEARBY_LIMIT)
  })

  it('finds the candidates on the cell index', async () => {
    const { db } = t()
    const box = boundingBox({ latitude: 22.5431, longitude: 114.0579 }, 2000)
    // Compiled but not run, so that the database can be asked to explain the very SQL and
    // parameters the service would send.
    const compiled = candidatesQuery(db.kysely, 1, box).compile()
    if (db.dialect === 'sqlite') {
      const plan = await db.kysely.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
      )
      const details = plan.rows.map((r) => r.detail).join('\n')
      const seeks = details.split('\n').filter((line) => line.includes('SEARCH users'))
      // One index seek for each cell range: fewer would mean that some ranges are not being looked
      // up through the index.
      expect(seeks.length).toBe(cellRanges(box).length)
      for (const seek of seeks) expect(seek).toContain('USING COVERING INDEX users_geo_cell (geo_cell>? AND geo_cell<?)')
      expect(details).not.toMatch(/SCAN users/)
    } else {
      // Index-only once the table's pages are known to be visible, as autovacuum keeps them.
      await crowd(
        db,
        Array.from({ length: 200 }, (_, i) => ({ latitude: 22 + i / 100, longitude: 114 })),
      )
      // PostgreSQL refuses VACUUM inside a transaction, so it runs by itself before the one below.
      await db.kysely.executeQuery(CompiledQuery.raw('VACUUM ANALYZE users'))
      // SET LOCAL lasts until its transaction ends and affects that connection alone, so the
      // setting and the EXPLAIN have to share one. Sequential scans are turned off because for 200
      // rows the planner may find one cheaper, which would say nothing about whether the index can
      // serve the query.
      const details = await db.kysely.transaction().execute(async (trx) => {
        await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'))
        const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
        )
        return plan.rows.map((r) => r['QUERY PLAN']).join('\n')
      })
      expect(details).toMatch(/Index Only Scan using users_geo_cell/)
      expect(details).not.toMatch(/Seq Scan/)
    }
  })
})
