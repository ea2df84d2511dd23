// The phone and password rules of the sign-in, registration and password-change screens. Both are the
// service's own rules, from the contract, so app and service cannot drift.
import { PASSWORD_PATTERN, PASSWORD_RULE_MESSAGE, PHONE_PATTERN } from '@tivala/contract/values'

export { PASSWORD_RULE_MESSAGE }

// As the service's validator reads the patterns: whole code points.
const phone = new RegExp(PHONE_PATTERN, 'u')
const password = new RegExp(PASSWORD_PATTERN, 'u')

/** The number of the login and registration screens: 1, then one of 3 to 8, then nine more digits. */
export function isPhone(value: string): boolean {
  return phone.test(value)
}

/**
 * 6 to 16 characters with at least one digit and one Latin letter; anything else may stand among them.
 * (Its message speaks of upper and lower case; letter case is not tested.)
 */
export function isPassword(value: string): boolean {
  return password.test(value)
}
