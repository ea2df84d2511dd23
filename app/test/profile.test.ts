/*
 * Checks the pure text helpers of the profile pages against tables of users: empty parts are left
 * out of a line, and a fixed notice stands in for what is not filled in.
 */
import { describe, expect, it } from 'vitest'
import { bodyLine, datePickerStart, placeLine, verificationNote } from '@/pages/my/profile'

/**
 * Months count from 0, so this is 15 June 2024. Fixing it keeps the ages stable: a birthday of
 * 1990-01-25 has passed by then, giving 34.
 */
const today = new Date(2024, 5, 15)

describe('profile details lines', () => {
  it.each([
    [{ location: '广东省', birthday: '1990-01-25' }, '广东省 | 水瓶座 | 34岁'],
    [{ location: '', birthday: '2024-03-01' }, '双鱼座 | 0岁'],
    [{ location: '北京市', birthday: '' }, '北京市 | 生日未填写'],
    [{ location: '北京市', birthday: null }, '北京市 | 生日未填写'],
    [{}, '生日未填写'],
  ])('%j reads "%s"', (user, line) => {
    expect(placeLine(user, today)).toBe(line)
  })

  it.each([
    [{ height: 170, weight: '65kg' }, '170cm | 65kg'],
    [{ height: null, weight: '65kg' }, '65kg'],
    [{ height: '', weight: '' }, '身高体重未填写'],
    [{}, '身高体重未填写'],
  ])('%j reads "%s"', (user, line) => {
    expect(bodyLine(user)).toBe(line)
  })

  it.each([
    [1, '已通过真人面容认证'],
    ['1', '已通过真人面容认证'],
    [0, '尚未进行真人面容认证'],
    [undefined, '尚未进行真人面容认证'],
  ])('person_verify %j: %s', (person_verify, note) => {
    // The flag counts as set both as a number and as a string.
    expect(verificationNote({ person_verify })).toBe(note)
  })
})

describe('the date picker', () => {
  // Month and day are padded to two digits, 5 and 4 becoming '05' and '04'. A missing birthday, or
  // a year such as 2012 or 1899, opens at the default date.
  it.each([
    ['1990-5-4', ['1990', '05', '04']],
    ['2012-01-01', ['2010', '04', '08']],
    ['1899-12-31', ['2010', '04', '08']],
    ['', ['2010', '04', '08']],
    [null, ['2010', '04', '08']],
  ])('the date picker for %j opens at %j', (birthday, start) => {
    expect(datePickerStart(birthday)).toEqual(start)
  })
})
