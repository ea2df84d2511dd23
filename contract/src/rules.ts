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

// What a text may hold beyond its words. Bidirectional embeddings, overrides and isolates reorder what others
// read ("adm\u202enimda" shows as "admadmin"): no text takes them. A one-line name or title takes no invisible
// character either (zero-width spaces and joiners, direction marks, the soft hyphen, line and paragraph
// separators), but for the joiner inside an emoji sequence (👨‍👩‍👧), and must show at least one character.

/** Characters that reorder the text around them. */
export const REORDERING_CHARACTERS = '\\u202a-\\u202e\\u2066-\\u2069'
/** Characters that show nothing (a class's inside, to stand in [...]). */
export const INVISIBLE_CHARACTERS =
  '\\u00ad\\u034f\\u061c\\u115f\\u1160\\u17b4\\u17b5\\u180b-\\u180f\\u200b\\u200c\\u200e\\u200f\\u2028\\u2029\\u2060-\\u2064\\u3164\\ufe00-\\ufe0e\\ufeff\\uffa0'
/** The zero-width joiner where it joins an emoji sequence (a pattern with the u flag). */
export const JOINER_IN_EMOJI = '(?<=\\p{Extended_Pictographic}[\\u{1f3fb}-\\u{1f3ff}\\ufe0f]?)\\u200d(?=\\p{Extended_Pictographic})'
/** One line without control, reordering or invisible characters (a pattern with the u flag). */
export const ONE_LINE_NAME_PATTERN = `^(?:[^\\u0000-\\u001f\\u007f-\\u009f${INVISIBLE_CHARACTERS}${REORDERING_CHARACTERS}\\u200d]|${JOINER_IN_EMOJI}|\\ufe0f)*$`
/** At least one character that shows: not a space, not a control, format or filler character (u flag). */
export const VISIBLE_PATTERN = '[^\\s\\p{Cc}\\p{Cf}\\u115f\\u1160\\u2800\\u3164\\uffa0\\ufe00-\\ufe0f]'
