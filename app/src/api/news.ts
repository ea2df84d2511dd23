// Messages: the conversations, a conversation's messages, reads, blocks and reports.
import { tokenCall } from './call'

/** The message tab's conversations. */
export const conversations = tokenCall({ url: '/news/conversations', method: 'POST' })
/** A page of one conversation's messages. */
export const messages = tokenCall({ url: '/news/messages', method: 'POST' })
/** Sends a message. */
export const send = tokenCall({ url: '/news/send', method: 'POST' })
/** Marks a conversation read up to a message; answers the unread counts. */
export const read = tokenCall({ url: '/news/read', method: 'POST' })
/** The unread counts. */
export const unread = tokenCall({ url: '/news/unread', method: 'POST' })
/** Blocks a user. */
export const blockUser = tokenCall({ url: '/users/blockUser', method: 'POST' })
/** Lifts a block. */
export const unblockUser = tokenCall({ url: '/users/unblockUser', method: 'POST' })
/** The users this one has blocked. */
export const blockList = tokenCall({ url: '/users/blockList', method: 'POST' })
/** Reports a user, with the evidence uploaded before (uploadLocal). */
export const reportUser = tokenCall({ url: '/users/reportUser', method: 'POST' })
