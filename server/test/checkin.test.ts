import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { column, firstValue } from '../src/db/value.js'
import { startTestServer, type SignedUp, type TestServer } from './helpers.js'
import { addEvent, addParticipant, type EventFixture } from './fixtures.js'

// Event dates are Istanbul wall-clock times (UTC+3); 2026-12-24 is a Thursday.
const THURSDAY = 1 << 3
const HERE = { lat: 41.0082, lng: 28.9784 }

let s: TestServer
let org: SignedUp
beforeAll(async () => {
  s = await startTestServer({ config: { tzEvents: 'Europe/Istanbul', checkinRadiusM: 300, checkinPoints: 50 } })
  org = await s.signUp()
})
afterAll(() => s.close())

const report = (m: SignedUp, lat: number | string = HERE.lat, lng: number | string = HERE.lng) =>
  s.get('/api/set/event-checkin/', { token: m.token, lat, lng })
const memberRow = async (m: SignedUp) => (await s.deps.db.get('SELECT scoring, level FROM members WHERE id = ?', [m.userid]))

async function participantOf(event: Partial<EventFixture>): Promise<{ m: SignedUp; id: number }> {
  const m = await s.signUp()
  const id = await addEvent(s.deps.db, org.userid, event)
  await addParticipant(s.deps.db, id, m.userid)
  return { m, id }
}

describe('check-in', () => {
  it.each<[string, Partial<EventFixture>, string, boolean]>([
    ['during a one-day event', { start_date: '2026-12-24', start_time: '18:00', finish_time: '20:00' }, '19:00', true],
    ['at its very start', { start_date: '2026-12-24', start_time: '19:00', finish_time: '20:00' }, '19:00', true],
    ['at its very end', { start_date: '2026-12-24', start_time: '17:00', finish_time: '19:00' }, '19:00', true],
    ['before it starts', { start_date: '2026-12-24', start_time: '19:01', finish_time: '21:00' }, '19:00', false],
    ['after it ended', { start_date: '2026-12-24', start_time: '17:00', finish_time: '18:59' }, '19:00', false],
    ['on another day', { start_date: '2026-12-25', start_time: '18:00', finish_time: '20:00' }, '19:00', false],
    ['within a multi-day event', { start_date: '2026-12-23', start_time: '22:00', finish_date: '2026-12-25', finish_time: '08:00' }, '03:00', true],
    ['after midnight in an event running past it', { start_date: '2026-12-23', start_time: '22:00', finish_time: '02:00' }, '01:30', true],
    ['on a weekday of a repeating event', { repetitive: 1, weekdays: THURSDAY, start_date: '2026-12-01', finish_date: '2026-12-31', start_time: '18:00', finish_time: '20:00' }, '19:00', true],
    ['on another weekday of a repeating event', { repetitive: 1, weekdays: (1 << 4) | (1 << 0), start_date: '2026-12-01', finish_date: '2026-12-31', start_time: '18:00', finish_time: '20:00' }, '19:00', false],
    ['outside the hours of a repeating event', { repetitive: 1, weekdays: THURSDAY, start_date: '2026-12-01', finish_date: '2026-12-31', start_time: '08:00', finish_time: '09:00' }, '19:00', false],
    ['after the last date of a repeating event', { repetitive: 1, weekdays: THURSDAY, start_date: '2026-11-01', finish_date: '2026-12-20', start_time: '18:00', finish_time: '20:00' }, '19:00', false],
    ['late on a weekday of a repeating event running past midnight', { repetitive: 1, weekdays: THURSDAY, start_date: '2026-12-01', finish_date: '2026-12-31', start_time: '22:00', finish_time: '02:00' }, '23:00', true],
    ['after midnight, the night after a weekday of a repeating event', { repetitive: 1, weekdays: 1 << 2, start_date: '2026-12-01', finish_date: '2026-12-31', start_time: '22:00', finish_time: '02:00' }, '01:30', true],
    ['after midnight, the night after a day a repeating event skips', { repetitive: 1, weekdays: THURSDAY, start_date: '2026-12-01', finish_date: '2026-12-31', start_time: '22:00', finish_time: '02:00' }, '01:30', false],
    ['after midnight, the night after the last date of a repeating event', { repetitive: 1, weekdays: 1 << 2, start_date: '2026-12-01', finish_date: '2026-12-23', start_time: '22:00', finish_time: '02:00' }, '01:30', true],
    ['after midnight, the night before the first date of a repeating event', { repetitive: 1, weekdays: 1 << 2, start_date: '2026-12-24', finish_date: '2026-12-31', start_time: '22:00', finish_time: '02:00' }, '01:30', false],
    ['250 m from the event', { ...HERE, lat: HERE.lat + 0.00225, start_date: '2026-12-24', start_time: '18:00', finish_time: '20:00' }, '19:00', true],
    ['350 m from the event', { ...HERE, lat: HERE.lat + 0.00315, start_date: '2026-12-24', start_time: '18:00', finish_time: '20:00' }, '19:00', false],
  ])('%s', async (_, event, localTime, counts) => {
    const { m, id } = await participantOf(event)
    // Istanbul is UTC+3 all year
    const [h, min] = localTime.split(':').map(Number)
    s.clock.set(new Date(Date.UTC(2026, 11, 24, h! - 3, min!)))
    const answer = await report(m)
    expect(answer.response_code).toBe(true)
    expect(answer.response_data).toEqual(counts ? [id] : [])
  })

  it('counts once, adds the points and raises the level by the thresholds', async () => {
    s.clock.set('2026-12-24T16:00:00.000Z')
    const { m, id } = await participantOf({ start_date: '2026-12-24', start_time: '18:00', finish_time: '20:00' })
    const second = await addEvent(s.deps.db, org.userid, { start_date: '2026-12-24', start_time: '18:30', finish_time: '21:00', lat: HERE.lat + 0.001 })
    await addParticipant(s.deps.db, second, m.userid)
    await s.deps.db.run('UPDATE members SET scoring = 260, level = 2 WHERE id = ?', [m.userid])

    expect((await report(m)).response_data).toEqual([id, second])
    expect(await memberRow(m)).toEqual({ scoring: 360, level: 3 })
    expect((await report(m)).response_data).toEqual([])
    expect(await memberRow(m)).toEqual({ scoring: 360, level: 3 })
    expect((await firstValue(s.deps.db, 'SELECT count(*) FROM checkins WHERE member_id = ?', [m.userid]))).toBe(2)
  })

  it('counts a repeating event once per occurrence: every week, and a night past midnight once', async () => {
    const { m, id } = await participantOf({ repetitive: 1, weekdays: THURSDAY, start_date: '2026-12-01', finish_date: '2027-01-31', start_time: '22:00', finish_time: '02:00' })
    const at = (iso: string) => {
      s.clock.set(iso)
      return report(m).then((a) => a.response_data)
    }
    expect(await at('2026-12-24T19:30:00.000Z')).toEqual([id]) // Thursday 22:30
    expect(await at('2026-12-24T20:30:00.000Z')).toEqual([]) // the same evening
    expect(await at('2026-12-24T22:30:00.000Z')).toEqual([]) // Friday 01:30, still Thursday's occurrence
    expect(await at('2026-12-31T19:30:00.000Z')).toEqual([id]) // the next Thursday
    expect(await memberRow(m)).toEqual({ scoring: 100, level: 2 })
    expect((await column(s.deps.db, 'SELECT occurrence FROM checkins WHERE member_id = ? ORDER BY id', [m.userid]))).toEqual(['2026-12-24', '2026-12-31'])
  })

  it('counts a one-off event running over several days once', async () => {
    const { m, id } = await participantOf({ start_date: '2026-12-23', start_time: '09:00', finish_date: '2026-12-26', finish_time: '18:00' })
    s.clock.set('2026-12-23T10:00:00.000Z')
    expect((await report(m)).response_data).toEqual([id])
    s.clock.set('2026-12-25T10:00:00.000Z')
    expect((await report(m)).response_data).toEqual([])
  })

  it("does not count a running event nearby that the member doesn't take part in", async () => {
    s.clock.set('2026-12-24T16:00:00.000Z')
    await addEvent(s.deps.db, org.userid, { start_date: '2026-12-24', start_time: '18:00', finish_time: '20:00' })
    const outsider = await s.signUp()
    expect((await report(outsider)).response_data).toEqual([])
    expect(await memberRow(outsider)).toEqual({ scoring: 0, level: 1 })
  })

  it.each([
    ['abc', HERE.lng], ['91', HERE.lng], ['', HERE.lng], ['NaN', HERE.lng], ['Infinity', HERE.lng],
    ['1e400', HERE.lng], ['0x10', HERE.lng], [' 41', HERE.lng], [HERE.lat, '181'], [HERE.lat, '-180.5'],
  ])('refuses lat %j, lng %j', async (lat, lng) => {
    const answer = await report(org, lat, lng)
    expect(answer.response_code).toBe(false)
    expect(answer.response_message).toMatch(/latitude|longitude|required/)
  })

  it('refuses an expired session', async () => {
    expect((await s.get('/api/set/event-checkin/', { lat: 1, lng: 1 })).response_data).toBe(403)
  })
})
