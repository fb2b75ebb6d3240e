import { Refusal } from './refusal.js'

// The values a rule reads from a request, each checked with a message that names it.

/** Named text values, each name at most once (how a request's parameters arrive). */
export type Fields = Readonly<Record<string, string>>

const MAX_TEXT = 2000

export interface TextOptions {
  /** Used in messages: "Please enter <label>." Defaults to the parameter's name in quotes. */
  label?: string
  max?: number
  /** Blanks only count as missing. */
  trim?: boolean
}

function labelOf(name: string, opts: TextOptions): string {
  return opts.label ?? `"${name}"`
}

function capital(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1)
}

export function optionalText(p: Fields, name: string, opts: TextOptions = {}): string | undefined {
  const raw = p[name]
  if (raw === undefined) return undefined
  const value = opts.trim ? raw.trim() : raw
  const max = opts.max ?? MAX_TEXT
  if ([...value].length > max) throw new Refusal(`${capital(labelOf(name, opts))} is too long (at most ${max} characters).`)
  return value
}

export function requiredText(p: Fields, name: string, opts: TextOptions = {}): string {
  const value = optionalText(p, name, opts)
  if (value === undefined || value === '' || (opts.trim !== false && value.trim() === '')) {
    throw new Refusal(`Please enter ${labelOf(name, opts)}.`)
  }
  return value
}

/** A positive whole number in decimal, as ids travel. */
export function requiredId(p: Fields, name: string, opts: TextOptions = {}): number {
  const raw = p[name]
  if (raw === undefined || raw === '') throw new Refusal(`The parameter "${name}" is required.`)
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) {
    throw new Refusal(`${capital(labelOf(name, opts))} must be a positive whole number.`)
  }
  return Number(raw)
}

/** A decimal number within [min, max]; "NaN", "Infinity", hex and blanks are refused. */
export function requiredNumber(p: Fields, name: string, min: number, max: number, opts: TextOptions = {}): number {
  const raw = p[name]
  if (raw === undefined || raw === '') throw new Refusal(`The parameter "${name}" is required.`)
  const n = Number(raw)
  if (raw.length > 40 || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(raw) || !Number.isFinite(n) || n < min || n > max) {
    throw new Refusal(`${capital(labelOf(name, opts))} must be a number from ${min} to ${max}.`)
  }
  return n
}

export function latitude(p: Fields, name = 'lat'): number {
  return requiredNumber(p, name, -90, 90, { label: `the latitude "${name}"` })
}

export function longitude(p: Fields, name = 'lng'): number {
  return requiredNumber(p, name, -180, 180, { label: `the longitude "${name}"` })
}

/** "true" or "false"; absent gives undefined. */
export function optionalFlag(p: Fields, name: string): boolean | undefined {
  const raw = p[name]
  if (raw === undefined) return undefined
  if (raw === 'true') return true
  if (raw === 'false') return false
  throw new Refusal(`The parameter "${name}" must be "true" or "false".`)
}
