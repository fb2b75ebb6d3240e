// The creation form's rules that need no state: the form model's shape, the date rules, the
// request body, the submit checks and the address component rule. The controller (create-event.ts)
// applies them; tests drive them with tables.
import { localDay } from '../core/display'
import type { Branch, Currency, Id } from '../core/records'
import type { AddressComponent, LatLng } from '../platform/ports'

export const TITLE_MAX = 30
export const DESCRIPTION_MAX = 500
/** the server's cap on the equipment text, as on every other text without a limit of its own */
export const REQUIREMENTS_MAX = 2000
export const PRICE_MAX = 1000

export const DATE_ALERT_TITLE = 'Error!'
export const PAST_DATE_TEXT = 'Geçmiş zaman için etkinlik eklenemez.'
export const WEEK_PERIOD_TEXT = 'Lütfen minimum 1 haftalık bir zaman periyodu seçin.'
export const DAY_PERIOD_TEXT = 'Lütfen minimum 1 günlük bir zaman periyodu seçin.'

export const SUBMIT_ALERT_TITLE = 'Error'
export const CURRENCY_MISSING_TEXT = 'Lütfen Fiyat Birimi Seçiniz.'
export const PRICE_TOO_HIGH_TEXT = 'Fiyat 1000 tl üstü olamaz.'
export const PLACE_MISSING_TEXT = 'Lütfen bir etkinlik konumu seçin.'

/** One level the form offers: its code and the label translated when the screen was made. */
export interface ExpEntry {
  c: 1 | 2 | 3 | 4 | 5
  label: string
}

export const EXP_KEYS: readonly { c: ExpEntry['c']; key: string }[] = [
  { c: 1, key: 'Newbie' },
  { c: 2, key: 'Beginner' },
  { c: 3, key: 'Skillful' },
  { c: 4, key: 'Experienced' },
  { c: 5, key: 'Expert' },
]

export function buildExpList(t: (key: string) => string): ExpEntry[] {
  return EXP_KEYS.map(({ c, key }) => ({ c, label: t(key) }))
}

export const WEEKDAYS = [
  { field: 'Mon', key: 'Mon' },
  { field: 'Tus', key: 'Tue' },
  { field: 'Wed', key: 'Wed' },
  { field: 'Thu', key: 'Thu' },
  { field: 'Fri', key: 'Fri' },
  { field: 'Sat', key: 'Sat' },
  { field: 'Sun', key: 'Sun' },
] as const
export type WeekdayField = (typeof WEEKDAYS)[number]['field']

/**
 * The form model: an open record whose fields exist from the moment their control first gives
 * them a value. `Price` may exist without a number (an emptied field): it still counts as entered.
 */
export interface CreateForm {
  Address?: string | { id?: Id; [field: string]: unknown }
  EventTitle?: string
  Branch?: Branch
  Experience?: ExpEntry
  Descriptions?: string
  Requirements?: string
  EventQuota?: number | null
  /** a chosen day (local midnight), or the empty text after the past-date correction */
  EventDate?: Date | ''
  Repetitive?: boolean
  Mon?: boolean
  Tus?: boolean
  Wed?: boolean
  Thu?: boolean
  Fri?: boolean
  Sat?: boolean
  Sun?: boolean
  FinishDate?: Date
  /** "HH:mm" */
  StartTime?: string
  FinishTime?: string
  Price?: number | null
  Currency?: Currency
  Lat?: number
  Lng?: number
  Location?: string
  City?: string
  County?: string
}

/** The pinned place, beside the form model; empty texts until a place is pinned. */
export interface PlaceFields {
  EventLat: number | ''
  EventLng: number | ''
  EventAddress: string
  EventCity: string
  EventCounty: string
}

export function emptyPlace(): PlaceFields {
  return { EventLat: '', EventLng: '', EventAddress: '', EventCity: '', EventCounty: '' }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "dd-MM-yyyy", as the server takes dates. */
export function formatDay(date: Date): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`
}

/** "yyyy-MM-dd", as the date field holds and shows it. */
export function isoDay(date: Date | '' | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return ''
  return localDay(date)
}

/** A date field's "yyyy-MM-dd" as that day's local midnight; undefined for anything else. */
export function parseDay(value: string): Date | undefined {
  const found = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!found) return undefined
  const [year, month, day] = [Number(found[1]), Number(found[2]), Number(found[3])]
  const date = new Date(year, month - 1, day)
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined
}

/** A time field's "HH:mm" (seconds dropped); undefined for anything else. */
export function parseTime(value: string): string | undefined {
  const found = /^([01]\d|2[0-3]):([0-5]\d)(:[0-5]\d(\.\d+)?)?$/.exec(value)
  return found ? `${found[1]}:${found[2]}` : undefined
}

function addDays(date: Date, days: number): Date {
  const moved = new Date(date.getTime())
  moved.setDate(moved.getDate() + days)
  return moved
}

export interface DateCorrection {
  /** the body of an alert titled "Error!" */
  alert?: string
  EventDate?: ''
  FinishDate?: Date
}

/**
 * The date rules, run when the start date, the finish date or the repetition changes. A start
 * before yesterday's same clock time is cleared; a repeating event runs at least 7 days; a
 * one-off event does not finish before it starts. A correction does not run the rules again.
 * Days are counted on the calendar, so a week across a clock change still ends on the same weekday.
 */
export function dateChange(now: Date, form: Pick<CreateForm, 'EventDate' | 'FinishDate' | 'Repetitive'>): DateCorrection {
  const start = form.EventDate instanceof Date ? form.EventDate : undefined
  if (start && start.getTime() < addDays(now, -1).getTime()) return { alert: PAST_DATE_TEXT, EventDate: '' }
  const finish = form.FinishDate
  if (!start || !(finish instanceof Date)) return {}
  const weekLater = addDays(start, 7)
  if (form.Repetitive && finish.getTime() < weekLater.getTime()) return { alert: WEEK_PERIOD_TEXT, FinishDate: weekLater }
  if (!form.Repetitive && finish.getTime() < start.getTime()) return { alert: DAY_PERIOD_TEXT, FinishDate: new Date(start.getTime()) }
  return {}
}

/** Copies the pinned place into the form model; a coordinate of 0 counts as empty. */
export function copyPlace(form: CreateForm, place: PlaceFields): void {
  if (place.EventLat !== '' && place.EventLat !== 0) form.Lat = place.EventLat
  if (place.EventLng !== '' && place.EventLng !== 0) form.Lng = place.EventLng
  if (place.EventAddress !== '') {
    form.Location = place.EventAddress
    form.City = place.EventCity
    form.County = place.EventCounty
  }
}

type BodyValue = string | number | boolean

/** A plain value as sent: a non-empty text, a number other than 0, or true; else nothing. */
function plain(value: unknown): BodyValue | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : undefined
  if (value === true) return true
  return undefined
}

/** A chosen record as sent: its id. */
function chosen(value: unknown): BodyValue | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const id = (value as { id?: unknown }).id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined
}

const PLAIN_FIELDS = [
  'EventTitle', 'Descriptions', 'Requirements', 'EventQuota', 'Repetitive',
  'Mon', 'Tus', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Price', 'Lat', 'Lng', 'Location', 'City', 'County',
] as const

/**
 * The creation request's fields (the token is added by the api client): plain values as they
 * are, chosen records by id, dates as "dd-MM-yyyy", times as "HH:mm", the level as its code.
 * Empty texts, 0, false, absent and null are never sent; a start date cleared by the date rules
 * goes as an empty `StartDate`.
 */
export function buildCreateBody(form: CreateForm): Record<string, BodyValue> {
  const body: Record<string, BodyValue> = {}
  const put = (name: string, value: BodyValue | undefined) => {
    if (value !== undefined) body[name] = value
  }
  put('Address', typeof form.Address === 'object' ? chosen(form.Address) : plain(form.Address))
  put('Branch', chosen(form.Branch))
  put('Currency', chosen(form.Currency))
  for (const field of PLAIN_FIELDS) put(field, plain(form[field]))
  if ('EventDate' in form) put('StartDate', form.EventDate instanceof Date ? formatDay(form.EventDate) : '')
  if (form.FinishDate instanceof Date) put('FinishDate', formatDay(form.FinishDate))
  put('StartTime', form.StartTime ? form.StartTime : undefined)
  put('FinishTime', form.FinishTime ? form.FinishTime : undefined)
  if (form.Experience) put('Experience', form.Experience.c)
  return body
}

const present = (value: unknown) => (typeof value === 'string' ? value !== '' : typeof value === 'number' && Number.isFinite(value) && value !== 0)

/** The submit checks in their order; the first failure's alert body, or undefined. */
export function validateCreate(form: CreateForm): string | undefined {
  if ('Price' in form && !form.Currency) return CURRENCY_MISSING_TEXT
  if (typeof form.Price === 'number' && form.Price > PRICE_MAX) return PRICE_TOO_HIGH_TEXT
  if (!present(form.Lat) || !present(form.Lng) || !present(form.Location)) return PLACE_MISSING_TEXT
  return undefined
}

/**
 * City and county from a result's components: only the first entry of each component's `types`
 * counts; a later match overwrites an earlier one; without a match a field keeps `current`.
 */
export function componentRule(
  components: readonly AddressComponent[] | undefined,
  current: Pick<PlaceFields, 'EventCity' | 'EventCounty'>,
): Pick<PlaceFields, 'EventCity' | 'EventCounty'> {
  let { EventCity, EventCounty } = current
  for (const component of components ?? []) {
    const kind = component.types?.[0]
    if (kind === 'administrative_area_level_2') EventCounty = component.short_name
    else if (kind === 'administrative_area_level_1') EventCity = component.short_name
  }
  return { EventCity, EventCounty }
}

/** A point as the address of a place the geocoder could not name: "41.012345, 28.976543". */
export function coordinatesText(at: LatLng): string {
  return `${at.lat.toFixed(6)}, ${at.lng.toFixed(6)}`
}
