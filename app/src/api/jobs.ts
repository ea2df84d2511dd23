// Recruitment: the job offers, posting and closing one.
import { tokenCall } from './call'

/** A page of open job offers (label 7) in a tab's order, narrowed by area, the drawer's options and a keyword. */
export const jobOffers = tokenCall({ url: '/Funning', method: 'POST' })
/** Posts a job offer. */
export const createJob = tokenCall({ url: '/Funning/createJob', method: 'POST' })
/** Closes one of the signed-in user's own offers. */
export const closeJob = tokenCall({ url: '/Funning/closeJob', method: 'POST' })
