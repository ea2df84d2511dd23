// The square: users near the signed-in user. Positions never leave the service, only rounded distances do.
import { Type, type Static } from '@sinclair/typebox'

export const NearbyUser = Type.Object({
  user_id: Type.Integer(),
  avatar: Type.String(),
  username: Type.String(),
  sex: Type.Integer(),
  signature: Type.String(),
  city: Type.String(),
  /** YYYY-MM-DD, or "" when not given. */
  birthday: Type.String(),
  person_verify: Type.Integer(),
  /** Number of album pictures. */
  picture: Type.Integer(),
  /** Metres, rounded up to the next 100, at least 100. */
  near: Type.Integer(),
})
export type NearbyUser = Static<typeof NearbyUser>
