// Limits kept in memory, per key and by the clock passed in. One server process holds them; a
// restart forgets them, which costs an attacker nothing they could not get by waiting. The
// interfaces below are what the guards use, so that the processes on one database share their
// counts instead (db/limits.ts: in the database on PostgreSQL, in a file beside the SQLite one);
// these serve a database in memory, which only its own process sees.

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
  /** a key's count is forgotten this long after its last attempt */
  forgetMs: number
  maxEntries: number
}

export const SIGN_IN_DELAYS: SignInDelays = { free: 3, baseMs: 1000, maxMs: 15 * 60_000, forgetMs: 24 * 3_600_000, maxEntries: 100_000 }

/**
 * Failed sign-ins of one address across accounts: more are free (many people share an address
 * behind a NAT), and the count is forgotten sooner, an hour after its last failure.
 */
export const ADDRESS_SIGN_IN_DELAYS: SignInDelays = { ...SIGN_IN_DELAYS, free: 10, forgetMs: 3_600_000 }

/**
 * Failed attempts per key, with growing waits: each failure beyond the first few makes the key
 * wait twice as long before its next attempt. An attempt counts when it starts, before the
 * password is checked, so parallel guesses all count. The one way in to a count, whatever keeps it.
 */
export interface FailureCount {
  /** How long the key must still wait before its next attempt, in ms; 0 when it may go ahead. */
  waitMs(key: string, now: number): Answer<number>
  /** An attempt is about to check a password: count it as a failure until it proves right. */
  attempt(key: string, now: number): Answer<void>
  /** Forgets the key's failures. */
  reset(key: string): Answer<void>
  /** Takes back one attempt that proved right, leaving the key's earlier failures. */
  forgive(key: string): Answer<void>
}

/** An answer at once (in memory, or in the SQLite limits file) or later (on PostgreSQL). */
export type Answer<T> = T | Promise<T>

/** Events per key within a sliding window: registrations, reset mails. */
export interface WindowCount {
  /** 0 when an event may happen now, else how many ms until one may. */
  waitMs(key: string, now: number): Answer<number>
  record(key: string, now: number): Answer<void>
  /** Records the event when the key is under its limit; answers the wait otherwise (nothing recorded). */
  take(key: string, now: number): Answer<number>
}

/** Tokens per key, refilled with time: the writes of a member. */
export interface TokenCount {
  /** Takes a token: 0 when one was there, else how many ms until one will be (nothing taken). */
  take(key: string | number, now: number): Answer<number>
}

/** A failure count in this process's memory, its least recently used keys dropped past `maxEntries`. */
export class SignInThrottle implements FailureCount {
  private readonly counts = new Map<string, { attempts: number; last: number }>()

  constructor(private readonly delays: SignInDelays = SIGN_IN_DELAYS) {}

  waitMs(key: string, now: number): number {
    const entry = this.counts.get(key)
    if (!entry || now - entry.last >= this.delays.forgetMs) return 0
    const over = entry.attempts - this.delays.free
    if (over < 0) return 0
    const delay = Math.min(this.delays.maxMs, this.delays.baseMs * 2 ** over)
    return Math.max(0, entry.last + delay - now)
  }

  attempt(key: string, now: number): void {
    const entry = this.counts.get(key)
    const attempts = entry && now - entry.last < this.delays.forgetMs ? entry.attempts + 1 : 1
    touch(this.counts, key, { attempts, last: now })
    if (this.counts.size > this.delays.maxEntries) trim(this.counts, this.delays.maxEntries)
  }

  reset(key: string): void {
    this.counts.delete(key)
  }

  forgive(key: string): void {
    const entry = this.counts.get(key)
    if (!entry) return
    if (entry.attempts <= 1) this.counts.delete(key)
    else entry.attempts--
  }
}

/** At most `limit` events per key within a sliding window (registrations, reset mails). */
export class WindowLimit implements WindowCount {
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
export class TokenBuckets implements TokenCount {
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
