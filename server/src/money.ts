// Money is whole fen inside the service; the app reads yuan. These are the only conversions.

/** Yuan as the API answers it: 1250 fen -> 12.5 (the app formats it with two decimals). */
export function yuanOfFen(fen: number): number {
  return fen / 100
}

/** Two-decimal yuan text, as payment providers take it: 1250 -> "12.50". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Fen of a yuan text a provider sends ("12.50", "12.5", "12"); null when it is not exactly such a number. */
export function fenOfYuanText(text: string): number | null {
  const match = /^(0|[1-9][0-9]{0,8})(?:\.([0-9]{1,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
