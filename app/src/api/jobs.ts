// Recruitment: the job offers and posting one.
import { tokenCall } from './call'

/** A page of job offers (label 7), newest first. */
export const jobOffers = tokenCall({ url: '/Funning', method: 'POST' })
/** Posts a job offer. */
export const createJob = tokenCall({ url: '/Funning/createJob', method: 'POST' })
