// Nearby users: a bounding box on the (latitude, longitude) index narrows the rows, exact great-circle
// distances in the service decide. Positions stay here; the answer carries only rounded distances.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { NearbyUser } from '@tivala/contract'

type Queryable = Kysely<Database> | Transaction<Database>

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

/** The user's stored position, or null when it is not known. */
export async function storedPosition(db: Queryable, userId: number): Promise<Position | null> {
  const row = await db.selectFrom('users').select(['latitude', 'longitude']).where('id', '=', userId).executeTakeFirst()
  if (!row || row.latitude === null || row.longitude === null) return null
  return { latitude: row.latitude, longitude: row.longitude }
}

interface Candidate {
  id: number
  avatar: string
  username: string
  sex: number
  signature: string
  city: string
  birthday: string | null
  person_verify: number
  latitude: number | null
  longitude: number | null
}

export function toNearbyUser(row: Candidate, pictures: number, metres: number): NearbyUser {
  return {
    user_id: row.id,
    avatar: row.avatar,
    username: row.username,
    sex: row.sex,
    signature: row.signature,
    city: row.city,
    birthday: row.birthday ?? '',
    person_verify: row.person_verify,
    picture: pictures,
    near: roundedDistance(metres),
  }
}

/** Other users with a known position within the radius of `center`, nearest first, at most `limit`. */
export async function nearbyUsers(
  db: Queryable,
  viewerId: number,
  center: Position,
  { radius = NEARBY_RADIUS_M, limit = NEARBY_LIMIT } = {},
): Promise<NearbyUser[]> {
  const box = boundingBox(center, radius)
  const rows = await db
    .selectFrom('users')
    .select(['id', 'avatar', 'username', 'sex', 'signature', 'city', 'birthday', 'person_verify', 'latitude', 'longitude'])
    .where('id', '!=', viewerId)
    .where('latitude', '>=', box.minLat)
    .where('latitude', '<=', box.maxLat)
    .where((eb) => eb.or(box.lngRanges.map(([west, east]) => eb.and([eb('longitude', '>=', west), eb('longitude', '<=', east)]))))
    .execute()

  const near = rows
    .map((row) => ({ row, metres: distanceMetres(center, { latitude: row.latitude!, longitude: row.longitude! }) }))
    .filter((c) => c.metres <= radius)
    .sort((a, b) => a.metres - b.metres || a.row.id - b.row.id)
    .slice(0, limit)
  if (near.length === 0) return []

  const counts = await db
    .selectFrom('pictures')
    .select((eb) => ['user_id', eb.fn.count<number | string>('id').as('n')])
    .where(
      'user_id',
      'in',
      near.map((c) => c.row.id),
    )
    .groupBy('user_id')
    .execute()
  const pictures = new Map(counts.map((c) => [c.user_id, Number(c.n)]))
  return near.map((c) => toNearbyUser(c.row, pictures.get(c.row.id) ?? 0, c.metres))
}
