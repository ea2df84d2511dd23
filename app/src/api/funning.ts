// The activity marketplace: a category's invitations, publishing one.
import { tokenCall } from './call'

/** A page of a category's invitations, narrowed by the poster's sex and decade of birth. */
export const invitations = tokenCall({ url: '/funning/', method: 'POST' })
/** Publishes an invitation. */
export const createFun = tokenCall({ url: '/Funning/createFun', method: 'POST' })
