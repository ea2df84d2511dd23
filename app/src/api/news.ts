// Messages: the conversations and reports.
import { tokenCall } from './call'

/** The message tab's conversations. */
export const conversations = tokenCall({ url: '/news/conversations', method: 'POST' })
/** Reports a user, with the evidence uploaded before (uploadLocal). */
export const reportUser = tokenCall({ url: '/users/reportUser', method: 'POST' })
