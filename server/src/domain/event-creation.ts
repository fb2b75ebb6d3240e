import type { Handle } from '../db/handle.js'
import { insertEvent, type NewEvent } from '../db/events.js'
import { currencyExists, sportExists } from '../db/reference.js'
import { localNow } from './checkin.js'
import { addDays } from './event-display.js'
import { serializeEvents, type EventRecord } from './event-record.js'
import { Refusal } from './refusal.js'
import {
  latitude,
  longitude,
  optionalDate,
  optionalFlag,
  optionalText,
  optionalTime,
  requiredId,
  requiredText,
  type Fields,
} from './values.js'

// A member's new event, as the creation form sends it. Everything is checked here, whatever
// the app checked before sending.

export const TITLE_MAX = 30
export const DESCRIPTIONS_MAX = 500
export const PRICE_MAX = 1000
export const QUOTA_MAX = 100_000
/** A repeating event runs at least this many days, so that each weekday comes round. */
export const REPEAT_MIN_DAYS = 7

/** The form's weekday fields, Monday first: the bit order of `events.weekdays`. */
export const WEEKDAY_FIELDS = ['Mon', 'Tus', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const

export type EventDraft = Omit<NewEvent, 'organiserId' | 'createdAt'>

function present(p: Fields, name: string): boolean {
  return p[name] !== undefined
}

/** The form leaves out what is empty; a field sent empty counts as left out too. */
function withoutEmpty(p: Fields): Fields {
  return Object.fromEntries(Object.entries(p).filter(([, value]) => value !== ''))
}

/** "12", "12.5", "12.50": whole cents, exactly (no binary rounding). */
function priceCents(p: Fields): number {
  const raw = p.Price
  if (raw === undefined) return 0
  const m = /^([+-]?)(\d{1,15})(?:\.(\d*))?$/.exec(raw) ?? /^([+-]?)()\.(\d+)$/.exec(raw)
  if (!m) throw new Refusal('The price "Price" must be a number, such as 25 or 12.50.')
  const [, sign, whole, fraction = ''] = m
  if (fraction.replace(/0+$/, '').length > 2) throw new Refusal('The price "Price" can have at most two decimals.')
  const cents = Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0').slice(0, 2))
  if (sign === '-' && cents > 0) throw new Refusal('The price "Price" cannot be negative.')
  if (cents > PRICE_MAX * 100) throw new Refusal(`The price "Price" cannot be above ${PRICE_MAX}.`)
  return cents
}

function quota(p: Fields): number {
  const raw = p.EventQuota
  // the form sends no quota for 0: no limit
  if (raw === undefined) return 0
  if (!/^\d{1,7}$/.test(raw) || Number(raw) > QUOTA_MAX) {
    throw new Refusal(`The quota "EventQuota" must be a whole number of places from 0 to ${QUOTA_MAX} (0: no limit).`)
  }
  return Number(raw)
}

function placeMissing(name: string): Refusal {
  return new Refusal(`Please choose the place of the event on the map ("${name}" is missing).`)
}

/**
 * The form's fields as an event to store, or a refusal naming the first field that is
 * missing or wrong. `today` is the date in the events' time zone, "yyyy-mm-dd".
 */
export function readEventForm(fields: Fields, today: string): EventDraft {
  const p = withoutEmpty(fields)
  const title = requiredText(p, 'EventTitle', { label: 'the title "EventTitle"', max: TITLE_MAX, trim: true, plain: true })

  if (!present(p, 'Branch')) throw new Refusal('Please choose the sport "Branch" of the event.')
  const sportId = requiredId(p, 'Branch', { label: 'the sport "Branch"' })

  let experience = 0
  if (p.Experience !== undefined) {
    if (!/^[1-5]$/.test(p.Experience)) throw new Refusal('The level "Experience" must be a whole number from 1 to 5.')
    experience = Number(p.Experience)
  }

  const descriptions = optionalText(p, 'Descriptions', { label: 'the description "Descriptions"', max: DESCRIPTIONS_MAX, trim: true, plain: true }) ?? ''
  const requirements = optionalText(p, 'Requirements', { label: 'the equipment "Requirements"', trim: true, plain: true }) ?? ''

  const places = quota(p)

  // an empty StartDate is what the form sends after its past-date rule cleared the date
  if (!present(p, 'StartDate')) throw new Refusal('Please choose the start date "StartDate" of the event.')
  const startDate = optionalDate(p, 'StartDate', { label: 'the start date "StartDate"' })!
  // a day of slack: the member's phone may be a time zone behind the events' one
  if (startDate < addDays(today, -1)) throw new Refusal('The start date "StartDate" is in the past: an event cannot be added for a past time.')
  const finishDate = optionalDate(p, 'FinishDate', { label: 'the finish date "FinishDate"' })
  if (finishDate !== undefined && finishDate < startDate) {
    throw new Refusal('The finish date "FinishDate" cannot be before the start date "StartDate".')
  }

  if (!present(p, 'StartTime')) throw new Refusal('Please choose the start time "StartTime" of the event.')
  const startTime = optionalTime(p, 'StartTime', { label: 'the start time "StartTime"' })!
  if (!present(p, 'FinishTime')) throw new Refusal('Please choose the finish time "FinishTime" of the event.')
  const finishTime = optionalTime(p, 'FinishTime', { label: 'the finish time "FinishTime"' })!

  const repetitive = optionalFlag(p, 'Repetitive') ?? false
  // read even when the event does not repeat: the form keeps them after repetition is switched off
  const ticked = WEEKDAY_FIELDS.map((day) => optionalFlag(p, day) ?? false)
  let weekdays = 0
  if (repetitive) {
    weekdays = ticked.reduce((bits, on, i) => (on ? bits | (1 << i) : bits), 0)
    if (weekdays === 0) throw new Refusal('Please tick the weekdays on which the event repeats.')
    if (finishDate !== undefined && finishDate < addDays(startDate, REPEAT_MIN_DAYS)) {
      throw new Refusal(
        `A repeating event runs for at least a week: the finish date "FinishDate" must be ${REPEAT_MIN_DAYS} days or more after the start date.`,
      )
    }
  }

  const cents = priceCents(p)
  let currencyId: number | null = null
  if (p.Currency !== undefined) currencyId = requiredId(p, 'Currency', { label: 'the currency "Currency"' })
  if (cents > 0 && currencyId === null) throw new Refusal('Please choose the currency "Currency" of the price.')

  if (!present(p, 'Lat')) throw placeMissing('Lat')
  const lat = latitude(p, 'Lat')
  if (!present(p, 'Lng')) throw placeMissing('Lng')
  const lng = longitude(p, 'Lng')
  if (!present(p, 'Location') || p.Location!.trim() === '') throw placeMissing('Location')
  const location = requiredText(p, 'Location', { label: 'the address "Location"', max: 300, trim: true, plain: true })
  const city = optionalText(p, 'City', { label: 'the city "City"', max: 100, trim: true, plain: true }) ?? ''
  const county = optionalText(p, 'County', { label: 'the county "County"', max: 100, trim: true, plain: true }) ?? ''
  const address = optionalText(p, 'Address', { label: 'the address field "Address"', max: 300, trim: true, plain: true }) ?? ''

  // a one-day event keeps no finish date: a finish time before the start time means past midnight
  const lastDate = repetitive || (finishDate !== undefined && finishDate > startDate) ? (finishDate ?? null) : null
  // one occurrence, or each day of a repeating event, would last no time at all
  if ((repetitive || lastDate === null) && finishTime === startTime) {
    throw new Refusal('The finish time "FinishTime" must differ from the start time "StartTime".')
  }

  return {
    title,
    sportId,
    experience,
    descriptions,
    requirements,
    quota: places,
    startDate,
    startTime,
    finishDate: lastDate,
    finishTime,
    repetitive,
    weekdays,
    priceCents: cents,
    currencyId,
    lat,
    lng,
    location,
    city,
    county,
    address,
  }
}

/**
 * Stores the member's new event with its point in the nearby index, and answers its record
 * as every list shows it.
 */
export async function createEvent(db: Handle, organiserId: number, p: Fields, now: Date, timeZone: string): Promise<EventRecord> {
  const draft = readEventForm(p, localNow(now, timeZone).date)
  if (!(await sportExists(db, draft.sportId))) throw new Refusal(`There is no sport with the id ${draft.sportId} ("Branch").`)
  if (draft.currencyId !== null && draft.currencyId !== undefined && !(await currencyExists(db, draft.currencyId))) {
    throw new Refusal(`There is no currency with the id ${draft.currencyId} ("Currency").`)
  }
  const id = await insertEvent(db, { ...draft, organiserId, createdAt: now.toISOString() })
  return (await serializeEvents(db, [id], organiserId))[0]!
}
