import type { Limits } from '../config.js'
import { Gate, KeyedGate, within } from './gate.js'
import { Refusal } from './refusal.js'
import { SignInThrottle, TokenBuckets, WindowLimit, waitText } from './throttle.js'

// The limits that keep one client from spending the server: password hashing, sign-in guesses,
// registrations, reset mails and writes. One set per server; every count is in memory.

export const BUSY = 'The server is busy. Please try again in a moment.'

const HOUR_MS = 3_600_000
export const RESETS_PER_EMAIL_HOUR = 3
export const RESETS_PER_ADDRESS_HOUR = 20

export interface Guards {
  /** password hashes running at once, server-wide */
  hashes: Gate
  /** password checks of one client address at once */
  addresses: KeyedGate
  /** password checks of one account at once */
  accounts: KeyedGate
  signIn: SignInThrottle
  registrations: WindowLimit
  resetsByEmail: WindowLimit
  resetsByAddress: WindowLimit
  writes: TokenBuckets
}

export function createGuards(limits: Limits): Guards {
  return {
    hashes: new Gate(limits.hashConcurrency, limits.hashConcurrency * 8),
    // two checks at once per address, a few more waiting: people behind one NAT seldom meet it
    addresses: new KeyedGate(2, 4),
    accounts: new KeyedGate(1, 3),
    signIn: new SignInThrottle(),
    registrations: new WindowLimit(limits.registrationsPerHour, HOUR_MS),
    resetsByEmail: new WindowLimit(RESETS_PER_EMAIL_HOUR, HOUR_MS),
    resetsByAddress: new WindowLimit(RESETS_PER_ADDRESS_HOUR, HOUR_MS),
    writes: new TokenBuckets(limits.writeBurst, limits.writesPerMinute),
  }
}

/** Runs a password hash within the server-wide cap and the client address's share of it. */
export async function hashing<T>(g: Guards, address: string, work: () => Promise<T>): Promise<T> {
  const done = await within([() => g.addresses.enter(address), () => g.hashes.enter()], work)
  if (!done) throw new Refusal(BUSY)
  return done.value
}

/**
 * Checks a password for a sign-in, under the throttle: a pair (account, address) that failed
 * recently waits, one check per account runs at a time, and the attempt is counted before the
 * hash starts. `verify` runs at most once; whether it answered true is returned.
 */
export async function checkSignIn(
  g: Guards,
  account: string,
  address: string,
  now: () => number,
  verify: () => Promise<boolean>,
): Promise<boolean> {
  const mustWait = (): void => {
    const wait = g.signIn.waitMs(account, address, now())
    if (wait > 0) throw new Refusal('Too many failed sign-in attempts. Please wait {wait} and try again.', { wait: waitText(wait) })
  }
  mustWait()
  const done = await within(
    [() => g.addresses.enter(address), () => g.accounts.enter(account), () => g.hashes.enter()],
    async () => {
      // the attempt ahead of this one in the queue may have failed meanwhile
      mustWait()
      g.signIn.attempt(account, address, now())
      const valid = await verify()
      if (valid) g.signIn.succeeded(account, address)
      return valid
    },
  )
  if (!done) throw new Refusal(BUSY)
  return done.value
}

/** Refuses a registration from an address that made too many lately; counts this one. */
export function countRegistration(g: Guards, address: string, now: number): void {
  const wait = g.registrations.take(address, now)
  if (wait > 0) throw new Refusal('Too many accounts were created from your connection. Please try again in {wait}.', { wait: waitText(wait) })
}

/** Refuses a reset request over the limit of its e-mail address or client address; counts it otherwise. */
export function countResetRequest(g: Guards, email: string, address: string, now: number): void {
  const key = email.toLowerCase()
  const byEmail = g.resetsByEmail.waitMs(key, now)
  if (byEmail > 0) {
    throw new Refusal('A link for this e-mail address was asked for several times lately. Please check your mailbox, or try again in {wait}.', {
      wait: waitText(byEmail),
    })
  }
  const byAddress = g.resetsByAddress.waitMs(address, now)
  if (byAddress > 0) throw new Refusal('Too many reset requests from your connection. Please try again in {wait}.', { wait: waitText(byAddress) })
  g.resetsByEmail.record(key, now)
  g.resetsByAddress.record(address, now)
}

/** Takes one of a member's writes; refuses when they have used up their allowance for now. */
export function countWrite(g: Guards, memberId: number, now: number): void {
  const wait = g.writes.take(memberId, now)
  if (wait > 0) throw new Refusal('You are making changes too quickly. Please wait {wait} and try again.', { wait: waitText(wait) })
}
