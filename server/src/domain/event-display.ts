// How an event's dates, times and price read in the app.

/** The columns of `events` the rules below read. */
export interface EventTimes {
  start_date: string
  start_time: string
  finish_date: string | null
  finish_time: string
  repetitive: number
}

/** "yyyy-mm-dd" as the app shows it, "dd-MM-yyyy". */
export function displayDate(isoDate: string): string {
  const [y, m, d] = isoDate.split('-')
  return `${d}-${m}-${y}`
}

/** Two decimals from whole cents: 0 → "0.00", 1250 → "12.50". */
export function priceText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** The calendar day `days` after (or before) a "yyyy-mm-dd" day. */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}

/**
 * The day a single occurrence ends: the finish date when set, else the start day, or the next
 * day when it finishes "earlier" than it starts (past midnight).
 */
export function finishDay(e: EventTimes): string {
  if (e.finish_date !== null) return e.finish_date
  return e.finish_time < e.start_time ? addDays(e.start_date, 1) : e.start_date
}

function wallMinutes(date: string, time: string): number {
  return Date.parse(`${date}T${time}:00Z`) / 60_000
}

/** Whole days, hours and minutes, zero parts left out: "1h 30m", "2h", "45m", "3d", "1d 4h". */
export function durationText(minutes: number): string {
  const m = Math.max(0, Math.round(minutes))
  const parts: string[] = []
  const days = Math.floor(m / 1440)
  const hours = Math.floor((m % 1440) / 60)
  const mins = m % 60
  if (days) parts.push(`${days}d`)
  if (hours) parts.push(`${hours}h`)
  if (mins) parts.push(`${mins}m`)
  return parts.length ? parts.join(' ') : '0m'
}

/**
 * How long one occurrence lasts, on the wall clock. A repeating event runs each of its days
 * between its two times, so its span of dates is not its length.
 */
export function eventDuration(e: EventTimes): string {
  if (e.repetitive) {
    let m = wallMinutes('2000-01-01', e.finish_time) - wallMinutes('2000-01-01', e.start_time)
    if (m < 0) m += 1440
    return durationText(m)
  }
  return durationText(wallMinutes(finishDay(e), e.finish_time) - wallMinutes(e.start_date, e.start_time))
}
