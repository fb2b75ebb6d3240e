import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SharedFailureCount, SharedTokenBuckets, SharedWindowLimit, pruneSharedLimits } from '../src/db/limits-postgres.js'
import { connectPostgres, type PostgresDatabase } from '../src/db/postgres.js'
import { loadConfig } from '../src/config.js'
import { checkSignIn, countRegistration, countResetRequest, countWrite, createGuards } from '../src/domain/guards.js'
import { sweep } from '../src/domain/housekeeping.js'
import { Refusal } from '../src/domain/refusal.js'
import { freshPgDatabase, onPostgres } from './pg.js'

// Two server processes (two pools of connections) take from the same limits at once: they are
// held as one.

describe.runIf(onPostgres)('limits shared on PostgreSQL', () => {
  let one: Awaited<ReturnType<typeof freshPgDatabase>>
  let two: PostgresDatabase
  beforeAll(async () => {
    one = await freshPgDatabase({ max: 8 })
    two = connectPostgres(one.url, { max: 8 })
  })
  afterAll(async () => {
    await two?.close()
    await one?.close()
  })

  it('lets exactly the burst through when two processes take 100 at once, then refills', async () => {
    const now = 1_000_000
    const a = new SharedTokenBuckets(one.handle, 'writes', 10, 6)
    const b = new SharedTokenBuckets(two.handle, 'writes', 10, 6)
    const waits = await Promise.all(Array.from({ length: 100 }, (_, i) => (i % 2 ? a : b).take(42, now)))
    expect(waits.filter((w) => w === 0)).toHaveLength(10)
    // six a minute: the next token in ten seconds
    expect(Math.max(...waits)).toBe(10_000)
    expect(await a.take(42, now + 9_999)).toBeGreaterThan(0)
    expect(await b.take(42, now + 10_000)).toBe(0)
    // another key is its own bucket
    expect(await a.take(43, now)).toBe(0)
  })

  it('lets exactly the window limit through, and says how long until the oldest leaves it', async () => {
    const now = 5_000_000
    const a = new SharedWindowLimit(one.handle, 'registrations', 5, 3_600_000)
    const b = new SharedWindowLimit(two.handle, 'registrations', 5, 3_600_000)
    // all at one time: which of the parallel takes arrive first is the database's choice
    const waits = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).take('10.0.0.1', now)))
    expect(waits.filter((w) => w === 0)).toHaveLength(5)
    expect(await a.waitMs('10.0.0.1', now + 10)).toBe(3_600_000 - 10)
    expect(await b.take('10.0.0.1', now + 3_600_000)).toBe(0)
    await a.record('10.0.0.2', now)
    expect(await b.waitMs('10.0.0.2', now)).toBe(0)
  })

  it('throttles sign-in guesses split between the processes as one', async () => {
    const delays = { free: 3, baseMs: 1000, maxMs: 100_000, forgetMs: 86_400_000 }
    const a = new SharedFailureCount(one.handle, 'signin', delays)
    const b = new SharedFailureCount(two.handle, 'signin', delays)
    const now = 9_000_000
    for (let i = 0; i < 4; i++) await (i % 2 ? a : b).attempt('ayse|10.0.0.9', now)
    // four failures, three free: the next waits two seconds, on either process
    expect(await a.waitMs('ayse|10.0.0.9', now)).toBe(2000)
    expect(await b.waitMs('ayse|10.0.0.9', now + 400)).toBe(1600)
    expect(await b.waitMs('ayse|10.0.0.8', now)).toBe(0)
    await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? a : b).attempt('ayse|10.0.0.9', now)))
    // ten at once from both: every one counted, the wait at its cap
    expect(await a.waitMs('ayse|10.0.0.9', now)).toBe(100_000)
    await a.forgive('ayse|10.0.0.9')
    expect(await b.waitMs('ayse|10.0.0.9', now)).toBe(64_000)
    await b.reset('ayse|10.0.0.9')
    expect(await a.waitMs('ayse|10.0.0.9', now)).toBe(0)
    // a forgiven single attempt leaves nothing behind
    await a.attempt('ayse|10.0.0.7', now)
    await b.forgive('ayse|10.0.0.7')
    expect(await one.handle.get('SELECT count(*) AS n FROM shared_limits WHERE key LIKE ?', ['signin:%10.0.0.7%'])).toEqual({ n: 0 })
    // whatever an account name holds
    await a.attempt('nul\u0000name|10.0.0.6', now)
    expect(await b.waitMs('nul\u0000name|10.0.0.6', now)).toBe(0)
    expect(await pruneSharedLimits(one.handle, now + 10 * 86_400_000, 86_400_000)).toBeGreaterThan(0)
  })

  it('serves the guards of two processes on one database as one: sign-in guesses, registrations, resets and writes', async () => {
    const limits = { ...loadConfig({}).limits, registrationsPerHour: 4, writeBurst: 6 }
    const [a, b] = [createGuards(limits, one.handle), createGuards(limits, two.handle)]
    const now = 20_000_000
    const refused = async (p: Promise<unknown>) => p.then(() => false, (e: unknown) => (e instanceof Refusal ? true : Promise.reject(e)))

    // three wrong guesses free per (account, address), split between the processes
    let verified = 0
    const guess = (i: number) =>
      checkSignIn(i % 2 ? a : b, 'm:7', '198.51.100.4', () => now, async () => (verified++, false))
    for (let i = 0; i < 3; i++) expect(await guess(i)).toBe(false)
    // the next waits on either process, before any hash
    expect(await refused(guess(3))).toBe(true)
    expect(await refused(guess(4))).toBe(true)
    expect(verified).toBe(3)
    // another address is not held back by them
    expect(await checkSignIn(a, 'm:7', '198.51.100.5', () => now, async () => true)).toBe(true)

    const registered = await Promise.all(Array.from({ length: 10 }, (_, i) => refused(countRegistration(i % 2 ? a : b, '198.51.100.6', now))))
    expect(registered.filter((r) => !r)).toHaveLength(4)

    for (let i = 0; i < 3; i++) await countResetRequest(i % 2 ? a : b, 'Ayse@Example.org', '198.51.100.7', now)
    // the e-mail address counts whatever its case, whichever process took the first three
    expect(await refused(countResetRequest(a, 'ayse@example.org', '198.51.100.8', now))).toBe(true)

    const writes = await Promise.all(Array.from({ length: 20 }, (_, i) => refused(Promise.resolve(countWrite(i % 2 ? a : b, 99, now)))))
    expect(writes.filter((r) => !r)).toHaveLength(6)
  })

  it('has housekeeping drop the counts nobody touched for a day, and keep the others', async () => {
    const config = { ...loadConfig({}) }
    const at = Date.UTC(2030, 0, 2)
    const recent = new SharedFailureCount(one.handle, 'kept', { free: 0, baseMs: 1000, maxMs: 1000, forgetMs: 86_400_000 })
    await recent.attempt('x', at - 1000)
    const swept = await sweep(two.handle, config, new Date(at))
    // every count of the tests above is older than a day by then
    expect(swept.limits).toBeGreaterThan(0)
    expect(await one.handle.all('SELECT key FROM shared_limits')).toEqual([{ key: 'kept:"x"' }])
    expect(await recent.waitMs('x', at)).toBe(0)
  })
})
