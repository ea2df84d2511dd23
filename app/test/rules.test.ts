/*
 * Pins which phone numbers and passwords isPhone and isPassword accept, using tables of input and
 * expected verdict that include boundary lengths and empty text.
 */
import { describe, expect, it } from 'vitest'
import { isPassword, isPhone } from '@/rules'

// A number passes with eleven digits, a leading 1 and a second digit from 3 to 8. Nothing is
// trimmed, so a leading space or a trailing newline is a refusal.
describe('phone rule, one for the login and registration screens', () => {
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['16812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['19812345678', false],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j: %s', (phone, accepted) => {
    expect(isPhone(phone)).toBe(accepted)
  })
})

// A Latin letter and a digit are both required: 中文密码123 is long enough but has no such letter.
describe('password rule', () => {
  it.each([
    ['abc123', true],
    ['ABC123', true],
    ['a1b2c3d4e5f6g7h8', true],
    ['a1!b2@c3#', true],
    ['中文密码a1', true],
    ['a 1 b 2', true],
    // Counted in characters, as the service counts them, not in UTF-16 units.
    ['a1' + '😀'.repeat(14), true],
    ['a1' + '😀'.repeat(15), false],
    ['abcdef', false],
    ['123456', false],
    ['ab123', false],
    ['a1b2c3d4e5f6g7h8i', false],
    ['中文密码123', false],
    ['!!!!!!', false],
    ['', false],
  ])('%j is %s', (password, valid) => {
    expect(isPassword(password)).toBe(valid)
  })
})
