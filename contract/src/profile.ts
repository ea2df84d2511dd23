// Profile reads: a poster's public profile (/users/userinfo) and the signed-in user's own record (/users/myInfo).
// The answer schemas are also the serializer's allow-list: a field not named here never leaves the service.
import { Type, type Static } from '@sinclair/typebox'
import { RatingSummary } from './matches'

export const UserinfoBody = Type.Object({
  userid: Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: '用户ID不正确' }),
})
export type UserinfoBody = Static<typeof UserinfoBody>

export const PictureSet = Type.Object({
  pictureCount: Type.Integer(),
  pictures: Type.Array(Type.String()),
})
export type PictureSet = Static<typeof PictureSet>

export const VideoSet = Type.Object({
  videoCount: Type.Integer(),
  videos: Type.Array(Type.String()),
})
export type VideoSet = Static<typeof VideoSet>

/** What anyone signed in may see of a poster. */
export const PosterInfo = Type.Object({
  user_id: Type.Integer(),
  username: Type.String(),
  avatar: Type.String(),
  sex: Type.Integer(),
  signature: Type.String(),
  /** "已认证" or "未认证" */
  authentication: Type.String(),
  income: Type.String(),
  /** 1 when the poster is the signed-in user, else 0. */
  is_me: Type.Integer(),
  ...RatingSummary,
})
export type PosterInfo = Static<typeof PosterInfo>

/** The signed-in user's own record, as the profile screens read it. */
export const UserRecord = Type.Object({
  user_id: Type.Integer(),
  username: Type.String(),
  avatar: Type.String(),
  sex: Type.Integer(),
  /** YYYY-MM-DD, or "" when not given yet. */
  birthday: Type.String(),
  /** Centimetres; null when not given yet. */
  height: Type.Union([Type.Integer(), Type.Null()]),
  weight: Type.String(),
  job: Type.String(),
  income: Type.String(),
  location: Type.String(),
  signature: Type.String(),
  person_verify: Type.Integer(),
  city: Type.String(),
  ...RatingSummary,
})
export type UserRecord = Static<typeof UserRecord>

/** A poster's profile, with the addresses of their album pictures and videos. */
export const UserinfoAnswer = Type.Object({ userInfo: PosterInfo, userPicture: PictureSet, userVideo: VideoSet })
export type UserinfoAnswer = Static<typeof UserinfoAnswer>
/** The signed-in user's own record, pictures and videos. */
export const MyInfoAnswer = Type.Object({ userInfo: UserRecord, userVideo: VideoSet, userPicture: PictureSet })
export type MyInfoAnswer = Static<typeof MyInfoAnswer>
