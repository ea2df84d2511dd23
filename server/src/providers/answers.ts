// An outside party's JSON answer may hold anything in any field.

/** A field that is a number or a text, as text; anything else as nothing (never "[object Object]"). */
export function fieldText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}
