// The square.
import { tokenCall } from './call'

/** The users nearby, nearest first. */
export const nearby = tokenCall({ url: '/Nearby', method: 'POST' })
