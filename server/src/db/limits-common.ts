// What the shared limits of both engines (db/limits-postgres.ts, db/limits-sqlite.ts) work out
// alike, beside their SQL: the stored key, and the waits from what is stored.

export interface Delays {
  free: number
  baseMs: number
  maxMs: number
  forgetMs: number
}

/** A limit's stored key: its name, then the key as JSON (which holds no NUL, whatever the key holds). */
export function limitKey(name: string, key: string | number): string {
  return `${name}:${JSON.stringify(key)}`
}

/** How long a key with `count` failures, the last at `atMs`, must still wait; 0 when it may go ahead. */
export function failureWait(count: number, atMs: number, now: number, delays: Delays): number {
  if (now - atMs >= delays.forgetMs) return 0
  const over = count - delays.free
  if (over < 0) return 0
  const delay = Math.min(delays.maxMs, delays.baseMs * 2 ** over)
  return Math.max(0, atMs + delay - now)
}

/** How long until an event may happen again, given the times of the window's events (in any order). */
export function windowWait(times: readonly number[], now: number, limit: number, windowMs: number): number {
  const recent = times.filter((t) => t > now - windowMs).sort((a, b) => a - b)
  if (recent.length < limit) return 0
  return recent[recent.length - limit]! + windowMs - now
}
