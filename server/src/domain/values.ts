import { Phrase, Refusal, words } from './refusal.js'

// The values a rule reads from a request, each checked with a message that names it.

/** Named text values, each name at most once (how a request's parameters arrive). */
export type Fields = Readonly<Record<string, string>>

const MAX_TEXT = 2000

export interface TextOptions {
  /**
   * What messages call the value ("Please enter <label>."), in English: the field's name as the
   * form shows it, in quotes, or a few words. Defaults to the parameter's name in quotes.
   */
  label?: string | Phrase
  max?: number
  /** Blanks only count as missing. */
  trim?: boolean
  /**
   * Text a member writes for others to read: control characters other than line breaks and
   * tabs are refused, so are text-direction controls, and a text given must hold a visible character.
   */
  plain?: boolean
}

// C0 and C1 controls and DEL (Unicode's Cc), but not tab, line feed and carriage return.
const CONTROL = /[^\P{Cc}\t\n\r]/u
// Embeddings, overrides and isolates turn the text after them around: a name could be made to
// read as another. The marks U+200E and U+200F only steer neutral characters, and RTL text needs them.
const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069]/u
// Anything but blanks, controls and format characters (zero-width spaces, joiners, bidi marks),
// nor the fillers that draw as nothing (Hangul fillers, the blank Braille pattern).
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]/u

/** Whether the text holds a control character other than a line break or a tab. */
export function hasControlCharacter(text: string): boolean {
  return CONTROL.test(text)
}

/** Whether the text holds a bidirectional embedding, override or isolate. */
export function hasDirectionControl(text: string): boolean {
  return DIRECTION_CONTROL.test(text)
}

/** The text without controls (but line breaks and tabs) and direction controls: for texts we must take, not refuse. */
export function withoutControls(text: string): string {
  return text.replace(new RegExp(CONTROL.source, 'gu'), '').replace(new RegExp(DIRECTION_CONTROL.source, 'gu'), '')
}

/** Whether something of the text shows on screen. */
export function hasVisibleCharacter(text: string): boolean {
  return VISIBLE.test(text)
}

function labelOf(name: string, opts: TextOptions): string | Phrase {
  if (opts.label === undefined) return `"${name}"`
  return typeof opts.label === 'string' ? words(opts.label) : opts.label
}

export function optionalText(p: Fields, name: string, opts: TextOptions = {}): string | undefined {
  const raw = p[name]
  if (raw === undefined) return undefined
  const value = opts.trim ? raw.trim() : raw
  const max = opts.max ?? MAX_TEXT
  if ([...value].length > max) throw new Refusal('{label} is too long (at most {max} characters).', { label: labelOf(name, opts), max })
  if (opts.plain) {
    if (hasControlCharacter(raw)) {
      throw new Refusal('{label} holds a control character; only line breaks and tabs are allowed.', { label: labelOf(name, opts) })
    }
    if (hasDirectionControl(raw)) {
      throw new Refusal('{label} holds a character that changes the direction of the text; please remove it.', { label: labelOf(name, opts) })
    }
    if (raw !== '' && !hasVisibleCharacter(value)) {
      throw new Refusal('Please enter {label} with at least one visible character.', { label: labelOf(name, opts) })
    }
  }
  return value
}

export function requiredText(p: Fields, name: string, opts: TextOptions = {}): string {
  // a blank plain text is missing, not invisible
  if (opts.plain && (p[name] ?? '').trim() === '') throw new Refusal('Please enter {label}.', { label: labelOf(name, opts) })
  const value = optionalText(p, name, opts)
  if (value === undefined || value === '' || (opts.trim !== false && value.trim() === '')) {
    throw new Refusal('Please enter {label}.', { label: labelOf(name, opts) })
  }
  return value
}

/** A positive whole number in decimal, as ids travel. */
export function requiredId(p: Fields, name: string, opts: TextOptions = {}): number {
  const raw = p[name]
  if (raw === undefined || raw === '') throw new Refusal('The parameter "{name}" is required.', { name })
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) {
    throw new Refusal('{label} must be a positive whole number.', { label: labelOf(name, opts) })
  }
  return Number(raw)
}

/** A decimal number within [min, max]; "NaN", "Infinity", hex and blanks are refused. */
export function requiredNumber(p: Fields, name: string, min: number, max: number, opts: TextOptions = {}): number {
  const raw = p[name]
  if (raw === undefined || raw === '') throw new Refusal('The parameter "{name}" is required.', { name })
  const n = Number(raw)
  if (raw.length > 40 || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(raw) || !Number.isFinite(n) || n < min || n > max) {
    throw new Refusal('{label} must be a number from {min} to {max}.', { label: labelOf(name, opts), min, max })
  }
  return n
}

export function latitude(p: Fields, name = 'lat'): number {
  return requiredNumber(p, name, -90, 90, { label: words('the latitude "{name}"', { name }) })
}

export function longitude(p: Fields, name = 'lng'): number {
  return requiredNumber(p, name, -180, 180, { label: words('the longitude "{name}"', { name }) })
}

/** "true" or "false"; absent gives undefined. */
export function optionalFlag(p: Fields, name: string): boolean | undefined {
  const raw = p[name]
  if (raw === undefined) return undefined
  if (raw === 'true') return true
  if (raw === 'false') return false
  throw new Refusal('The parameter "{name}" must be "true" or "false".', { name })
}

/** "dd-MM-yyyy" as the app sends dates, a real calendar day; gives "yyyy-mm-dd", else undefined. */
export function dayOf(raw: string): string | undefined {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(raw)
  if (!m) return undefined
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  // Date.UTC reads years below 100 as 19xx
  date.setUTCFullYear(year)
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  return `${m[3]}-${m[2]}-${m[1]}`
}

/** A date given as "dd-MM-yyyy", as "yyyy-mm-dd"; absent gives undefined. */
export function optionalDate(p: Fields, name: string, opts: TextOptions = {}): string | undefined {
  const raw = p[name]
  if (raw === undefined) return undefined
  const day = dayOf(raw)
  if (day === undefined) throw new Refusal('{label} must be a real date in the form dd-MM-yyyy.', { label: labelOf(name, opts) })
  return day
}

/** A time of day given as "HH:mm" on the 24-hour clock; absent gives undefined. */
export function optionalTime(p: Fields, name: string, opts: TextOptions = {}): string | undefined {
  const raw = p[name]
  if (raw === undefined) return undefined
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(raw)) {
    throw new Refusal('{label} must be a time of day in the form HH:mm (00:00 to 23:59).', { label: labelOf(name, opts) })
  }
  return raw
}
