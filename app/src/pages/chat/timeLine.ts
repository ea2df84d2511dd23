// The line over each chat message: the clock time today, "昨天" and the time yesterday, the date before that
// (with the year once it is not this year's), all in the phone's own time zone.

const pad = (n: number) => String(n).padStart(2, '0')

const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()

/** "3月5日 14:05" in the phone's time. */
export function monthDayClock(ms: number): string {
  const at = new Date(ms)
  return `${at.getMonth() + 1}月${at.getDate()}日 ${pad(at.getHours())}:${pad(at.getMinutes())}`
}

export function timeLine(ms: number, now: number = Date.now()): string {
  const at = new Date(ms)
  const today = new Date(now)
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`
  // Calendar days, not 24-hour spans (rounded, so a day of 23 or 25 hours still counts as one).
  const daysAgo = Math.round((dayStart(today) - dayStart(at)) / 86_400_000)
  if (daysAgo === 0) return clock
  if (daysAgo === 1) return `昨天 ${clock}`
  const date = monthDayClock(ms)
  return at.getFullYear() === today.getFullYear() ? date : `${at.getFullYear()}年${date}`
}
