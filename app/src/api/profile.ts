// Profiles: another user's, and the signed-in user's own.
import { tokenCall } from './call'

/** A poster's profile, videos and album. */
export const userinfo = tokenCall({ url: '/users/userinfo', method: 'POST' })
/** The signed-in user's record, videos and album (the screens share it: composables/profile.ts). */
export const myInfo = tokenCall({ url: '/users/myInfo', method: 'POST' })
