// Search suggestions: the request address and the entries drawn from an answer's `result`.

export interface SuggestionDisplay {
  before: string
  /** The first occurrence of the typed text, shown grey; empty when the suggestion does not hold it. */
  match: string
  after: string
}

export interface SuggestionEntry {
  keyword: string
  display: SuggestionDisplay
}

/** GET <host>/sug?code=utf-8&q=<typed text>, the text encoded whole ("&", "#" and all). */
export function suggestUrl(host: string, typed: string): string {
  return `${host.replace(/\/+$/, '')}/sug?code=utf-8&q=${encodeURIComponent(typed)}`
}

/** Splits a suggestion around the first exact occurrence of the typed text. */
export function splitSuggestion(text: string, typed: string): SuggestionDisplay {
  const at = typed ? text.indexOf(typed) : -1
  if (at < 0) return { before: text, match: '', after: '' }
  return { before: text.slice(0, at), match: typed, after: text.slice(at + typed.length) }
}

/** The entries of an answer's `result` (a list of lists, element 0 the text); anything unusable yields none. */
export function drawCorrelativeKeyword(result: unknown, typed: string): SuggestionEntry[] {
  if (!Array.isArray(result)) return []
  const entries: SuggestionEntry[] = []
  for (const item of result) {
    const text: unknown = Array.isArray(item) ? (item as unknown[])[0] : undefined
    if (typeof text !== 'string' || text === '') continue
    entries.push({ keyword: text, display: splitSuggestion(text, typed) })
  }
  return entries
}
