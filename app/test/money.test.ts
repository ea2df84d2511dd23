/*
 * Checks the display text of amounts and record times by calling the formatters directly.
 */
import { describe, expect, it } from 'vitest'
import { formatYuan, splitAddTime } from '@/money'

describe('amounts', () => {
  // 0.1 + 0.2 carries a binary rounding error and must still show 0.30; empty or non-numeric input
  // shows nothing.
  it.each<[unknown, string]>([
    [12.5, '12.50'],
    [5, '5.00'],
    [0, '0.00'],
    ['30', '30.00'],
    ['68.3', '68.30'],
    [0.1 + 0.2, '0.30'],
    [1234567.89, '1234567.89'],
    [-5.2, '-5.20'],
    ['', ''],
    [undefined, ''],
    ['abc', ''],
  ])('shows %j as %j', (value, shown) => expect(formatYuan(value)).toBe(shown))
})

describe('record times', () => {
  // Unpadded parts stay unpadded.
  it.each([
    ['2021-03-07 09:05:00', '03-07', '09:05'],
    ['2021-01-21 13:45:10', '01-21', '13:45'],
    ['2021-3-7 9:5:0', '3-7', '9:5'],
  ])('splits %j into %j and %j', (addTime, monthDay, time) => expect(splitAddTime(addTime)).toEqual({ monthDay, time }))
})
