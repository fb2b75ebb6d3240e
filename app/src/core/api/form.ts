// Request bodies and queries in the server's form encoding.
import { isRecord } from '../records'

/** Values a query parameter can hold; null and undefined are left out. */
export type QueryValue = string | number | boolean | null | undefined

// A lone surrogate (half an emoji cut off while typing) has no UTF-8 form and makes
// encodeURIComponent throw; send it as U+FFFD, as browsers do for form submissions.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * Percent-encodes the UTF-8 bytes of a text, leaving only A–Z a–z 0–9 - _ . ! ~ * ' ( ).
 * That is exactly the set encodeURIComponent leaves alone (its hex digits are upper case).
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
}

/**
 * A number in its shortest exact decimal form, never in exponent notation: 0.0000001, not
 * "1e-7"; 1e21 as "1000000000000000000000", not "1e+21". The digits are those JavaScript
 * prints, so the text reads back as the same number.
 */
export function plainDecimal(n: number): string {
  const text = String(n)
  const found = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!found) return text
  const [, sign, lead, fraction = '', exponentText] = found
  const exponent = Number(exponentText)
  // JavaScript prints an exponent only below 1e-6 or from 1e21 on, beyond every digit it prints
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${lead}${fraction}`
  return `${sign}${lead}${fraction}${'0'.repeat(exponent - fraction.length)}`
}

/** Texts as they are, booleans as "true"/"false", numbers in their shortest exact decimal form. */
function scalarText(value: unknown): string {
  if (typeof value === 'number') return plainDecimal(value)
  return typeof value === 'string' ? value : String(value)
}

// Encodes fields in order; every field appends its pairs each followed by "&", and the final
// "&" is dropped. Nested names are built raw and encoded whole at the leaf, so a nested element
// whose own encoding is empty still leaves its "&" behind (an empty segment).
function encodeFields(fields: Iterable<[string, unknown]>): string {
  let out = ''
  for (const [name, value] of fields) {
    if (value === undefined || value === null || typeof value === 'function') continue
    if (Array.isArray(value)) {
      // index loop, not forEach: a hole is an element too and keeps its segment
      for (let i = 0; i < value.length; i++) out += encodeFields([[`${name}[${i}]`, value[i]]]) + '&'
    } else if (isRecord(value)) {
      // own fields only, so a Date (no fields of its own) sends nothing
      for (const key of Object.keys(value)) out += encodeFields([[`${name}[${key}]`, value[key]]]) + '&'
    } else {
      out += `${percentEncode(name)}=${percentEncode(scalarText(value))}&`
    }
  }
  return out === '' ? '' : out.slice(0, -1)
}

/**
 * The form encoder for POST bodies. A record (or list, keyed by index) becomes
 * `name=value&…` in field order; a text or a file passes unchanged; absent gives "".
 */
export function encodeForm(value: Blob): Blob
export function encodeForm(value: unknown): string
export function encodeForm(value: unknown): string | Blob {
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value
  if (typeof value === 'string') return value
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return encodeFields(Object.entries(value))
  return scalarText(value)
}

/** The query of a GET: `name=value` pairs in the order given, absent values left out. */
export function encodeQuery(params: Record<string, QueryValue>): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    pairs.push(`${percentEncode(name)}=${percentEncode(scalarText(value))}`)
  }
  return pairs.join('&')
}
