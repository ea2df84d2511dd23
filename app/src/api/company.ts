// Company verification.
import { tokenCall } from './call'

/** Asks for company verification with the licence uploaded before (uploadLocal). */
export const companyVerify = tokenCall({ url: '/users/companyVerify', method: 'POST' })
