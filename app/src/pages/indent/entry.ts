// What an entry of the matches screen says: its state as this side reads it, the waiting move and when it comes,
// the invitation in one line, and each move's button and the dialog that confirms it.
import type { MatchAction, MatchEntry } from '@tivala/contract'
import { formatYuan } from '@/money'
import { monthDayClock } from '@/pages/chat/timeLine'

/** The badge: the state as this side reads it. */
export function stateText(e: Pick<MatchEntry, 'state' | 'role' | 'my_stars'>): string {
  switch (e.state) {
    case 'open':
      return e.role === 'poster' ? '待你回应' : '等待对方回应'
    case 'declined':
      return e.role === 'poster' ? '已拒绝' : '对方已婉拒'
    case 'withdrawn':
      return '已撤回'
    case 'closed':
      return e.role === 'poster' ? '已约了别人' : '对方已约了别人'
    case 'ongoing':
      return '进行中'
    case 'refunding':
      return '退款中'
    case 'done':
      return e.my_stars ? '已完成' : '待评价'
    case 'cancelled':
      return '已取消'
  }
}

/** The line under the invitation: who has done what, and what happens by itself when. */
export function progressText(e: MatchEntry): string {
  const due = e.due ? monthDayClock(e.due) : ''
  if (e.state === 'ongoing') {
    if (e.my_done) return `你已确认完成，等待对方确认${due ? `；${due}后自动完成` : ''}`
    if (e.their_done) return `对方已确认完成${due ? `，${due}前可提出异议（取消）` : ''}`
    return e.held ? (e.role === 'poster' ? '报酬已从你的余额冻结，见面完成后付给TA' : '报酬已冻结，见面完成后到账') : ''
  }
  if (e.state === 'refunding') {
    const when = due ? `，${due}后自动退款` : ''
    return e.my_cancel ? `你已申请取消，等待对方同意${when}` : `对方申请取消，同意后报酬立即退回${when}`
  }
  if (e.state === 'done' && e.held)
    return e.role === 'poster' ? `报酬 ${formatYuan(e.price)} 元已付给TA` : `报酬 ${formatYuan(e.price)} 元已到账`
  if (e.state === 'cancelled' && e.held) return '报酬已退回'
  if (e.state === 'done' && e.their_stars) return `TA给了你 ${e.their_stars} 星`
  return ''
}

/** The invitation's time, who pays (as this side reads it) and the reward, in one line. */
export function termsText(e: Pick<MatchEntry, 'date' | 'cost' | 'price' | 'held'>): string {
  const parts = [e.date, e.cost]
  if (e.price > 0) parts.push(`报酬 ${formatYuan(e.price)} 元${e.held ? '（钱包支付）' : ''}`)
  return parts.filter(Boolean).join(' · ')
}

/** The button of a move, as the state reads it. */
export function actionLabel(action: MatchAction, e: Pick<MatchEntry, 'state'>): string {
  switch (action) {
    case 'accept':
      return '接受'
    case 'decline':
      return '拒绝'
    case 'withdraw':
      return '撤回'
    case 'done':
      return '完成'
    case 'cancel':
      return e.state === 'refunding' ? '同意取消' : '取消'
    case 'rate':
      return '评价'
  }
}

/** The dialog that confirms a move, most of all where money moves; none for rating, which has its own sheet. */
export function confirmText(action: MatchAction, e: MatchEntry): { title: string; content: string } | null {
  const reward = `报酬 ${formatYuan(e.price)} 元`
  switch (action) {
    case 'accept':
      return {
        title: '接受应约',
        content: e.held
          ? `接受后将从你的余额冻结${reward}，见面完成后付给TA；这个邀约的其他应约将被婉拒。`
          : '接受后这个邀约的其他应约将被婉拒，并开始和TA聊天。',
      }
    case 'decline':
      return { title: '拒绝应约', content: '拒绝后TA不能再应约这个邀约。' }
    case 'withdraw':
      return { title: '撤回应约', content: '确定撤回你的应约吗？' }
    case 'done':
      if (!e.held) return { title: '确认完成', content: '确认你们已经见面了吗？' }
      return {
        title: '确认完成',
        content:
          e.role === 'poster'
            ? `确认后${reward}将付给TA${e.their_done ? '' : '（对方也确认，或到期未提出异议时）'}，不能退回。`
            : `确认后，对方确认或到期未提出异议时，${reward}将到账。`,
      }
    case 'cancel':
      if (e.state === 'refunding') {
        return {
          title: '同意取消',
          content: e.held ? `同意后${reward}立即退回给${e.role === 'poster' ? '你' : '对方'}。` : '同意取消这次匹配吗？',
        }
      }
      if (!e.held) return { title: '取消匹配', content: '确定取消这次匹配吗？' }
      return {
        title: '取消匹配',
        content: `取消后${reward}将在对方同意或到期后退回${e.role === 'poster' ? '你的余额' : '给对方'}。`,
      }
    case 'rate':
      return null
  }
}
