import { describe, expect, it } from 'vitest'
import { isLoginPhone, isPassword, isRegisterPhone } from '@/rules'

describe('phone rules', () => {
  it.each([
    // number, login screen, registration
    ['13812345678', true, true],
    ['14812345678', true, true],
    ['15812345678', true, true],
    ['16812345678', false, true],
    ['17812345678', true, true],
    ['18812345678', true, true],
    ['19812345678', false, false],
    ['12812345678', false, false],
    ['10812345678', false, false],
    ['23812345678', false, false],
    ['1381234567', false, false],
    ['138123456789', false, false],
    ['1381234567a', false, false],
    [' 13812345678', false, false],
    ['13812345678\n', false, false],
    ['', false, false],
  ])('%j: login %s, registration %s', (phone, login, register) => {
    expect(isLoginPhone(phone)).toBe(login)
    expect(isRegisterPhone(phone)).toBe(register)
  })
})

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
