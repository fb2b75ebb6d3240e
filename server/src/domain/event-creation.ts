import type { Handle } from '../db/handle.js'
import { insertEvent, type NewEvent } from '../db/events.js'
import { currencyExists, sportExists } from '../db/reference.js'
import { localNow } from './checkin.js'
import { addDays } from './event-display.js'
import { serializeEvents, type EventRecord } from './event-record.js'
import { Refusal, words } from './refusal.js'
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

// The fields as the creation form names them, for the messages that point at one.
const FIELD = {
  EventTitle: words('"Event Title"'),
  Branch: words('"Branch"'),
  Experience: words('"Level"'),
  Descriptions: words('"Descriptions"'),
  Requirements: words('"Required Equipments"'),
  EventQuota: words('"Event Quota"'),
  StartDate: words('"Event Start Date"'),
  FinishDate: words('"Event Finish Date"'),
  StartTime: words('"Start At"'),
  FinishTime: words('"Finish At"'),
  Price: words('"Price"'),
  Currency: words('"Currency"'),
  Location: words('"Event address"'),
  City: words('the city'),
  County: words('the county'),
} as const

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
  if (!m) throw new Refusal('{field} must be a number, such as 25 or 12.50.', { field: FIELD.Price })
  const [, sign, whole, fraction = ''] = m
  if (fraction.replace(/0+$/, '').length > 2) throw new Refusal('{field} can have at most two decimals.', { field: FIELD.Price })
  const cents = Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0').slice(0, 2))
  if (sign === '-' && cents > 0) throw new Refusal('{field} cannot be negative.', { field: FIELD.Price })
  if (cents > PRICE_MAX * 100) throw new Refusal('{field} cannot be above {max}.', { field: FIELD.Price, max: PRICE_MAX })
  return cents
}

function quota(p: Fields): number {
  const raw = p.EventQuota
  // the form sends no quota for 0: no limit
  if (raw === undefined) return 0
  if (!/^\d{1,7}$/.test(raw) || Number(raw) > QUOTA_MAX) {
    throw new Refusal('{field} must be a whole number of places from 0 to {max} (0: no limit).', { field: FIELD.EventQuota, max: QUOTA_MAX })
  }
  return Number(raw)
}

function placeMissing(name: string): Refusal {
  return new Refusal('Please choose the place of the event on the map ("{name}" is missing).', { name })
}

/**
 * The form's fields as an event to store, or a refusal naming the first field that is
 * missing or wrong. `today` is the date in the events' time zone, "yyyy-mm-dd".
 */
export function readEventForm(fields: Fields, today: string): EventDraft {
  const p = withoutEmpty(fields)
  const title = requiredText(p, 'EventTitle', { label: FIELD.EventTitle, max: TITLE_MAX, trim: true, plain: true })

  if (!present(p, 'Branch')) throw new Refusal('Please choose {field}.', { field: FIELD.Branch })
  const sportId = requiredId(p, 'Branch', { label: FIELD.Branch })

  let experience = 0
  if (p.Experience !== undefined) {
    if (!/^[1-5]$/.test(p.Experience)) throw new Refusal('{field} must be a whole number from 1 to 5.', { field: FIELD.Experience })
    experience = Number(p.Experience)
  }

  const descriptions = optionalText(p, 'Descriptions', { label: FIELD.Descriptions, max: DESCRIPTIONS_MAX, trim: true, plain: true }) ?? ''
  const requirements = optionalText(p, 'Requirements', { label: FIELD.Requirements, trim: true, plain: true }) ?? ''

  const places = quota(p)

  // an empty StartDate is what the form sends after its past-date rule cleared the date
  if (!present(p, 'StartDate')) throw new Refusal('Please choose {field}.', { field: FIELD.StartDate })
  const startDate = optionalDate(p, 'StartDate', { label: FIELD.StartDate })!
  // a day of slack: the member's phone may be a time zone behind the events' one
  if (startDate < addDays(today, -1)) throw new Refusal('{field} is in the past: an event cannot be added for a past time.', { field: FIELD.StartDate })
  const finishDate = optionalDate(p, 'FinishDate', { label: FIELD.FinishDate })
  if (finishDate !== undefined && finishDate < startDate) {
    throw new Refusal('{finish} cannot be before {start}.', { finish: FIELD.FinishDate, start: FIELD.StartDate })
  }

  if (!present(p, 'StartTime')) throw new Refusal('Please choose {field}.', { field: FIELD.StartTime })
  const startTime = optionalTime(p, 'StartTime', { label: FIELD.StartTime })!
  if (!present(p, 'FinishTime')) throw new Refusal('Please choose {field}.', { field: FIELD.FinishTime })
  const finishTime = optionalTime(p, 'FinishTime', { label: FIELD.FinishTime })!

  const repetitive = optionalFlag(p, 'Repetitive') ?? false
  // read even when the event does not repeat: the form keeps them after repetition is switched off
  const ticked = WEEKDAY_FIELDS.map((day) => optionalFlag(p, day) ?? false)
  let weekdays = 0
  if (repetitive) {
    weekdays = ticked.reduce((bits, on, i) => (on ? bits | (1 << i) : bits), 0)
    if (weekdays === 0) throw new Refusal('Please tick the weekdays on which the event repeats.')
    if (finishDate !== undefined && finishDate < addDays(startDate, REPEAT_MIN_DAYS)) {
      throw new Refusal('A repeating event runs for at least a week: {finish} must be {days} days or more after {start}.', {
        finish: FIELD.FinishDate,
        start: FIELD.StartDate,
        days: REPEAT_MIN_DAYS,
      })
    }
  }

  const cents = priceCents(p)
  let currencyId: number | null = null
  if (p.Currency !== undefined) currencyId = requiredId(p, 'Currency', { label: FIELD.Currency })
  if (cents > 0 && currencyId === null) throw new Refusal('Please choose the {field} of the price.', { field: FIELD.Currency })

  if (!present(p, 'Lat')) throw placeMissing('Lat')
  const lat = latitude(p, 'Lat')
  if (!present(p, 'Lng')) throw placeMissing('Lng')
  const lng = longitude(p, 'Lng')
  if (!present(p, 'Location') || p.Location!.trim() === '') throw placeMissing('Location')
  const location = requiredText(p, 'Location', { label: FIELD.Location, max: 300, trim: true, plain: true })
  const city = optionalText(p, 'City', { label: FIELD.City, max: 100, trim: true, plain: true }) ?? ''
  const county = optionalText(p, 'County', { label: FIELD.County, max: 100, trim: true, plain: true }) ?? ''
  const address = optionalText(p, 'Address', { label: FIELD.Location, max: 300, trim: true, plain: true }) ?? ''

  // a one-day event keeps no finish date: a finish time before the start time means past midnight
  const lastDate = repetitive || (finishDate !== undefined && finishDate > startDate) ? (finishDate ?? null) : null
  // one occurrence, or each day of a repeating event, would last no time at all
  if ((repetitive || lastDate === null) && finishTime === startTime) {
    throw new Refusal('{finish} must differ from {start}.', { finish: FIELD.FinishTime, start: FIELD.StartTime })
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
  if (!(await sportExists(db, draft.sportId))) throw new Refusal('There is no sport with the id {id} ({field}).', { id: draft.sportId, field: FIELD.Branch })
  if (draft.currencyId !== null && draft.currencyId !== undefined && !(await currencyExists(db, draft.currencyId))) {
    throw new Refusal('There is no currency with the id {id} ({field}).', { id: draft.currencyId, field: FIELD.Currency })
  }
  const id = await insertEvent(db, { ...draft, organiserId, createdAt: now.toISOString() })
  return (await serializeEvents(db, [id], organiserId))[0]!
}
