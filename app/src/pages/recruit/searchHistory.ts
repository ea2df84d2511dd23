// The job search's history, kept in the local store as the JSON text of an array of terms, newest first.

export const HISTORY_KEY = 'OldKeys'
export const HISTORY_LIMIT = 10

/** The stored history as a list; anything but the JSON text of an array of texts is no history. */
export function readHistory(stored: unknown): string[] {
  if (typeof stored !== 'string' || stored === '') return []
  let list: unknown
  try {
    list = JSON.parse(stored)
  } catch {
    return []
  }
  if (!Array.isArray(list) || !list.every((term) => typeof term === 'string')) return []
  // A list written elsewhere may repeat terms or run long; keep the rule the screen promises.
  return [...new Set(list)].slice(0, HISTORY_LIMIT)
}

/** The history after searching `term`: the term first, no repeats (exact match), at most ten. */
export function addToHistory(history: readonly string[], term: string): string[] {
  return [term, ...history.filter((t) => t !== term)].slice(0, HISTORY_LIMIT)
}
