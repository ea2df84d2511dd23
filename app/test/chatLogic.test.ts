/*
 * Checks the chat screens' pure helpers, with no app mounted. `timeLine` words a moment relative
 * to a given now, getting longer as the message gets older. For a report, `reasonChips` gives the
 * choices, `joinChosen` turns the chosen ones into one text, and `reportReason` decides between
 * that and what was typed.
 */
import { describe, expect, it } from 'vitest'
import { timeLine } from '@/pages/chat/timeLine'
import { joinChosen, reasonChips, reportReason } from '@/pages/chat/reasons'

describe('time line over a message', () => {
  // Months count from 0 in `Date`, so this is 4 March 2025, 14:30 local time.
  const now = new Date(2025, 2, 4, 14, 30).getTime()
  it.each([
    [new Date(2025, 2, 4, 14, 5), '14:05'],
    [new Date(2025, 2, 4, 0, 1), '00:01'],
    [new Date(2025, 2, 3, 23, 59), '昨天 23:59'],
    [new Date(2025, 2, 3, 0, 0), '昨天 00:00'],
    [new Date(2025, 2, 2, 23, 59), '3月2日 23:59'],
    [new Date(2025, 0, 1, 9, 0), '1月1日 09:00'],
    [new Date(2024, 11, 31, 22, 15), '2024年12月31日 22:15'],
    // A phone whose clock was set back shows a later message by its date.
    [new Date(2025, 2, 5, 8, 0), '3月5日 08:00'],
  ])('%s reads %s', (at, expected) => {
    expect(timeLine(at.getTime(), now)).toBe(expected)
  })

  it('counts yesterday from midnight, not 24 hours back', () => {
    const justAfterMidnight = new Date(2025, 2, 4, 0, 10).getTime()
    expect(timeLine(new Date(2025, 2, 3, 23, 50).getTime(), justAfterMidnight)).toBe('昨天 23:50')
    // These two moments lie 47 and a half hours apart and still read as yesterday, because the
    // calendar day decides.
    expect(timeLine(new Date(2025, 2, 3, 0, 20).getTime(), new Date(2025, 2, 4, 23, 50).getTime())).toBe('昨天 00:20')
  })
})

describe('report reason', () => {
  // Each tap flips a chip, so naming a text twice leaves it unchosen. The list is made anew per
  // call, which keeps choices from leaking between rows.
  const choose = (...texts: string[]) => {
    const list = reasonChips()
    for (const text of texts) {
      const chip = list.find((r) => r.text === text)!
      chip.bool = !chip.bool
    }
    return joinChosen(list)
  }

  // The result follows the order of the list, not that of the taps.
  it.each([
    [['涉黄', '推广引流'], '涉黄,推广引流'],
    [['推广引流', '涉黄'], '涉黄,推广引流'],
    [['涉黄', '推广引流', '涉黄'], '推广引流'],
    [['涉黄', '涉黄'], ''],
    [[], ''],
    [['推广引流', '涉嫌违规', '有关违法政治', '骂人/粗口', '涉黄'], '涉黄,骂人/粗口,有关违法政治,涉嫌违规,推广引流'],
  ])('tapping %j gives "%s"', (taps, expected) => {
    expect(choose(...taps)).toBe(expected)
  })

  // Typed text wins over the chips after trimming; blanks alone count as nothing typed and fall
  // back to the chips.
  it.each([
    ['他一直发广告', '涉黄', '他一直发广告'],
    ['  诈骗 ', '涉黄', '诈骗'],
    ['   ', '涉黄,推广引流', '涉黄,推广引流'],
    ['', '', ''],
  ])('typed "%s" with chips "%s" sends "%s"', (typed, chosen, expected) => {
    expect(reportReason(typed, chosen)).toBe(expected)
  })
})
