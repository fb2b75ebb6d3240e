import type { Handle } from '../db/handle.js'
import { haversineKm } from './geo.js'
import { addDays, finishDay, type EventTimes } from './event-display.js'
import { checkInCandidates, insertCheckIn } from '../db/checkins.js'
import { addScore } from '../db/members.js'

export interface LocalNow {
  /** "yyyy-mm-dd" */
  date: string
  /** "HH:MM" */
  time: string
  /** 0 Monday .. 6 Sunday, the bit order of `events.weekdays` */
  weekday: number
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']

interface Clock {
  format: Intl.DateTimeFormat
  /** the last second asked for, and its answer: the answer changes once a minute at most */
  second: number
  at?: LocalNow
}

const clocks = new Map<string, Clock>()

/** The wall-clock date, time and weekday in the events' time zone. */
export function localNow(now: Date, timeZone: string): LocalNow {
  let clock = clocks.get(timeZone)
  if (!clock) {
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', hourCycle: 'h23', weekday: 'short',
    })
    clock = { format, second: NaN }
    clocks.set(timeZone, clock)
  }
  // formatting costs microseconds and every list asks for it
  const second = Math.floor(now.getTime() / 1000)
  if (second !== clock.second || !clock.at) {
    const part = Object.fromEntries(clock.format.formatToParts(now).map((p) => [p.type, p.value]))
    clock.at = {
      date: `${part.year}-${part.month}-${part.day}`,
      time: `${part.hour}:${part.minute}`,
      weekday: WEEKDAYS.indexOf(part.weekday!),
    }
    clock.second = second
  }
  return { ...clock.at }
}

/** The event columns the running-now rule reads. */
export interface RunningTimes extends EventTimes {
  weekdays: number
}

/**
 * The occurrence of the event on at this local moment (bounds included), named by the local day
 * it began; undefined when none is on. A repeating event has one occurrence per day it runs (one
 * that runs past midnight belongs to the day it began); any other event has one, its start day.
 */
export function occurrenceAt(e: RunningTimes, at: LocalNow): string | undefined {
  if (e.repetitive) {
    // a repeating event runs on its weekdays between its first and last date, each day within its
    // hours; one that finishes "before" it starts runs into the next morning
    const runsOn = (date: string, weekday: number) =>
      date >= e.start_date && (e.finish_date === null || date <= e.finish_date) && (e.weekdays & (1 << weekday)) !== 0
    if (e.finish_time >= e.start_time) {
      return runsOn(at.date, at.weekday) && e.start_time <= at.time && at.time <= e.finish_time ? at.date : undefined
    }
    if (at.time >= e.start_time) return runsOn(at.date, at.weekday) ? at.date : undefined
    const yesterday = addDays(at.date, -1)
    return at.time <= e.finish_time && runsOn(yesterday, (at.weekday + 6) % 7) ? yesterday : undefined
  }
  const finishDate = finishDay(e)
  const now = `${at.date} ${at.time}`
  return `${e.start_date} ${e.start_time}` <= now && now <= `${finishDate} ${e.finish_time}` ? e.start_date : undefined
}

/** Whether the event is on at this local moment (bounds included). */
export function isRunning(e: RunningTimes, at: LocalNow): boolean {
  return occurrenceAt(e, at) !== undefined
}

export interface CheckInSettings {
  radiusM: number
  points: number
  timeZone: string
}

/**
 * Checks the member in at every running event they take part in that lies within the radius;
 * each occurrence of an event counts once. Returns the ids of the events checked in by this call.
 */
export async function checkIn(db: Handle, memberId: number, lat: number, lng: number, now: Date, s: CheckInSettings): Promise<number[]> {
  const at = localNow(now, s.timeZone)
  const due: Array<{ id: number; occurrence: string }> = []
  for (const e of await checkInCandidates(db, memberId)) {
    const occurrence = occurrenceAt(e, at)
    if (occurrence !== undefined && !e.checked_in.includes(occurrence) && haversineKm(lat, lng, e.lat, e.lng) * 1000 <= s.radiusM) {
      due.push({ id: e.id, occurrence })
    }
  }
  if (due.length === 0) return []

  return db.transaction(async (tx) => {
    const done: number[] = []
    for (const e of due) {
      // a report racing this one cannot count the same occurrence twice
      if (await insertCheckIn(tx, e.id, memberId, e.occurrence, lat, lng, now.toISOString())) {
        await addScore(tx, memberId, s.points)
        done.push(e.id)
      }
    }
    return done
  })
}
