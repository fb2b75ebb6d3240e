import type { Limits } from '../config.js'
import type { Handle } from '../db/handle.js'
import { sharedLimitsOf } from '../db/limits.js'
import { FairGate, KeyedGate, within } from './gate.js'
import { Refusal } from './refusal.js'
import {
  ADDRESS_SIGN_IN_DELAYS,
  SIGN_IN_DELAYS,
  SignInThrottle,
  TokenBuckets,
  WindowLimit,
  waitText,
  type FailureCount,
  type TokenCount,
  type WindowCount,
} from './throttle.js'

// The limits that keep one client from spending the server: password hashing, sign-in guesses,
// registrations, reset mails and writes. One set per server process. The counts live where every
// process of the server sees them: in the database on PostgreSQL, in a file beside the database
// file on SQLite (in memory for a database in memory). The gates on CPU work stay in each
// process: they guard its own cores.

export const BUSY = 'The server is busy. Please try again in a moment.'

const HOUR_MS = 3_600_000
export const RESETS_PER_EMAIL_HOUR = 3
export const RESETS_PER_ADDRESS_HOUR = 20

export interface Guards {
  /** password hashes running at once, server-wide, shared between client addresses in turn */
  hashes: FairGate
  /** password checks of one account from one address at once */
  accounts: KeyedGate
  /**
   * failed sign-ins per (account, address): another address is not held back, so an attacker
   * cannot lock a member out, nor one person a whole network behind their address
   */
  signIn: FailureCount
  /** failed sign-ins per address, whatever the account */
  signInByAddress: FailureCount
  registrations: WindowCount
  resetsByEmail: WindowCount
  resetsByAddress: WindowCount
  writes: TokenCount
}

/** The guards of one process; their counts shared with the other processes on `db`, else in memory. */
export function createGuards(limits: Limits, db?: Handle): Guards {
  const addressDelays = { ...ADDRESS_SIGN_IN_DELAYS, free: limits.addressSignInFailures }
  const shared = db && sharedLimitsOf(db)
  const counts = shared
    ? {
        signIn: shared.failures('sign-in', SIGN_IN_DELAYS),
        signInByAddress: shared.failures('sign-in-address', addressDelays),
        registrations: shared.window('registrations', limits.registrationsPerHour, HOUR_MS),
        resetsByEmail: shared.window('resets-email', RESETS_PER_EMAIL_HOUR, HOUR_MS),
        resetsByAddress: shared.window('resets-address', RESETS_PER_ADDRESS_HOUR, HOUR_MS),
        writes: shared.buckets('writes', limits.writeBurst, limits.writesPerMinute),
      }
    : {
        signIn: new SignInThrottle(),
        signInByAddress: new SignInThrottle(addressDelays),
        registrations: new WindowLimit(limits.registrationsPerHour, HOUR_MS),
        resetsByEmail: new WindowLimit(RESETS_PER_EMAIL_HOUR, HOUR_MS),
        resetsByAddress: new WindowLimit(RESETS_PER_ADDRESS_HOUR, HOUR_MS),
        writes: new TokenBuckets(limits.writeBurst, limits.writesPerMinute),
      }
  return {
    // four hashes per address running or waiting: people behind one NAT seldom meet it
    hashes: new FairGate(limits.hashConcurrency, 4, limits.hashConcurrency * 8),
    accounts: new KeyedGate(1, 3),
    ...counts,
  }
}

/** Runs a password hash within the server-wide cap, in the client address's turn. */
export async function hashing<T>(g: Guards, address: string, work: () => Promise<T>): Promise<T> {
  const done = await within([() => g.hashes.enter(address)], work)
  if (!done) throw new Refusal(BUSY)
  return done.value
}

/**
 * Checks a password for a sign-in, under the throttles: a pair (account, address) or an address
 * that failed recently waits, one check per pair runs at a time, and the attempt is counted
 * before the hash starts. A "busy" refusal counts as an attempt of the pair, so keeping a queue
 * full costs the one who does it. `verify` runs at most once; whether it answered true is returned.
 */
export async function checkSignIn(
  g: Guards,
  account: string,
  address: string,
  now: () => number,
  verify: () => Promise<boolean>,
): Promise<boolean> {
  const pair = `${account}\u0000${address}`
  const mustWait = async (): Promise<void> => {
    const at = now()
    const wait = Math.max(...(await Promise.all([g.signIn.waitMs(pair, at), g.signInByAddress.waitMs(address, at)])))
    if (wait > 0) throw new Refusal('Too many failed sign-in attempts. Please wait {wait} and try again.', { wait: waitText(wait) })
  }
  await mustWait()
  const done = await within([() => g.accounts.enter(pair), () => g.hashes.enter(address)], async () => {
    // the attempt ahead of this one in the queue may have failed meanwhile
    await mustWait()
    await Promise.all([g.signIn.attempt(pair, now()), g.signInByAddress.attempt(address, now())])
    const valid = await verify()
    if (valid) {
      // whoever is at this address knows the password; a right password is no failure of the
      // address, whose other failures stay counted
      await Promise.all([g.signIn.reset(pair), g.signInByAddress.forgive(address)])
    }
    return valid
  })
  if (!done) {
    await g.signIn.attempt(pair, now())
    throw new Refusal(BUSY)
  }
  return done.value
}

/** Refuses a registration attempt from an address that made too many lately; counts this one. */
export async function countRegistration(g: Guards, address: string, now: number): Promise<void> {
  const wait = await g.registrations.take(address, now)
  if (wait > 0) throw new Refusal('Too many registrations were tried from your connection. Please try again in {wait}.', { wait: waitText(wait) })
}

/** Refuses a reset request over the limit of its e-mail address or client address; counts it otherwise. */
export async function countResetRequest(g: Guards, email: string, address: string, now: number): Promise<void> {
  const key = email.toLowerCase()
  const byEmail = await g.resetsByEmail.waitMs(key, now)
  if (byEmail > 0) {
    throw new Refusal('A link for this e-mail address was asked for several times lately. Please check your mailbox, or try again in {wait}.', {
      wait: waitText(byEmail),
    })
  }
  const byAddress = await g.resetsByAddress.waitMs(address, now)
  if (byAddress > 0) throw new Refusal('Too many reset requests from your connection. Please try again in {wait}.', { wait: waitText(byAddress) })
  await Promise.all([g.resetsByEmail.record(key, now), g.resetsByAddress.record(address, now)])
}

/**
 * Takes one of a member's writes; refuses when they have used up their allowance for now. At once
 * when the count answers at once (in memory, or in the SQLite limits file): a write pays no extra
 * turn for it.
 */
export function countWrite(g: Guards, memberId: number, now: number): void | Promise<void> {
  const wait = g.writes.take(memberId, now)
  return wait instanceof Promise ? wait.then(refuseWrite) : refuseWrite(wait)
}

function refuseWrite(wait: number): void {
  if (wait > 0) throw new Refusal('You are making changes too quickly. Please wait {wait} and try again.', { wait: waitText(wait) })
}
