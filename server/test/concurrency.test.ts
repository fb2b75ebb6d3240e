/*
 * Fires 20 requests at once at rules that depend on a read followed by a write, then counts the
 * rows left in the database. The load goes to the domain function directly, to one server, or
 * alternately to two processes sharing a database. One organiser and 20 members are signed up once
 * and reused, while each approval race gets a new event from `fullyAskedEvent`. The later tests
 * each use a different member, so their rows don't mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEVICES_PER_MEMBER } from '../src/db/devices.js'
import { firstValue } from '../src/db/value.js'
import { answerRequest } from '../src/domain/participation.js'
import { Refusal } from '../src/domain/refusal.js'
import { addEvent } from './fixtures.js'
import { startTestServer, type SignedUp, type TestServer } from './helpers.js'
import { startOtherProcess, type OtherProcess } from './other-process.js'

// The rules that one writer made safe hold when the steps arrive together: an event with one
// place gets exactly one participant, however many approvals race, in one process or in two
// processes sharing the database.

let s: TestServer
let other: OtherProcess
let organiser: SignedUp
const members: SignedUp[] = []

beforeAll(async () => {
  // the real clock, as the other process has: it sweeps sessions that ended by its own clock
  s = await startTestServer()
  organiser = await s.signUp()
  for (let i = 0; i < 20; i++) members.push(await s.signUp())
  // Started last, once the organiser and members are in the database that both processes use.
  other = await startOtherProcess(s)
}, 60_000)
afterAll(async () => {
  // Optional because `beforeAll` may fail before `other` is set. The second process stops first,
  // while the database it shares is still there.
  await other?.stop()
  await s.close()
})

/** An event with one place and a pending request from each of the 20 members; the request ids. */
async function fullyAskedEvent(): Promise<{ eventId: number; requests: number[] }> {
  // The far-off date keeps the event in the future under the real clock.
  const eventId = await addEvent(s.deps.db, organiser.userid, { quota: 1, start_date: '2099-06-20' })
  // Joins are sent one after another, since only the approvals are meant to race. Pending requests
  // don't use up the quota, so all 20 are accepted for one place.
  for (const m of members) {
    expect(await s.get('/api/set/event-request/', { token: m.token, event_id: eventId, action: 'join' })).toMatchObject({ response_code: true })
  }
  const rows = await s.deps.db.values('SELECT id FROM event_requests WHERE event_id = ? ORDER BY id', [eventId])
  return { eventId, requests: rows.map((r) => r[0] as number) }
}

describe('20 approvals racing for the one place of an event', () => {
  // Checks participants and approved requests separately: a lost race could leave a second
  // approval even with a single participant row.
  const expectOneParticipant = async (eventId: number) => {
    expect(await firstValue(s.deps.db, 'SELECT count(*) FROM event_participants WHERE event_id = ?', [eventId])).toBe(1)
    expect(await firstValue(s.deps.db, "SELECT count(*) FROM event_requests WHERE event_id = ? AND status = 'approved'", [eventId])).toBe(1)
  }

  it('started in the same turn of the event loop make exactly one participant', async () => {
    const { eventId, requests } = await fullyAskedEvent()
    // `allSettled` waits for all 20 outcomes. `Promise.all` would reject at the first refusal,
    // while other approvals were still running.
    const outcomes = await Promise.allSettled(requests.map((id) => answerRequest(s.deps.db, id, organiser.userid, 'approve', new Date())))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    for (const o of outcomes) {
      if (o.status === 'rejected') expect(o.reason).toEqual(new Refusal('This event is full.'))
    }
    await expectOneParticipant(eventId)
  })

  it.each([
    ['through the API of one process', () => [s.get] as const],
    ['split between two processes on one file', () => [s.get, other.get] as const],
  ])('%s make exactly one participant', async (_how, servers) => {
    const { eventId, requests } = await fullyAskedEvent()
    const via = servers()
    // Requests take turns by index: with two servers, even ones go to the first and odd ones to
    // the second, ten each.
    const answers = await Promise.all(
      requests.map((req_id, i) => via[i % via.length]!('/api/set/event-request/', { token: organiser.token, req_id, action: 'approve' })),
    )
    expect(answers.filter((a) => a.response_code)).toHaveLength(1)
    // The 19 losers must get the ordinary refusal, not an error from a busy database.
    expect(answers.filter((a) => !a.response_code).map((a) => a.response_message)).toEqual(Array(19).fill('This event is full.'))
    await expectOneParticipant(eventId)
  })
})

describe('steps that read before they write, 20 at once split between two processes', () => {
  // Runs `step` for 0 to n - 1 at once, even numbers through this process and odd ones through the
  // other.
  const both = <T>(n: number, step: (via: OtherProcess['get'], i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => step(i % 2 === 0 ? s.get : other.get, i)))

  it('count every comment in the one notice they merge into', async () => {
    const [author] = members
    const eventId = await addEvent(s.deps.db, organiser.userid, { start_date: '2099-06-21' })
    const answers = await both(20, (via, i) => via('/api/set/event-comment/', { token: author!.token, event_id: eventId, message: `Comment ${i}` }))
    expect(answers.filter((a) => a.response_code)).toHaveLength(20)
    // One row with 20 repeats. Two writers that read the same count would lose one; two that both
    // found no notice would leave a second row.
    expect(await s.deps.db.values("SELECT repeats FROM notices WHERE member_id = ? AND author_id = ? AND kind = 'event_comment'", [organiser.userid, author!.userid]))
      .toEqual([[20]])
  })

  it('give 20 favourite sports 20 places, in turn', async () => {
    const [, fan] = members
    const sports = (await s.deps.db.values('SELECT id FROM sports ORDER BY id LIMIT 20')).map((r) => r[0] as number)
    const answers = await both(20, (via, i) => via('/api/update/info/', { token: fan!.token, EditParam: 'favorite_sports', ActionType: 'add', EditValue: sports[i]! }))
    expect(answers.filter((a) => a.response_code)).toHaveLength(20)
    const positions = (await s.deps.db.values('SELECT position FROM favorite_sports WHERE member_id = ? ORDER BY position', [fan!.userid])).map((r) => r[0])
    // Exactly 0 to 19: two additions that read the same last position would show up as a duplicate
    // and a gap.
    expect(positions).toEqual(Array.from({ length: 20 }, (_, i) => i))
  })

  it('keep a member at the cap of device tokens', async () => {
    const [, , phoneUser] = members
    const answers = await both(20, (via, i) => via('/update_device_token/', { token: phoneUser!.token, device_token: `phone-${phoneUser!.userid}-${i}` }))
    expect(answers.filter((a) => a.response_code)).toHaveLength(20)
    // All 20 calls succeed, yet only the cap's worth of tokens remains, so a surplus token is
    // dropped rather than refused.
    expect(await firstValue(s.deps.db, 'SELECT count(*) FROM device_tokens WHERE member_id = ?', [phoneUser!.userid])).toBe(DEVICES_PER_MEMBER)
  })
})
