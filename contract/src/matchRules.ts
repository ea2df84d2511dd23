// Meeting up: what an answer and a rating may hold, the states of an answer and of a match, the moves a side
// may make, and the refusal that offers the top-up screen. Plain values, so the app takes them without a schema.

/** The category names, by category number less one (the home screen's order). */
export const CATEGORY_NAMES = ['电影', '酒吧', '吃饭', '唱歌', '游戏', '更多'] as const

/** The optional line sent with an answer, and with a rating, in characters. */
export const ANSWER_NOTE_MAX = 50
export const RATING_NOTE_MAX = 50

/**
 * One entry of the matches screen: an answer while it waits or once it was not taken, and then the match it
 * became. open: waiting for the poster; declined: the poster said no; closed: the poster met someone else;
 * withdrawn: the answerer took it back; ongoing: matched; refunding: one side cancelled and the held reward goes back; done: met, the reward paid;
 * cancelled: called off, anything held returned.
 */
export const ENTRY_STATES = ['open', 'declined', 'withdrawn', 'closed', 'ongoing', 'refunding', 'done', 'cancelled'] as const
export type EntryState = (typeof ENTRY_STATES)[number]

/** The moves a side may make on an entry, as the service says they stand. */
export const MATCH_ACTIONS = ['accept', 'decline', 'withdraw', 'done', 'cancel', 'rate'] as const
export type MatchAction = (typeof MATCH_ACTIONS)[number]

/** The matches screen's tabs, in order: 全部, 进行中, 已完成, 待评价, 退款中. */
export const MATCH_TABS = ['全部', '进行中', '已完成', '待评价', '退款中'] as const
export const MATCHES_PAGE = 20

/** The poster's balance cannot hold the reward: the app offers the top-up screen on this refusal. */
export const SHORT_BALANCE = '余额不足，充值后再接受'

/** Who pays, as the other side of the invitation reads it: "我付" written by the poster is "他付" to the answerer. */
export function payerSeenByAnswerer(cost: string): string {
  if (cost === '我付') return '他付'
  if (cost === '他付') return '我付'
  return cost
}

/** Whether accepting holds the reward from the poster's balance: a reward the poster offers to pay. */
export function rewardIsHeld(cost: string, price: number | null | undefined): boolean {
  return cost === '我付' && typeof price === 'number' && price > 0
}
