// The phone and password rules of the sign-in, registration and password-change screens. The registration
// number and the password are the service's own rules, from the contract, so app and service cannot drift.
import { PASSWORD_PATTERN, PASSWORD_RULE_MESSAGE, REGISTER_PHONE_PATTERN } from '@tivala/contract/values'

export { PASSWORD_RULE_MESSAGE }

// As the service's validator reads the patterns: whole code points.
const registerPhone = new RegExp(REGISTER_PHONE_PATTERN, 'u')
const password = new RegExp(PASSWORD_PATTERN, 'u')

/** The login screen's account: 1, then one of 3, 4, 5, 7, 8, then nine more digits. */
export function isLoginPhone(value: string): boolean {
  return /^1[34578][0-9]{9}$/.test(value)
}

/** The registration screen's number: 1, then one of 3 to 8, then nine more digits. */
export function isRegisterPhone(value: string): boolean {
  return registerPhone.test(value)
}

/**
 * 6 to 16 characters with at least one digit and one Latin letter; anything else may stand among them.
 * (Its message speaks of upper and lower case; letter case is not tested.)
 */
export function isPassword(value: string): boolean {
  return password.test(value)
}
