// The phone and password rules of the sign-in, registration and password-change screens.

/** The login screen's account: 1, then one of 3, 4, 5, 7, 8, then nine more digits. */
export function isLoginPhone(value: string): boolean {
  return /^1[34578][0-9]{9}$/.test(value)
}

/** The registration screen's number: 1, then one of 3 to 8, then nine more digits. */
export function isRegisterPhone(value: string): boolean {
  return /^1[3-8][0-9]{9}$/.test(value)
}

/**
 * 6 to 16 characters with at least one digit and one Latin letter; anything else may stand among them.
 * (Its message speaks of upper and lower case; letter case is not tested.)
 */
export function isPassword(value: string): boolean {
  return value.length >= 6 && value.length <= 16 && /[0-9]/.test(value) && /[A-Za-z]/.test(value)
}
