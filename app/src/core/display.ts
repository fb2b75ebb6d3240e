// Display rules several screens share: member and sport pictures, level stars, prices,
// timestamps, level names and the event card's lines. Pure functions; the view components in
// templates/components draw their results.
import type { Event, MemberSummary } from './records'
import type { MapStyleRule } from '../platform/ports'

/** The `avatar` value that means "no picture of their own". */
export const DEFAULT_AVATAR = 'default_avatar.jpg'
export const DEFAULT_AVATAR_SRC = '/img/default_avatar.jpg'

/** The 48 sports the app has a picture for, named exactly as the pictures are. */
export const SPORT_NAMES: readonly string[] = [
  'Badminton', 'Baseball', 'Basketball', 'Billard', 'Bowling', 'Canoe', 'Crossfit', 'Curling', 'Cycling',
  'Dancing', 'Diving', 'Fencing', 'Fitness', 'Football', 'Golf', 'Gymnastic', 'Handball', 'Hiking',
  'Ice Hockey', 'Ice Skating', 'Martial Arts', 'Motor Sports', 'Mountain Climbing', 'Orienting', 'Paintball',
  'Parkour', 'Pilates', 'Pokemon Go', 'Quidditch', 'Rafting', 'Rowing', 'Rugby', 'Running', 'Sailing',
  'Skateboarding', 'Skating', 'Skiing', 'Snowboarding', 'Surfing', 'Swimming', 'Table Tennis', 'Tennis',
  'Triathlon', 'Volleyball', 'Water polo', 'Wind surfing', 'Wrestling', 'Yoga',
]
const KNOWN_SPORTS = new Set(SPORT_NAMES)
export const SPORT_FALLBACK_SRC = '/img/cardboards/default.jpg'

export const MARKER_PIN_SRC = '/img/marker_red.png'

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/**
 * Member picture: the app's default picture for an absent, null or "default_avatar.jpg" avatar,
 * else HostURL followed directly by the avatar path. A path that would lead the address away from
 * the server ("@evil.example", "//evil", "https://…", "\\evil", ":8080") also gets the default, so
 * a profile field can never point the app at another host.
 */
export function memberPicture(avatar: unknown, hostURL: string): string {
  if (typeof avatar !== 'string' || avatar === '' || avatar === DEFAULT_AVATAR) return DEFAULT_AVATAR_SRC
  // eslint-disable-next-line no-control-regex -- control characters are exactly what we refuse
  if (/[\\\u0000-\u001f\u007f]/.test(avatar) || avatar.startsWith('//') || /^[a-z][a-z0-9+.-]*:/i.test(avatar)) {
    return DEFAULT_AVATAR_SRC
  }
  const address = hostURL + avatar
  const host = originOf(hostURL)
  if (!host || originOf(address) !== host) return DEFAULT_AVATAR_SRC
  return address
}

/** Sport picture: the app's picture named by the sport; a sport without one gets the default header. */
export function sportPicture(name: unknown): string {
  if (typeof name !== 'string' || !KNOWN_SPORTS.has(name)) return SPORT_FALLBACK_SRC
  return `/img/cardboards/${encodeURIComponent(name)}.jpg`
}

/** Level stars: `exp-starts_N.png` for a level 0 to 5; anything else is drawn as the nearest level. */
export function levelStars(level: unknown): string {
  const value = typeof level === 'string' && level.trim() !== '' ? Number(level) : level
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.min(5, Math.max(0, Math.round(value))) : 0
  return `/img/exp-starts_${n}.png`
}

export type PriceView = { free: true } | { free: false; icon?: string; code?: string; text: string }

/** The currency codes the app has an icon for (public/img/currency). */
export const CURRENCY_ICONS: ReadonlySet<string> = new Set(['eur', 'gbp', 'try', 'usd'])

// "0", "0.0", "0.00", "00.000": a zero however many decimals the server sends.
const ZERO_PRICE = /^0+(?:\.0*)?$/

/**
 * Price: free for a zero price (the text "0.00", "0", "0.0" or a numeric zero); else the currency
 * icon, or the code itself as text when the app has no icon for it, and the price as sent.
 */
export function priceView(price: unknown, currency: unknown): PriceView {
  if (price === 0 || (typeof price === 'string' && ZERO_PRICE.test(price.trim()))) return { free: true }
  const text = price === undefined || price === null ? '' : String(price)
  const code = typeof currency === 'string' ? currency.trim() : ''
  if (CURRENCY_ICONS.has(code.toLowerCase())) return { free: false, icon: `/img/currency/${code.toLowerCase()}.svg`, text }
  return code ? { free: false, code, text } : { free: false, text }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

interface WallClock {
  year: number
  month: number // 1–12
  day: number
  hour: number
  minute: number
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A moment's calendar day on the phone's own clock (not UTC's), "yyyy-MM-dd" as date fields hold it. */
export function localDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

function wallClockIn(instant: Date, timeZone?: string): WallClock {
  if (!timeZone) {
    return {
      year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate(),
      hour: instant.getHours(), minute: instant.getMinutes(),
    }
  }
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', hourCycle: 'h23',
  }).formatToParts(instant)
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour') % 24, minute: part('minute') }
}

// "2016-03-05 14:07:09", "2016-03-05T14:07", "2016-03-05T11:07:09.123Z", "2016-03-05T14:07:09+03:00"
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

/**
 * The moment a server date stands for: an instant when it carries a zone (or is an epoch number),
 * or a wall-clock reading in the phone's own zone when it has none.
 */
export function readDateTime(value: unknown): { instant: Date } | { wall: WallClock } | undefined {
  if (typeof value === 'number' || (typeof value === 'string' && /^\d{9,13}$/.test(value.trim()))) {
    const n = Number(value)
    if (!Number.isFinite(n)) return undefined
    // Epoch seconds until the year 5138; milliseconds beyond.
    const instant = new Date(Math.abs(n) < 1e11 ? n * 1000 : n)
    return Number.isNaN(instant.getTime()) ? undefined : { instant }
  }
  if (typeof value !== 'string') return undefined
  const found = DATE_TIME.exec(value.trim())
  if (!found) return undefined
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = found
  const wall = { year: +y, month: +mo, day: +d, hour: +h, minute: +mi }
  if (wall.month < 1 || wall.month > 12 || wall.day < 1 || wall.day > 31 || wall.hour > 23 || wall.minute > 59 || +s > 60) {
    return undefined
  }
  if (!zone) return { wall }
  const offset = zone.toUpperCase() === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2}):?(\d{2})$/, '$1:$2')
  const instant = new Date(`${y}-${mo}-${d}T${pad2(+h)}:${pad2(+mi)}:${pad2(+s)}${offset}`)
  return Number.isNaN(instant.getTime()) ? undefined : { instant }
}

/**
 * Timestamp: "05 Mar 2016 14:07" in the phone's time zone (or `timeZone`, for tests), English
 * month names whatever the interface language. A value that is no date shows as received.
 */
export function formatTimestamp(value: unknown, timeZone?: string): string {
  const read = readDateTime(value)
  if (!read) return value === undefined || value === null ? '' : String(value)
  const c = 'wall' in read ? read.wall : wallClockIn(read.instant, timeZone)
  return `${pad2(c.day)} ${MONTHS[c.month - 1]} ${String(c.year).padStart(4, '0')} ${pad2(c.hour)}:${pad2(c.minute)}`
}

/** Level name: the name of the Level the shell finds, or nothing. */
export function levelName(lookup: (level_id: unknown) => { name: string } | undefined, level: unknown): string {
  return lookup(level)?.name ?? ''
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** Event dates: `StartDate` and `StartTime` as received, joined by one blank. */
export function eventDates(event: Pick<Event, 'StartDate' | 'StartTime'>): string {
  return [asText(event.StartDate), asText(event.StartTime)].filter((part) => part !== '').join(' ')
}

/** "3 / 10": participants over quota; "3 / ∞" for an event without a limit (a quota of 0 or none). */
export function participantsLine(event: Pick<Event, 'Participators' | 'Quota'>): string {
  const count = Array.isArray(event.Participators) ? event.Participators.length : 0
  const quota = asText(event.Quota).trim()
  return `${count} / ${quota === '' || Number(quota) === 0 ? '∞' : quota}`
}

/** The event lists that show event cards, each with its own variant of the card. */
export type CardVariant = 'nearby' | 'all' | 'business' | 'search' | 'own-profile' | 'member-profile'

export interface CardRules {
  place: 'county-city' | 'location'
  price: boolean
  /** whose picture and name the right-hand column shows */
  organiser: 'event-user' | 'profile-member' | 'none'
  /** whether tapping the organiser opens their profile */
  organiserOpensProfile: boolean
}

const DASHBOARD_CARD: CardRules = { place: 'county-city', price: true, organiser: 'event-user', organiserOpensProfile: true }
export const CARD_VARIANTS: Readonly<Record<CardVariant, CardRules>> = {
  nearby: DASHBOARD_CARD,
  all: DASHBOARD_CARD,
  business: DASHBOARD_CARD,
  search: { place: 'county-city', price: false, organiser: 'event-user', organiserOpensProfile: true },
  'own-profile': { place: 'county-city', price: false, organiser: 'profile-member', organiserOpensProfile: false },
  'member-profile': { place: 'location', price: false, organiser: 'none', organiserOpensProfile: false },
}

/**
 * The card's place line: "County, City", or the address in the member-profile variant. An event
 * with neither (placed by its coordinates when no address was found) shows its address instead.
 */
export function placeLine(event: Pick<Event, 'County' | 'City' | 'Location'>, variant: CardVariant): string {
  if (CARD_VARIANTS[variant].place === 'location') return asText(event.Location)
  const areas = [asText(event.County), asText(event.City)].filter((part) => part.trim() !== '').join(', ')
  return areas === '' ? asText(event.Location) : areas
}

/** Whose picture and name the card's right-hand column shows, if anyone's. */
export function cardOrganiser(event: Pick<Event, 'User'>, variant: CardVariant, profileMember?: MemberSummary): MemberSummary | undefined {
  const rule = CARD_VARIANTS[variant].organiser
  if (rule === 'event-user') return event.User ?? undefined
  // the profile lists events the member joined too: those name their own organiser
  if (rule === 'profile-member') {
    const user = event.User ?? undefined
    return user && profileMember && String(user.userid) !== String(profileMember.userid) ? user : profileMember
  }
  return undefined
}

export type DashList = 'nearby' | 'all' | 'business'

/** A received list that holds no event shows the prompt; a list not received shows nothing. */
export function showsEmptyPrompt(list: readonly unknown[] | undefined): boolean {
  return Array.isArray(list) && list.length === 0
}

/** The prompt's text key for each dashboard list. */
export function emptyPromptKey(list: DashList): 'create_text_nearby' | 'create_text_all' {
  return list === 'nearby' ? 'create_text_nearby' : 'create_text_all'
}

/** Splits a list into pages of `size` (the last one may be shorter); an empty list has no pages. */
export function pagesOf<T>(items: readonly T[] | undefined, size: number): T[][] {
  const list = Array.isArray(items) ? items : []
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

/** The MapsPort style rules of the event map: muted landscape, no points of interest, grey roads, soft water. */
export const EVENT_MAP_STYLE: MapStyleRule[] = [
  { featureType: 'landscape', elementType: 'geometry.fill', stylers: [{ color: '#efefef' }] },
  { featureType: 'poi', elementType: 'all', stylers: [{ visibility: 'off' }] },
  { featureType: 'road', elementType: 'all', stylers: [{ saturation: -100 }, { lightness: 45 }] },
  { featureType: 'water', elementType: 'all', stylers: [{ color: '#90c1dC' }] },
]
