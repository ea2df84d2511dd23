// Meeting up: answering an invitation, the matches screen's entries and the moves on them.
import { tokenCall } from './call'

/** Answers another user's invitation, with an optional line. */
export const answerInvitation = tokenCall({ url: '/match/answer', method: 'POST' })
/** One page of a tab's entries, newest first. */
export const matchList = tokenCall({ url: '/match/list', method: 'POST' })
/** Answers to the user's invitations not seen yet. */
export const unseenAnswers = tokenCall({ url: '/match/unseen', method: 'POST' })
/** Marks them seen. */
export const answersSeen = tokenCall({ url: '/match/seen', method: 'POST' })
export const acceptAnswer = tokenCall({ url: '/match/accept', method: 'POST' })
export const declineAnswer = tokenCall({ url: '/match/decline', method: 'POST' })
export const withdrawAnswer = tokenCall({ url: '/match/withdraw', method: 'POST' })
export const matchDone = tokenCall({ url: '/match/done', method: 'POST' })
export const matchCancel = tokenCall({ url: '/match/cancel', method: 'POST' })
export const rateMatch = tokenCall({ url: '/match/rate', method: 'POST' })
