// Support.
import { tokenCall } from './call'

/** Sends feedback. */
export const feedBack = tokenCall({ url: '/users/feedBack', method: 'POST' })
