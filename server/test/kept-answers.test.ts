import type { Handle } from '../src/db/handle.js'
import { firstValue } from '../src/db/value.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertEvent, type NewEvent } from '../src/db/events.js'
import { openStorage } from '../src/db/index.js'
import { localNow } from '../src/domain/checkin.js'
import { listAll, listBusiness, listNearby, searchEvents, type ListContext } from '../src/domain/event-lists.js'
import { serializeEvents, type EventRecord } from '../src/domain/event-record.js'
import { ok, type Envelope } from '../src/http/envelope.js'
import { LIST_LIMIT, SEARCH_LIMIT } from '../src/http/events.js'
import { encode, startTestServer, type Query, type SignedUp, type TestServer } from './helpers.js'

// Lists and the detail are answered from bytes kept between requests. Whatever changes (through
// the API, straight in the database, from another connection, or only the clock), every member
// must get the very bytes that the records built afresh from the database make.

const NOW = '2026-06-10T09:00:00.000Z' // 12:00 in Istanbul
const ISTANBUL = { lat: 41.0082, lng: 28.9784 }
const NEARBY = { lat: '41.01', lng: '28.98', distance: '20' }

let server: TestServer
let other: Handle
let organiser: SignedUp
let company: SignedUp
let joiner: SignedUp
let bystander: SignedUp
const events: number[] = []

const db = () => server.deps.db
const viewers = () => [organiser, company, joiner, bystander]
const context = (limit: number): ListContext => {
  const at = localNow(server.clock.now(), server.deps.config.tzEvents)
  return { now: `${at.date} ${at.time}`, limit }
}

async function bytes(method: 'GET' | 'POST', query: Query): Promise<string> {
  const res = await fetch(`${server.url}/api/list/event/${method === 'GET' ? `?${encode(query)}` : ''}`, {
    method,
    ...(method === 'POST' ? { headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: encode(query) } : {}),
  })
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
  return res.text()
}

/** Every list and every detail, for every member, against the records built afresh. */
async function expectFreshBytes(): Promise<void> {
  for (const m of viewers()) {
    const fresh = (data: unknown) => JSON.stringify(ok(data))
    const cases: Array<[string, 'GET' | 'POST', Query, unknown]> = [
      ['all', 'POST', {}, await listAll(db(), context(LIST_LIMIT), m.userid)],
      ['business', 'POST', { business: 'true' }, await listBusiness(db(), context(LIST_LIMIT), m.userid)],
      ['nearby', 'POST', NEARBY, await listNearby(db(), context(LIST_LIMIT), m.userid, 41.01, 28.98, 20)],
      ['search', 'GET', { keyword: 'run', type: '0' }, await searchEvents(db(), 'run', context(SEARCH_LIMIT), m.userid)],
    ]
    for (const id of events) cases.push([`event ${id}`, 'GET', { id }, await serializeEvents(db(), [id], m.userid)])
    for (const [name, method, query, records] of cases) {
      const expected = (records as unknown[]).length === 0 && name.startsWith('event')
        ? JSON.stringify({ response_code: false, response_message: 'This event does not exist.', response_data: null })
        : fresh(records)
      expect(await bytes(method, { token: m.token, ...query }), `${name} for member ${m.userid}`).toBe(expected)
    }
  }
}

async function addEvent(by: SignedUp, o: Partial<NewEvent> = {}): Promise<number> {
  const id = await insertEvent(db(), {
    organiserId: by.userid, title: 'Evening run', sportId: 33, quota: 10, startDate: '2026-06-20', startTime: '18:00',
    finishTime: '19:30', ...ISTANBUL, createdAt: NOW, ...o,
  })
  events.push(id)
  return id
}

beforeAll(async () => {
  server = await startTestServer({ now: NOW })
  other = await openStorage(server.deps.config)
  ;[organiser, company, joiner, bystander] = [await server.signUp(), await server.signUp(), await server.signUp(), await server.signUp()]
  await db().run('UPDATE members SET company = 1 WHERE id = ?', [company.userid])
  await addEvent(organiser)
  await addEvent(organiser, { title: 'Morning swim', sportId: 1, startDate: '2026-06-11', startTime: '07:00', finishTime: '08:00' })
  await addEvent(company, { title: 'Company run', startDate: '2026-06-10', startTime: '11:00', finishTime: '12:30' })
  await addEvent(company, { title: 'Ankara run', lat: 39.9334, lng: 32.8597, startDate: '2026-06-15' })
  await addEvent(organiser, { title: 'Past run', startDate: '2026-06-01' })
})
afterAll(async () => {
  await other.close()
  await server.close()
})

describe('answers kept between requests', () => {
  const act = (path: string, query: Query) => server.get(path, query)
  const expectOk = (answer: Envelope) => expect(answer.response_message && answer.response_code).toBeTruthy()

  it.each<[string, () => unknown]>([
    ['as first drawn up', () => {}],
    ['after a member asks to join', async () => expectOk(await act('/api/set/event-request/', { token: joiner.token, event_id: events[0], action: 'join' }))],
    ['after the organiser approves', async () => {
      const req = (await firstValue(db(), "SELECT id FROM event_requests WHERE status = 'pending'"))
      expectOk(await act('/api/set/event-request/', { token: organiser.token, req_id: req as number, action: 'approve' }))
    }],
    ['after a comment', async () => expect((await act('/api/set/event-comment/', { token: bystander.token, event_id: events[0], message: 'See you there' })).response_code).toBe(true)],
    ['after an event is created', async () => {
      const answer = await server.post('/api/create/event/', {
        Token: bystander.token, EventTitle: 'Bridge run', Branch: 33, StartDate: '12-06-2026', StartTime: '19:00', FinishTime: '20:00',
        Lat: 41.02, Lng: 28.97, Location: 'Galata', City: 'İstanbul', County: 'Fatih',
      })
      events.push((answer.response_data as EventRecord).id)
    }],
    ['after a member is renamed straight in the database', async () => (await db().run("UPDATE members SET name = 'Renamed Organiser' WHERE id = ?", [organiser.userid]))],
    ['after another connection adds a participant and a request', async () => {
      await other.run("INSERT INTO event_participants (event_id, member_id, joined_at) VALUES (?, ?, 'x')", [events[1], bystander.userid])
      await other.run("INSERT INTO event_requests (event_id, member_id, created_at) VALUES (?, ?, 'x')", [events[2], joiner.userid])
    }],
    ['when the clock passes an event’s end', () => server.clock.set('2026-06-10T09:31:00.000Z')],
    ['after a member leaves', async () => expectOk(await act('/api/set/event-request/', { token: joiner.token, event_id: events[0], action: 'leave' }))],
    ['after an event is deleted by another connection', async () => (await other.run('DELETE FROM events WHERE id = ?', [events[1]]))],
    // on PostgreSQL another process's commits reach kept answers through the change-log wait, not yet awaited by the HTTP layer
  ] as Array<[string, () => unknown]>)('are the fresh bytes %s', async (_name, change) => {
    await change()
    await expectFreshBytes()
  })

  it('leave the comments to the detail: list cards carry none', async () => {
    const parse = async (method: 'GET' | 'POST', query: Query) => JSON.parse(await bytes(method, { token: joiner.token, ...query })).response_data as EventRecord[]
    for (const list of [await parse('POST', {}), await parse('POST', NEARBY), await parse('GET', { keyword: 'run', type: '0' })]) {
      expect(list.map((e) => e.id)).toContain(events[0])
      expect(list.every((e) => Array.isArray(e.Comments) && e.Comments.length === 0)).toBe(true)
    }
    const [detail] = await parse('GET', { id: events[0] })
    expect(detail!.Comments.map((c) => c.message)).toEqual(['See you there'])
  })
})

describe('sessions kept between requests', () => {
  const check = (m: SignedUp) => server.post('/api/get/member/', { id: m.userid, token: m.token })

  // on PostgreSQL another process's commits reach kept sessions through the change-log wait, not yet awaited by the HTTP layer
  it('stop working at once when ended here or by another connection, and when they expire', async () => {
    const [a, b, c] = [await server.signUp(), await server.signUp(), await server.signUp()]
    for (const m of [a, b, c]) expect((await check(m)).response_code).toBe(true)
    await db().run('DELETE FROM sessions WHERE member_id = ?', [a.userid])
    expect(await check(a)).toMatchObject({ response_code: false, response_data: 403 })
    await other.run('DELETE FROM sessions WHERE member_id = ?', [b.userid])
    expect(await check(b)).toMatchObject({ response_code: false, response_data: 403 })
    expect((await check(c)).response_code).toBe(true)
    // what the member's session reads changes with the member
    await other.run("UPDATE members SET name = 'New Name' WHERE id = ?", [c.userid])
    expect((await check(c)).response_data).toMatchObject({ name: 'New Name' })
    server.clock.advance(server.deps.config.sessionDays * 86_400_000 + 1)
    expect(await check(c)).toMatchObject({ response_code: false, response_data: 403 })
  })
})
