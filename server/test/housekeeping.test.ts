import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { firstValue, column } from '../src/db/value.js'
import { startHousekeeping, sweep } from '../src/domain/housekeeping.js'
import { startTestServer, type SignedUp, type TestServer } from './helpers.js'

let s: TestServer
let m: SignedUp
beforeAll(async () => {
  s = await startTestServer({ now: '2026-01-01T00:00:00.000Z', config: { sessionDays: 30, sessionMaxDays: 90, outboxDays: 7 } })
  m = await s.signUp()
})
afterAll(() => s.close())

const count = async (table: string) => (await firstValue(s.deps.db, `SELECT count(*) FROM ${table}`)) as number

describe('housekeeping', () => {
  it('removes ended sessions, spent and expired reset links and old outbox mails, and nothing still live', async () => {
    const db = s.deps.db
    const at = (iso: string) => new Date(iso)
    // sessions: m.token used every 25 days (it slides, but its cap ends it on day 90), one left idle
    // since day 0 (it ended on day 30), one begun on day 80
    const idle = await s.login(m.username, m.password)
    for (const day of ['2026-01-26', '2026-02-20', '2026-03-17']) {
      s.clock.set(`${day}T00:00:00.000Z`)
      expect((await s.post('/api/get/member/', { id: m.userid, token: m.token })).response_code).toBe(true)
    }
    s.clock.set('2026-03-22T00:00:00.000Z')
    const kept = await s.login(m.username, m.password)
    expect((await s.post('/api/get/member/', { id: m.userid, token: idle })).response_code).toBe(false)

    // reset links: one spent, one expired, one open; outbox: a mail 8 days old and one 3 days old
    const link = (...args: unknown[]) => db.run('INSERT INTO password_resets (member_id, token_hash, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, ?)', args)
    await link(m.userid, 'a'.repeat(64), '2026-04-01T00:00:00.000Z', '2026-04-02T01:00:00.000Z', '2026-04-01T00:10:00.000Z')
    await link(m.userid, 'b'.repeat(64), '2026-04-01T00:00:00.000Z', '2026-04-01T01:00:00.000Z', null)
    await link(m.userid, 'c'.repeat(64), '2026-04-01T23:30:00.000Z', '2026-04-02T00:30:00.000Z', null)
    const mail = (...args: unknown[]) => db.run("INSERT INTO outbox (to_addr, subject, body, created_at) VALUES ('a@example.com', 's', 'b', ?)", args)
    await mail('2026-03-25T00:00:00.000Z')
    await mail('2026-03-30T00:00:00.000Z')

    const day91 = at('2026-04-02T00:00:00.000Z')
    // on PostgreSQL the sweep also reports the shared limits it pruned
    expect(await sweep(db, s.deps.config, day91)).toMatchObject({ sessions: 2, resets: 2, mails: 1 })
    s.clock.set(day91)
    expect(await count('sessions')).toBe(1)
    expect((await s.post('/api/get/member/', { id: m.userid, token: kept })).response_code).toBe(true)
    expect((await column(db, 'SELECT token_hash FROM password_resets'))).toEqual(['c'.repeat(64)])
    expect(await count('outbox')).toBe(1)
    expect(await sweep(db, s.deps.config, day91)).toMatchObject({ sessions: 0, resets: 0, mails: 0 })
  })

  it('sweeps at start and then on its timer, which keeps no process alive, and reports a failure', async () => {
    vi.useFakeTimers()
    try {
      const failures: unknown[] = []
      let sweeps = 0
      const db = { transaction: async () => { sweeps++; if (sweeps === 2) throw new Error('disk full'); return {} } }
      const spy = vi.spyOn(globalThis, 'setInterval')
      const stop = startHousekeeping(db as never, s.deps.config, () => new Date(), (err) => failures.push(err), 1000)
      expect(sweeps).toBe(1)
      const timer = spy.mock.results[0]!.value as NodeJS.Timeout
      expect(timer.hasRef()).toBe(false)
      await vi.advanceTimersByTimeAsync(2000)
      expect(sweeps).toBe(3)
      expect(failures).toEqual([new Error('disk full')])
      stop()
      await vi.advanceTimersByTimeAsync(5000)
      expect(sweeps).toBe(3)
    } finally {
      vi.useRealTimers()
    }
  })
})
