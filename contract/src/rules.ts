// The sign-in rules the app checks before sending and the service holds to; plain patterns (no schema
// library), so the app can take them without the rest of the contract.

/**
 * The phone number an account is made and signed in with: 1, then 3 to 8, then nine digits. One rule for
 * registration and sign-in, so every number that can register can sign in.
 */
export const PHONE_PATTERN = '^1[3-8][0-9]{9}$'
/** 6 to 16 characters with at least one digit and one Latin letter; anything else may stand among them. */
export const PASSWORD_PATTERN = '^(?=[\\s\\S]*[0-9])(?=[\\s\\S]*[A-Za-z])[\\s\\S]{6,16}$'
/** What a refused password is told (it speaks of letter case, which the rule does not test). */
export const PASSWORD_RULE_MESSAGE = '密码必须是6-16位包含大小写'
