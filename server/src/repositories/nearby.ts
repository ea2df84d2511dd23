// Nearby users: the database narrows the candidates to the grid cells of a box around the viewer, grown
// from a few hundred metres until it holds enough; exact great-circle distances in the service decide.
// Positions stay here; the answer carries only rounded distances.
import { sql } from 'kysely'
import type { Executor } from '../db/schema'
import type { NearbyUser } from '@tivala/contract'
import { GEO_CELL_ROW, GEO_CELLS_PER_DEGREE } from '../db/migrations/008_scaling'
import { prepared } from '../db/prepared'
import { keptUnderStamp, keptUnderVersion } from '../db/kept'

export interface Position {
  latitude: number
  longitude: number
}

export const NEARBY_RADIUS_M = 20_000
export const NEARBY_LIMIT = 50
/** Mean radius of the earth. */
const EARTH_RADIUS_M = 6_371_008.8

const rad = (deg: number) => (deg * Math.PI) / 180
const deg = (r: number) => (r * 180) / Math.PI

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The distance as the square shows it: up to the next 100 m, never below 100. */
export function roundedDistance(metres: number): number {
  return Math.max(100, Math.ceil(metres / 100) * 100)
}

export interface BoundingBox {
  minLat: number
  maxLat: number
  /** One range, or two where the box crosses the 180th meridian. */
  lngRanges: Array<[number, number]>
}

/** The smallest latitude/longitude box holding every point within `radius` metres of `center`. */
export function boundingBox(center: Position, radius: number): BoundingBox {
  // A hair wider than exact, so that float rounding never drops a point right on the circle.
  const angle = (radius / EARTH_RADIUS_M) * 1.000001
  const minLat = center.latitude - deg(angle)
  const maxLat = center.latitude + deg(angle)
  if (minLat <= -90 || maxLat >= 90) {
    // The circle holds a pole: every longitude.
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), lngRanges: [[-180, 180]] }
  }
  const dLng = deg(Math.asin(Math.sin(angle) / Math.cos(rad(center.latitude))))
  const west = center.longitude - dLng
  const east = center.longitude + dLng
  if (west < -180)
    return {
      minLat,
      maxLat,
      lngRanges: [
        [west + 360, 180],
        [-180, east],
      ],
    }
  if (east > 180)
    return {
      minLat,
      maxLat,
      lngRanges: [
        [west, 180],
        [-180, east - 360],
      ],
    }
  return { minLat, maxLat, lngRanges: [[west, east]] }
}

const positionOf = prepared((db, v: { id: number }) => db.selectFrom('users').select(['latitude', 'longitude']).where('id', '=', v.id))

/** Positions read, per database handle and user, under the change stamp (SQLite). */
const keptPositions = keptUnderStamp<number, Position | null>(5000)

/** The user's stored position, or null when it is not known. */
export function storedPosition(db: Executor, userId: number): Promise<Position | null> {
  return keptPositions(db, userId, async () => {
    const [row] = await positionOf.execute(db, { id: userId })
    if (!row || row.latitude === null || row.longitude === null) return null
    return Object.freeze({ latitude: row.latitude, longitude: row.longitude })
  })
}

interface NearbyRow {
  id: number
  avatar: string
  username: string
  sex: number
  signature: string
  city: string
  birthday: string | null
  person_verify: number
  /** Album pictures (PostgreSQL counts as text). */
  pictures: number | string | null
}

export function toNearbyUser(row: NearbyRow, metres: number): NearbyUser {
  return {
    user_id: row.id,
    avatar: row.avatar,
    username: row.username,
    sex: row.sex,
    signature: row.signature,
    city: row.city,
    birthday: row.birthday ?? '',
    person_verify: row.person_verify,
    picture: Number(row.pictures ?? 0),
    near: roundedDistance(metres),
  }
}

/** The grid cell of a position, as the database computes users.geo_cell (truncating, as its CAST does). */
export function geoCell(position: Position): number | null {
  const { latitude, longitude } = position
  if (!(latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180)) return null
  return cellRow(latitude) * GEO_CELL_ROW + cellColumn(longitude)
}
const cellRow = (latitude: number) => Math.trunc((latitude + 90) * GEO_CELLS_PER_DEGREE)
const cellColumn = (longitude: number) => Math.trunc((longitude + 180) * GEO_CELLS_PER_DEGREE)

/** The cells a box covers, as ranges of cell numbers: one per row of cells, merged where rows run on. */
export function cellRanges(box: BoundingBox): Array<[number, number]> {
  const columns = box.lngRanges.map(([west, east]): [number, number] => [cellColumn(west), cellColumn(east)])
  const ranges: Array<[number, number]> = []
  for (let row = cellRow(box.minLat); row <= cellRow(box.maxLat); row++) {
    for (const [first, last] of columns) ranges.push([row * GEO_CELL_ROW + first, row * GEO_CELL_ROW + last])
  }
  ranges.sort((a, b) => a[0] - b[0])
  const merged: Array<[number, number]> = []
  for (const range of ranges) {
    const previous = merged[merged.length - 1]
    if (previous && previous[1] + 1 >= range[0]) previous[1] = Math.max(previous[1], range[1])
    else merged.push(range)
  }
  return merged
}

/** The first box's half-width, about a cell; each next one is sized from how many the last held. */
const FIRST_REACH_M = 1000

/**
 * Where the whole radius held fewer candidates than this, the next ask nearby reads them all in full at once
 * (one statement) instead of growing boxes over the index and then reading the chosen rows.
 */
const SPARSE_CANDIDATES = 4 * NEARBY_LIMIT

/**
 * What the last ask around a place learnt of its density, per database handle and area of about 10 km: the
 * reach that held enough, or that the whole radius is sparse. Only a first guess: the answer is checked as
 * if it were guessed afresh, so a guess out of date costs a statement, never a wrong answer.
 */
type Density = { sparse: true } | { sparse: false; reach: number }
const densities = new WeakMap<Executor, Map<string, Density>>()
const KEPT_AREAS = 10_000

type AreaRows = ReadonlyArray<NearbyRow & { latitude: number | null; longitude: number | null }>

/**
 * Everyone around a place of a sparse area, read in full: the same for every viewer there (users without a
 * stored position all share the default one). Kept while the square's version holds (every change to what it
 * reads raises it, whichever process makes it), so that a commit elsewhere costs one small read, not this one;
 * the version is not read again while the change stamp (SQLite) has not moved either.
 */
const keptAreas = keptUnderVersion<string, AreaRows>(200)

const squareVersionOf = prepared((db) => db.selectFrom('square_version').select('version').where('id', '=', 1))

async function everyoneAround(db: Executor, key: string, bounds: number[]): Promise<{ rows: AreaRows; statements: number }> {
  const { value, reads } = await keptAreas(
    db,
    key,
    async () => (await squareVersionOf.execute(db, {}))[0]?.version.toString(),
    async () => Object.freeze(await everyoneInBox.execute(db, { bounds })),
  )
  return { rows: value, statements: reads }
}

const areaOf = (center: Position, radius: number) => `${Math.floor(center.latitude * 10)}/${Math.floor(center.longitude * 10)}/${radius}`

function learnt(db: Executor, area: string, density: Density) {
  let areas = densities.get(db)
  if (!areas) {
    areas = new Map()
    densities.set(db, areas)
  }
  areas.delete(area)
  if (areas.size >= KEPT_AREAS) areas.delete(areas.keys().next().value!)
  areas.set(area, density)
}

export interface NearbyResult {
  users: NearbyUser[]
  /** Candidates the index handed over (id and position only), over every box tried. */
  candidates: number
  /** Statements it took. */
  statements: number
}

const nearest = <T extends { id: number; metres: number }>(near: T[], limit: number) =>
  near.sort((a, b) => a.metres - b.metres || a.id - b.id).slice(0, limit)

/** Other users with a known position within the radius of `center`, nearest first, at most `limit`. */
export async function findNearby(
  db: Executor,
  viewerId: number,
  center: Position,
  { radius = NEARBY_RADIUS_M, limit = NEARBY_LIMIT, hidden = [] as readonly number[] } = {},
): Promise<NearbyResult> {
  const hide = new Set(hidden)
  const area = areaOf(center, radius)
  const known = densities.get(db)?.get(area)
  let statements = 0
  const within = (row: { id: number; latitude: number | null; longitude: number | null }, reach: number) => {
    if (hide.has(row.id)) return undefined
    const metres = distanceMetres(center, { latitude: row.latitude!, longitude: row.longitude! })
    return metres <= reach ? metres : undefined
  }

  if (known?.sparse) {
    // Every candidate of the whole radius, in full: fewer than asked for means these are all there are.
    const around = await everyoneAround(
      db,
      area + `/${center.latitude},${center.longitude}`,
      cellRanges(boundingBox(center, radius)).flat(),
    )
    const rows = around.rows
    statements += around.statements
    if (rows.length < SPARSE_CANDIDATES) {
      const near: Array<{ id: number; metres: number; row: NearbyRow }> = []
      for (const row of rows) {
        const metres = row.id === viewerId ? undefined : within(row, radius)
        if (metres !== undefined) near.push({ id: row.id, metres, row })
      }
      return { users: nearest(near, limit).map((c) => toNearbyUser(c.row, c.metres)), candidates: rows.length, statements }
    }
  }

  let reach = Math.min(known && !known.sparse ? known.reach : FIRST_REACH_M, radius)
  let candidates = 0
  for (;;) {
    const rows = await candidatesInBox(db, viewerId, boundingBox(center, reach))
    statements++
    candidates += rows.length
    // The box holds every point within `reach`: once that many are found, no point outside can be nearer.
    const near: Array<{ id: number; metres: number }> = []
    for (const row of rows) {
      const metres = within(row, reach)
      if (metres !== undefined) near.push({ id: row.id, metres })
    }
    if (near.length >= limit || reach >= radius) {
      learnt(db, area, reach >= radius && rows.length < SPARSE_CANDIDATES ? { sparse: true } : { sparse: false, reach })
      const chosen = nearest(near, limit)
      if (chosen.length) statements++
      return { users: await answered(db, chosen), candidates, statements }
    }
    // Sized for a little more than needed at the density seen, between one and a half and four times as far.
    const grow = Math.sqrt(limit / Math.max(1, near.length)) * 1.1
    reach = Math.min(radius, reach * Math.min(4, Math.max(1.5, grow)))
  }
}

export async function nearbyUsers(
  db: Executor,
  viewerId: number,
  center: Position,
  options: { radius?: number; limit?: number; hidden?: readonly number[] } = {},
) {
  return (await findNearby(db, viewerId, center, options)).users
}

/** Ids and positions in the box's cells, from the cell index alone: one range seek per row of cells. */
function candidatesIn(db: Executor, v: { viewer: number; bounds: number[] }) {
  const seek = (i: number) =>
    db
      .selectFrom('users')
      .select(['id', 'latitude', 'longitude'])
      .where('geo_cell', '>=', v.bounds[i])
      .where('geo_cell', '<=', v.bounds[i + 1])
      .where('id', '!=', v.viewer)
  let query = seek(0)
  for (let i = 2; i < v.bounds.length; i += 2) query = query.unionAll(seek(i))
  return query
}

const candidates = prepared(candidatesIn)

export function candidatesQuery(db: Executor, viewerId: number, box: BoundingBox) {
  return candidatesIn(db, { viewer: viewerId, bounds: cellRanges(box).flat() })
}

function candidatesInBox(db: Executor, viewerId: number, box: BoundingBox) {
  return candidates.execute(db, { viewer: viewerId, bounds: cellRanges(box).flat() })
}

/** A user's public fields and picture count: what the answer shows. */
function publicOf(db: Executor) {
  return db.selectFrom('users').select((eb) => [
    'users.id',
    'users.avatar',
    'users.username',
    'users.sex',
    'users.signature',
    'users.city',
    'users.birthday',
    'users.person_verify',
    eb
      .selectFrom('pictures')
      .select((p) => p.fn.countAll<number | string>().as('n'))
      .whereRef('pictures.user_id', '=', 'users.id')
      .as('pictures'),
  ])
}

/** The chosen users' public fields and picture counts. */
const publicFields = prepared((db, v: { ids: number[] }) => publicOf(db).where('users.id', 'in', v.ids))

/** Where few are near: everyone in the box's cells, with their positions and public fields, at most a few hundred. */
const everyoneInBox = prepared((db, v: { bounds: number[] }) => {
  const seek = (i: number) =>
    publicOf(db)
      .select(['users.latitude', 'users.longitude'])
      .where('users.geo_cell', '>=', v.bounds[i])
      .where('users.geo_cell', '<=', v.bounds[i + 1])
  let query = seek(0)
  for (let i = 2; i < v.bounds.length; i += 2) query = query.unionAll(seek(i))
  // A limit written into the statement: SQLite runs a compound select with a bound limit several times slower.
  return query.limit(sql.lit(SPARSE_CANDIDATES))
})

/** Only the rows the answer holds are read in full. */
async function answered(db: Executor, near: Array<{ id: number; metres: number }>): Promise<NearbyUser[]> {
  if (near.length === 0) return []
  const rows = await publicFields.execute(db, { ids: near.map((c) => c.id) })
  const byId = new Map(rows.map((row) => [row.id, row]))
  // A user removed in between drops out of the answer.
  return near.filter((c) => byId.has(c.id)).map((c) => toNearbyUser(byId.get(c.id)!, c.metres))
}
