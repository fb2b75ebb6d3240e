import { addDays, finishDay, type EventTimes } from './event-display.js'

// An event as an iCalendar file (RFC 5545): one VEVENT in the events' time zone, with that zone's
// VTIMEZONE written out from the offsets the platform knows, and a weekly RRULE for a repeating
// event (its weekdays, until its finish date).

export interface CalendarEvent extends EventTimes {
  id: number
  title: string
  descriptions: string
  /** bit 0 Monday .. bit 6 Sunday */
  weekdays: number
  lat: number
  lng: number
  /** the address, as exact as the event has it */
  place: string
  created_at: string
}

export interface CalendarContext {
  /** the page of the event, `<PUBLIC_URL>/e/<id>` */
  url: string
  /** the host the UIDs are made unique with */
  host: string
  timeZone: string
  now: Date
}

const WEEKDAYS = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const

/** TEXT as RFC 5545 writes it: backslash, semicolon, comma and line breaks escaped. */
export function icalText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n|\r/g, '\\n')
}

/** A content line folded at 75 octets, never inside a character (continuation lines begin with a space). */
export function foldLine(line: string): string {
  const out: string[] = []
  let current = ''
  let bytes = 0
  for (const char of line) {
    const size = Buffer.byteLength(char)
    if (bytes + size > (out.length === 0 ? 75 : 74)) {
      out.push(current)
      current = ''
      bytes = 0
    }
    current += char
    bytes += size
  }
  out.push(current)
  return out.join('\r\n ')
}

const compact = (date: string, time: string) => `${date.replace(/-/g, '')}T${time.replace(':', '')}00`
const utcStamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')

const offsetFormats = new Map<string, Intl.DateTimeFormat>()

/** The zone's offset from UTC at an instant, in minutes east. */
export function offsetMinutes(timeZone: string, at: number): number {
  let format = offsetFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
    offsetFormats.set(timeZone, format)
  }
  const name = format.formatToParts(at).find((p) => p.type === 'timeZoneName')?.value ?? 'GMT'
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name)
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0
}

/** The UTC instant of a wall-clock time in the zone ("yyyy-mm-dd", "HH:MM:SS"). */
export function zonedInstant(timeZone: string, date: string, time: string): Date {
  const wall = Date.parse(`${date}T${time}Z`)
  // the offset of the wall time itself, found from a first guess
  let at = wall - offsetMinutes(timeZone, wall) * 60_000
  at = wall - offsetMinutes(timeZone, at) * 60_000
  return new Date(at)
}

const offsetText = (minutes: number) => {
  const a = Math.abs(minutes)
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(a / 60)).padStart(2, '0')}${String(a % 60).padStart(2, '0')}`
}

/** The local wall time of an instant at an offset, as an iCalendar DATE-TIME without zone. */
const localStamp = (at: number, offset: number) => utcStamp(new Date(at + offset * 60_000)).slice(0, 15)

/**
 * The zone's VTIMEZONE over whole years: one observance per change of offset (each with its
 * DTSTART in the time it began), found by the day and then to the minute.
 */
export function vtimezone(timeZone: string, fromYear: number, toYear: number): string[] {
  const start = Date.UTC(fromYear, 0, 1)
  const end = Date.UTC(toYear + 1, 0, 1)
  const DAY = 86_400_000
  const changes: Array<{ at: number; from: number; to: number }> = []
  let before = offsetMinutes(timeZone, start)
  const first = before
  for (let day = start + DAY; day <= end; day += DAY) {
    const now = offsetMinutes(timeZone, day)
    if (now === before) continue
    let lo = day - DAY
    let hi = day
    while (hi - lo > 60_000) {
      const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000
      if (offsetMinutes(timeZone, mid) === before) lo = mid
      else hi = mid
    }
    changes.push({ at: hi, from: before, to: now })
    before = now
  }
  const standard = Math.min(first, ...changes.map((c) => c.to))
  const observance = (at: number, from: number, to: number) => [
    `BEGIN:${to > standard ? 'DAYLIGHT' : 'STANDARD'}`,
    `DTSTART:${localStamp(at, from)}`,
    `TZOFFSETFROM:${offsetText(from)}`,
    `TZOFFSETTO:${offsetText(to)}`,
    `END:${to > standard ? 'DAYLIGHT' : 'STANDARD'}`,
  ]
  return [
    'BEGIN:VTIMEZONE',
    `TZID:${timeZone}`,
    ...observance(start, first, first),
    ...changes.flatMap((c) => observance(c.at, c.from, c.to)),
    'END:VTIMEZONE',
  ]
}

/** The weekly rule of a repeating event: its weekdays (the start's when none is set), until its finish date. */
function repeatRule(e: CalendarEvent, timeZone: string): string {
  let days = WEEKDAYS.filter((_, i) => (e.weekdays >> i) & 1)
  if (days.length === 0) days = [WEEKDAYS[(new Date(`${e.start_date}T00:00:00Z`).getUTCDay() + 6) % 7]!]
  const until = e.finish_date === null ? '' : `;UNTIL=${utcStamp(zonedInstant(timeZone, e.finish_date, '23:59:59'))}`
  return `RRULE:FREQ=WEEKLY;BYDAY=${days.join(',')}${until}`
}

/** The whole file, lines ended by CRLF. */
export function eventCalendar(e: CalendarEvent, ctx: CalendarContext): string {
  const repeating = e.repetitive !== 0
  // one occurrence: a repeating event runs between its two times on each of its days
  const endDay = repeating ? (e.finish_time < e.start_time ? addDays(e.start_date, 1) : e.start_date) : finishDay(e)
  const lastDay = repeating ? (e.finish_date ?? addDays(e.start_date, 365)) : endDay
  const tz = ctx.timeZone
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Vamolo//Events//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...vtimezone(tz, Number(e.start_date.slice(0, 4)) - 1, Number(lastDay.slice(0, 4)) + 1),
    'BEGIN:VEVENT',
    `UID:event-${e.id}@${ctx.host}`,
    `DTSTAMP:${utcStamp(ctx.now)}`,
    `CREATED:${utcStamp(new Date(e.created_at))}`,
    `DTSTART;TZID=${tz}:${compact(e.start_date, e.start_time)}`,
    `DTEND;TZID=${tz}:${compact(endDay, e.finish_time)}`,
    ...(repeating ? [repeatRule(e, tz)] : []),
    `SUMMARY:${icalText(e.title)}`,
    ...(e.place ? [`LOCATION:${icalText(e.place)}`] : []),
    `GEO:${e.lat.toFixed(6)};${e.lng.toFixed(6)}`,
    ...(e.descriptions ? [`DESCRIPTION:${icalText(e.descriptions)}`] : []),
    `URL:${ctx.url}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  return lines.map(foldLine).join('\r\n') + '\r\n'
}
