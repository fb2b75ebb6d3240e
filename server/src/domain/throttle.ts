// Limits kept in memory, per key and by the clock passed in. One server process holds them; a
// restart forgets them, which costs an attacker nothing they could not get by waiting.

import { words, type Phrase } from './refusal.js'

/** Drops the oldest keys of a map (kept in order of last use) beyond `max`. */
function trim<K, V>(map: Map<K, V>, max: number): void {
  for (const key of map.keys()) {
    if (map.size <= max) return
    map.delete(key)
  }
}

/** Moves a key to the end of the map's order, so `trim` drops the least recently used first. */
function touch<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key)
  map.set(key, value)
}

export interface SignInDelays {
  /** wrong passwords allowed before the first wait */
  free: number
  /** the first wait; each further failure doubles it */
  baseMs: number
  maxMs: number
  /** a pair's count is forgotten this long after its last attempt */
  forgetMs: number
  maxEntries: number
}

export const SIGN_IN_DELAYS: SignInDelays = { free: 3, baseMs: 1000, maxMs: 15 * 60_000, forgetMs: 24 * 3_600_000, maxEntries: 100_000 }

/**
 * Failed sign-ins per (account, address). Each failure beyond the first few makes that pair wait
 * twice as long before its next attempt. Another address is not held back, so an attacker cannot
 * lock a member out, and a whole network behind one address is not stopped by one person on it.
 * An attempt counts when it starts, before the password is checked, so parallel guesses all count.
 */
export class SignInThrottle {
  private readonly pairs = new Map<string, { attempts: number; last: number }>()

  constructor(private readonly delays: SignInDelays = SIGN_IN_DELAYS) {}

  /** How long this pair must still wait before its next attempt, in ms; 0 when it may go ahead. */
  waitMs(account: string, address: string, now: number): number {
    const entry = this.pairs.get(pairKey(account, address))
    if (!entry || now - entry.last >= this.delays.forgetMs) return 0
    const over = entry.attempts - this.delays.free
    if (over < 0) return 0
    const delay = Math.min(this.delays.maxMs, this.delays.baseMs * 2 ** over)
    return Math.max(0, entry.last + delay - now)
  }

  /** An attempt is about to check a password: count it as a failure until it proves right. */
  attempt(account: string, address: string, now: number): void {
    const key = pairKey(account, address)
    const entry = this.pairs.get(key)
    const attempts = entry && now - entry.last < this.delays.forgetMs ? entry.attempts + 1 : 1
    touch(this.pairs, key, { attempts, last: now })
    if (this.pairs.size > this.delays.maxEntries) trim(this.pairs, this.delays.maxEntries)
  }

  /** The right password from this address: whoever is there knows it. */
  succeeded(account: string, address: string): void {
    this.pairs.delete(pairKey(account, address))
  }
}

function pairKey(account: string, address: string): string {
  return `${account}\u0000${address}`
}

/** At most `limit` events per key within a sliding window (registrations, reset mails). */
export class WindowLimit {
  private readonly times = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxEntries = 100_000,
  ) {}

  /** 0 when an event may happen now, else how many ms until one may. */
  waitMs(key: string, now: number): number {
    const recent = this.recent(key, now)
    if (recent.length < this.limit) return 0
    return recent[recent.length - this.limit]! + this.windowMs - now
  }

  record(key: string, now: number): void {
    const recent = this.recent(key, now)
    recent.push(now)
    touch(this.times, key, recent)
    if (this.times.size > this.maxEntries) trim(this.times, this.maxEntries)
  }

  /** Records the event when the key is under its limit; answers the wait otherwise (nothing recorded). */
  take(key: string, now: number): number {
    const wait = this.waitMs(key, now)
    if (wait === 0) this.record(key, now)
    return wait
  }

  private recent(key: string, now: number): number[] {
    const all = this.times.get(key)
    if (!all) return []
    const recent = all.filter((t) => t > now - this.windowMs)
    if (recent.length === 0) this.times.delete(key)
    return recent
  }
}

/**
 * A bucket per key: it holds up to `burst` tokens, gains `perMinute` a minute, and each event
 * takes one. A burst of writes passes; a steady flood is held to the refill rate.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string | number, { tokens: number; at: number }>()

  constructor(
    private readonly burst: number,
    private readonly perMinute: number,
    private readonly maxEntries = 100_000,
  ) {}

  /** Takes a token: 0 when one was there, else how many ms until one will be (nothing taken). */
  take(key: string | number, now: number): number {
    const bucket = this.buckets.get(key)
    const refill = bucket ? ((now - bucket.at) * this.perMinute) / 60_000 : this.burst
    const tokens = Math.min(this.burst, (bucket?.tokens ?? 0) + Math.max(0, refill))
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now })
      return Math.ceil(((1 - tokens) * 60_000) / this.perMinute)
    }
    touch(this.buckets, key, { tokens: tokens - 1, at: now })
    if (this.buckets.size > this.maxEntries) trim(this.buckets, this.maxEntries)
    return 0
  }
}

/** A wait as the member reads it: "12 seconds", "3 minutes". */
export function waitText(ms: number): Phrase {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds === 1) return words('1 second')
  if (seconds < 120) return words('{n} seconds', { n: seconds })
  return words('{n} minutes', { n: Math.ceil(seconds / 60) })
}
