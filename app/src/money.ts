// Amounts as the screens show them, and the wallet's record times.

/** Two decimals from the number itself: 12.5 -> "12.50", "30" -> "30.00"; "" for what is no amount. */
export function formatYuan(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return ''
  // Rounded in whole fen first, so 0.1 + 0.2 shows 0.30 and never 0.30000000000000004.
  const fen = Math.round(n * 100)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * A record's "2021-03-07 09:05:00" as its month-day line and its time line: the first blank becomes a colon,
 * every colon a hyphen, and the pieces are used as they come ("03-07", "09:05").
 */
export function splitAddTime(addTime: string): { monthDay: string; time: string } {
  const pieces = String(addTime ?? '')
    .replace(' ', ':')
    .replace(/:/g, '-')
    .split('-')
  return { monthDay: `${pieces[1] ?? ''}-${pieces[2] ?? ''}`, time: `${pieces[3] ?? ''}:${pieces[4] ?? ''}` }
}
