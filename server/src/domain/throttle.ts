// Failed sign-ins, counted per account and per client address within a sliding window.
// Kept in memory: one server process, and a restart only forgets the last 15 minutes.

export interface ThrottleLimits {
  windowMs: number
  perAccount: number
  perClient: number
}

export const LOGIN_LIMITS: ThrottleLimits = { windowMs: 15 * 60_000, perAccount: 5, perClient: 20 }

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>()

  constructor(private readonly limits: ThrottleLimits = LOGIN_LIMITS) {}

  /** When sign-in is possible again for these keys (ms since epoch), or undefined when it is now. */
  blockedUntil(account: string, client: string, now: number): number | undefined {
    const until = [this.until(`a:${account}`, this.limits.perAccount, now), this.until(`c:${client}`, this.limits.perClient, now)]
      .filter((t): t is number => t !== undefined)
    return until.length ? Math.max(...until) : undefined
  }

  fail(account: string, client: string, now: number): void {
    for (const key of [`a:${account}`, `c:${client}`]) {
      const times = this.recent(key, now)
      times.push(now)
      this.failures.set(key, times)
    }
    if (this.failures.size > 10_000) this.sweep(now)
  }

  /** A correct password clears the account's count; the client's stays, so guessing across accounts is still slowed. */
  succeed(account: string): void {
    this.failures.delete(`a:${account}`)
  }

  private until(key: string, limit: number, now: number): number | undefined {
    const times = this.recent(key, now)
    if (times.length < limit) return undefined
    // the moment enough old failures have left the window to bring the count under the limit
    return times[times.length - limit]! + this.limits.windowMs
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => t > now - this.limits.windowMs)
    if (times.length === 0) this.failures.delete(key)
    return times
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now)
  }
}
