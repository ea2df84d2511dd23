// The demo world's matches: the demo account's matches screen shows each kind a first look should find, with
// their money moved as the service moves it (a reward held from its poster's balance, one paid, a rating).
import type { Transaction } from 'kysely'
import { CREDIT, RECORD_TYPES } from '@tivala/contract'
import type { Database } from '../schema'
import { applyRecord } from '../../repositories/wallet'
import { newOrderNo } from '../../repositories/orders'
import { acceptAnswer, answerInvitation, markDone, rateMatch } from '../../repositories/matches'

const WINDOWS = { objectionMs: 48 * 3600_000, refundMs: 72 * 3600_000 }

export async function seedMatches(trx: Transaction<Database>, idOf: Map<string, number>, demoKey: string, timeZone: string) {
  const id = (key: string) => {
    const found = idOf.get(key)
    if (found === undefined) throw new Error(`demo match with unknown person "${key}"`)
    return found
  }
  const invitationOf = async (by: string, content: string) =>
    (
      await trx
        .selectFrom('invitations')
        .select('id')
        .where('user_id', '=', id(by))
        .where('content', 'like', `${content}%`)
        .executeTakeFirstOrThrow()
    ).id
  const fund = (key: string, fen: number) =>
    applyRecord(trx, id(key), { type: RECORD_TYPES.topUp, credit_type: CREDIT.in, amount: fen, order_no: newOrderNo(timeZone) })
  const me = id(demoKey)

  // Under way: the poster pays, and the reward is held from their balance.
  await fund('haoran', 20000)
  const imax = await answerInvitation(trx, me, await invitationOf('haoran', 'IMAX场'), '我也想看这部，周六晚上有空')
  await acceptAnswer(trx, id('haoran'), imax.answerId, timeZone)

  // Done and paid, rated by the other side and waiting for the demo account's rating.
  await fund('ajie', 10000)
  const tea = await answerInvitation(trx, me, await invitationOf('ajie', '店里上了新品'), '我很爱喝奶茶，可以认真给建议')
  const { match } = await acceptAnswer(trx, id('ajie'), tea.answerId, timeZone)
  await markDone(trx, me, match.id, WINDOWS)
  await markDone(trx, id('ajie'), match.id, WINDOWS)
  await rateMatch(trx, id('ajie'), match.id, 5, '很准时，给了很多好建议')

  // A new answer to the demo account's own invitation, not seen yet.
  await answerInvitation(trx, id('xiaoyu'), await invitationOf(demoKey, '下班后看一场夜场电影'), '我也在南山，周五晚上可以吗？')
}
