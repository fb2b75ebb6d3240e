import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import type { Handle } from '../src/db/handle.js'
import { openDatabase } from '../src/db/index.js'
import { pruneLimits, sharedLimitsOf, type SharedLimits } from '../src/db/limits.js'
import { limitsPath, openLimitsFile } from '../src/db/limits-sqlite.js'
import { connectPostgres } from '../src/db/postgres.js'
import { sqliteOf } from '../src/db/sqlite/engine.js'
import { checkSignIn, countRegistration, countResetRequest, countWrite, createGuards } from '../src/domain/guards.js'
import { sweep } from '../src/domain/housekeeping.js'
import { Refusal } from '../src/domain/refusal.js'
import { startTestServer, type TestServer } from './helpers.js'
import { startOtherProcess, type OtherProcess } from './other-process.js'
import { freshPgDatabase, onPostgres } from './pg.js'

// Two server processes on one database take from the same limits at once: they are held as one.
// Here the two are two connections (two pools on PostgreSQL, two handles on one SQLite file);
// further down, two processes.

interface Pair {
  one: Handle
  two: Handle
  /** every stored key of the shared limits */
  keys(): Promise<string[]>
  close(): Promise<void>
}

const engines: Array<{ name: string; runs: boolean; open(): Promise<Pair> }> = [
  {
    name: 'PostgreSQL',
    runs: onPostgres,
    open: async () => {
      const one = await freshPgDatabase({ max: 8 })
      const two = connectPostgres(one.url, { max: 8 })
      return {
        one: one.handle,
        two: two.handle,
        keys: async () => (await one.handle.values('SELECT key FROM shared_limits ORDER BY key')).map((r) => r[0] as string),
        close: async () => {
          await two.close()
          await one.close()
        },
      }
    },
  },
  {
    name: 'one SQLite file',
    runs: true,
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'vamolo-limits-'))
      const path = join(dir, 'shared.sqlite')
      const [one, two] = [await openDatabase(path), await openDatabase(path)]
      return {
        one,
        two,
        keys: async () => sqliteOf(one).limitsFile()!.prepare('SELECT key FROM shared_limits ORDER BY key').pluck().all() as string[],
        close: async () => {
          await two.close()
          await one.close()
          rmSync(dir, { recursive: true, force: true })
        },
      }
    },
  },
]

describe.each(engines.filter((e) => e.runs))('limits shared on $name', ({ open }) => {
  let pair: Pair
  let a: SharedLimits
  let b: SharedLimits
  beforeAll(async () => {
    pair = await open()
    ;[a, b] = [sharedLimitsOf(pair.one)!, sharedLimitsOf(pair.two)!]
  })
  afterAll(async () => {
    await pair?.close()
  })

  it('lets exactly the burst through when two processes take 100 at once, then refills', async () => {
    const now = 1_000_000
    const [x, y] = [a.buckets('writes', 10, 6), b.buckets('writes', 10, 6)]
    const waits = await Promise.all(Array.from({ length: 100 }, async (_, i) => (i % 2 ? x : y).take(42, now)))
    expect(waits.filter((w) => w === 0)).toHaveLength(10)
    // six a minute: the next token in ten seconds
    expect(Math.max(...waits)).toBe(10_000)
    expect(await x.take(42, now + 9_999)).toBeGreaterThan(0)
    expect(await y.take(42, now + 10_000)).toBe(0)
    // another key is its own bucket
    expect(await x.take(43, now)).toBe(0)
  })

  it('lets exactly the window limit through, and says how long until the oldest leaves it', async () => {
    const now = 5_000_000
    const [x, y] = [a.window('registrations', 5, 3_600_000), b.window('registrations', 5, 3_600_000)]
    // all at one time: which of the parallel takes arrive first is the database's choice
    const waits = await Promise.all(Array.from({ length: 40 }, async (_, i) => (i % 2 ? x : y).take('10.0.0.1', now)))
    expect(waits.filter((w) => w === 0)).toHaveLength(5)
    expect(await x.waitMs('10.0.0.1', now + 10)).toBe(3_600_000 - 10)
    expect(await y.take('10.0.0.1', now + 3_600_000)).toBe(0)
    await x.record('10.0.0.2', now)
    expect(await y.waitMs('10.0.0.2', now)).toBe(0)
    // events that left the window are dropped as new ones come
    for (let i = 0; i < 5; i++) await (i % 2 ? x : y).record('10.0.0.3', now + i * 1_000_000)
    expect(await x.waitMs('10.0.0.3', now + 4_000_000)).toBe(0)
  })

  it('throttles sign-in guesses split between the processes as one', async () => {
    const delays = { free: 3, baseMs: 1000, maxMs: 100_000, forgetMs: 86_400_000 }
    const [x, y] = [a.failures('signin', delays), b.failures('signin', delays)]
    const now = 9_000_000
    for (let i = 0; i < 4; i++) await (i % 2 ? x : y).attempt('ayse|10.0.0.9', now)
    // four failures, three free: the next waits two seconds, on either process
    expect(await x.waitMs('ayse|10.0.0.9', now)).toBe(2000)
    expect(await y.waitMs('ayse|10.0.0.9', now + 400)).toBe(1600)
    expect(await y.waitMs('ayse|10.0.0.8', now)).toBe(0)
    await Promise.all(Array.from({ length: 6 }, async (_, i) => (i % 2 ? x : y).attempt('ayse|10.0.0.9', now)))
    // ten at once from both: every one counted, the wait at its cap
    expect(await x.waitMs('ayse|10.0.0.9', now)).toBe(100_000)
    await x.forgive('ayse|10.0.0.9')
    expect(await y.waitMs('ayse|10.0.0.9', now)).toBe(64_000)
    await y.reset('ayse|10.0.0.9')
    expect(await x.waitMs('ayse|10.0.0.9', now)).toBe(0)
    // a forgiven single attempt leaves nothing behind
    await x.attempt('ayse|10.0.0.7', now)
    await y.forgive('ayse|10.0.0.7')
    expect((await pair.keys()).filter((k) => k.includes('10.0.0.7'))).toEqual([])
    // whatever an account name holds: NUL, a lone surrogate, quotes, SQL
    const odd = ["nul\u0000name|10.0.0.6", 'half \ud800|10.0.0.6', `'); DROP TABLE shared_limits; --|10.0.0.6`]
    for (const key of odd) {
      for (let i = 0; i < 3; i++) await x.attempt(key, now)
      expect(await y.waitMs(key, now)).toBe(1000)
    }
    // and none of them is taken for another
    expect(await y.waitMs('nul|10.0.0.6', now)).toBe(0)
    expect(await pruneLimits(pair.one, now + 10 * 86_400_000, 86_400_000)).toBeGreaterThan(0)
  })

  it('serves the guards of two processes on one database as one: sign-in guesses, registrations, resets and writes', async () => {
    const limits = { ...loadConfig({}).limits, registrationsPerHour: 4, writeBurst: 6 }
    const [g, h] = [createGuards(limits, pair.one), createGuards(limits, pair.two)]
    const now = 20_000_000
    const refused = async (p: Promise<unknown>) => p.then(() => false, (e: unknown) => (e instanceof Refusal ? true : Promise.reject(e)))

    // three wrong guesses free per (account, address), split between the processes
    let verified = 0
    const guess = (i: number) => checkSignIn(i % 2 ? g : h, 'm:7', '198.51.100.4', () => now, async () => (verified++, false))
    for (let i = 0; i < 3; i++) expect(await guess(i)).toBe(false)
    // the next waits on either process, before any hash
    expect(await refused(guess(3))).toBe(true)
    expect(await refused(guess(4))).toBe(true)
    expect(verified).toBe(3)
    // another address is not held back by them
    expect(await checkSignIn(g, 'm:7', '198.51.100.5', () => now, async () => true)).toBe(true)

    const registered = await Promise.all(Array.from({ length: 10 }, (_, i) => refused(countRegistration(i % 2 ? g : h, '198.51.100.6', now))))
    expect(registered.filter((r) => !r)).toHaveLength(4)

    for (let i = 0; i < 3; i++) await countResetRequest(i % 2 ? g : h, 'Ayse@Example.org', '198.51.100.7', now)
    // the e-mail address counts whatever its case, whichever process took the first three
    expect(await refused(countResetRequest(g, 'ayse@example.org', '198.51.100.8', now))).toBe(true)

    const writes = await Promise.all(Array.from({ length: 20 }, (_, i) => refused(Promise.resolve().then(() => countWrite(i % 2 ? g : h, 99, now)))))
    expect(writes.filter((r) => !r)).toHaveLength(6)
  })

  it('has housekeeping drop the counts nobody touched for a day, and keep the others', async () => {
    const config = { ...loadConfig({}) }
    const at = Date.UTC(2030, 0, 2)
    const recent = a.failures('kept', { free: 0, baseMs: 1000, maxMs: 1000, forgetMs: 86_400_000 })
    await recent.attempt('x', at - 1000)
    const swept = await sweep(pair.two, config, new Date(at))
    // every count of the tests above is older than a day by then
    expect(swept.limits).toBeGreaterThan(0)
    expect(await pair.keys()).toEqual(['kept:"x"'])
    expect(await recent.waitMs('x', at)).toBe(0)
  })
})

describe('the SQLite limits file', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vamolo-limits-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('gives exactly the burst to two processes taking from one bucket at the same moment', async () => {
    const path = join(dir, 'race.sqlite-limits')
    const taker = join(dirname(fileURLToPath(import.meta.url)), 'limits-taker.ts')
    const children = [0, 1].map(() => spawn(process.execPath, ['--import', 'tsx', taker, path, '3000'], { stdio: ['pipe', 'pipe', 'inherit'] }))
    const lines = children.map((c) => createInterface({ input: c.stdout }))
    const next = (i: number) => new Promise<string>((resolve) => lines[i]!.once('line', resolve))
    const ready = await Promise.all([next(0), next(1)])
    expect(ready).toEqual(['ready', 'ready'])
    const counts = [next(0), next(1)]
    for (const c of children) c.stdin.end('go\n')
    const [x, y] = (await Promise.all(counts)).map((l) => JSON.parse(l) as { taken: number; busy: number })
    expect(x!.taken + y!.taken).toBe(200)
    expect(x!.busy + y!.busy).toBe(0)
  }, 30_000)

  it('starts afresh from a file that is no database, and keeps the database itself', async () => {
    const path = join(dir, 'broken.sqlite')
    writeFileSync(limitsPath(path), 'not a database, whatever a power cut left'.repeat(200))
    const db = await openDatabase(path)
    try {
      const writes = sharedLimitsOf(db)!.buckets('writes', 2, 1)
      expect([writes.take(1, 0), writes.take(1, 0), writes.take(1, 0)]).toEqual([0, 0, 60_000])
      expect(await db.get('SELECT count(*) AS n FROM sports')).toEqual({ n: expect.any(Number) })
    } finally {
      await db.close()
    }
    // a file in use is no broken file: it opens as it is
    const again = openLimitsFile(limitsPath(path))
    expect(again.prepare('SELECT count(*) FROM shared_limits').pluck().get()).toBe(1)
    again.close()
  })

  it('is not made for a database in memory, whose limits stay in memory', async () => {
    const db = await openDatabase(':memory:')
    expect(sharedLimitsOf(db)).toBeUndefined()
    await db.close()
  })
})

// Through HTTP: a second server process on the test server's database (its SQLite file, or its
// PostgreSQL database under test:postgres), as two `npm start` on one file run.
describe('sign-in guesses split between two server processes on one database', () => {
  let s: TestServer
  let other: OtherProcess
  beforeAll(async () => {
    s = await startTestServer()
    other = await startOtherProcess(s)
  }, 60_000)
  afterAll(async () => {
    await other?.stop()
    await s?.close()
  })

  it('are throttled as one', async () => {
    const m = await s.signUp()
    // This process's clock stands still an hour ahead of the other's: the waits its attempts
    // start do not run out on either, however slowly the test runs.
    s.clock.set(new Date(Date.now() + 3_600_000))
    const guess = (via: TestServer['get']) => via('/api/login/', { username: m.username, password: 'not it' })
    const answers = [await guess(s.get), await guess(other.get), await guess(s.get)]
    expect(answers.map((a) => a.response_message)).toEqual(Array(3).fill('Wrong user name or password.'))
    // three wrong guesses are free, whichever process answered them: the fourth waits on both
    for (const via of [other.get, s.get]) {
      const refused = await guess(via)
      expect(refused.response_code).toBe(false)
      expect(refused.response_message).toMatch(/^Too many failed sign-in attempts\. Please wait \d+ (second|seconds|minutes) and try again\.$/)
    }
    // even the right password waits now, from this address
    expect((await other.get('/api/login/', { username: m.username, password: m.password })).response_message).toMatch(/^Too many failed/)
  })
})
