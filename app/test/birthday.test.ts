/*
 * Pins two pure functions that read a birthday text: one gives the zodiac sign, the other the age
 * on a given day. Both answer null for text they can't read.
 */
import { describe, expect, it } from 'vitest'
import { getAge, zodiacSign } from '@/pages/my/birthday'

describe('zodiacSign', () => {
  // Dates on either side of a sign's boundary are paired, such as 19 and 20 January. `1990-3-21`
  // shows that a month without its leading zero is read too.
  it.each([
    ['1990-01-05', '魔羯'],
    ['1990-01-19', '魔羯'],
    ['1990-01-20', '水瓶'],
    ['1990-01-25', '水瓶'],
    ['1990-02-18', '水瓶'],
    ['1990-02-19', '双鱼'],
    ['1990-3-21', '牡羊'],
    ['1990-04-20', '牡羊'],
    ['1990-05-21', '双子'],
    ['1990-07-23', '狮子'],
    ['1990-08-22', '狮子'],
    ['1990-10-22', '天秤'],
    ['1990-12-21', '射手'],
    ['1990-12-22', '魔羯'],
    ['1990-12-25', '魔羯'],
  ])('%s is %s', (birthday, sign) => {
    expect(zodiacSign(birthday)).toBe(sign)
  })

  it.each(['', null, undefined, '1990', '1990-13-01', '1990-00-10', 'abc-de-fg'])('%j has no sign', (birthday) => {
    expect(zodiacSign(birthday)).toBeNull()
  })
})

describe('getAge', () => {
  const today = new Date(2024, 5, 15) // 15 June 2024 on the phone

  // For 1990-06-16 the years differ by 34, but the birthday is still a day away, so the age is 33.
  // A birth year ahead of today gives a negative age, not null.
  it.each([
    ['2024-01-01', 0],
    ['2024-12-31', 0],
    ['1990-06-15', 34],
    ['1990-06-16', 33],
    ['1990-06-14', 34],
    ['1990-05-20', 34],
    ['1990-07-01', 33],
    ['2023-06-16', 0],
    ['2025-01-01', -1],
  ])('born %s: %i', (birthday, age) => {
    expect(getAge(birthday, today)).toBe(age)
  })

  it.each(['', null, '15/06/1990'])('%j has no age', (birthday) => {
    expect(getAge(birthday, today)).toBeNull()
  })
})
