// The service keeps UTC; users read their records, and daily limits count, in the operator's time zone (TIME_ZONE).

interface LocalParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** Throws a RangeError for a name the runtime does not know. */
export function checkTimeZone(timeZone: string): void {
  formatter(timeZone)
}

export function localParts(date: Date, timeZone: string): LocalParts {
  const parts: Record<string, number> = {}
  for (const p of formatter(timeZone).formatToParts(date)) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "2021-01-21 13:45:10" in the time zone. */
export function formatLocal(iso: string, timeZone: string): string {
  const p = localParts(new Date(iso), timeZone)
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** The calendar day "2021-01-21" in the time zone at this instant. */
export function localDay(date: Date, timeZone: string): string {
  const p = localParts(date, timeZone)
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`
}

/** How far the zone's wall clock is ahead of UTC at this instant, in ms. */
function offsetAt(instant: number, timeZone: string): number {
  const p = localParts(new Date(instant), timeZone)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(instant / 1000) * 1000
}

/** The UTC instant at which the zone's wall clock shows midnight starting that day (the month may be 13). */
function localMidnight(year: number, month: number, timeZone: string): number {
  const wall = Date.UTC(year, month - 1, 1)
  let instant = wall - offsetAt(wall, timeZone)
  // Once more, in case the offset changed between the guess and the answer (a daylight-saving edge).
  instant = wall - offsetAt(instant, timeZone)
  return instant
}

/** The ISO bounds [from, to) of a month of the zone's calendar. */
export function monthRange(year: number, month: number, timeZone: string): { from: string; to: string } {
  return {
    from: new Date(localMidnight(year, month, timeZone)).toISOString(),
    to: new Date(localMidnight(year, month + 1, timeZone)).toISOString(),
  }
}
