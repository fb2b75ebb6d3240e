import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { firstValue } from '../src/db/value.js'
import { insertEvent, type NewEvent } from '../src/db/events.js'
import type { EventRecord } from '../src/domain/event-record.js'
import { startTestServer, type SignedUp, type TestServer } from './helpers.js'

// 09:00 UTC is 12:00 in Europe/Istanbul, the events' default time zone.
const NOW = '2026-06-10T09:00:00.000Z'
const TODAY = '2026-06-10'
const ISTANBUL = { lat: 41.0082, lng: 28.9784 }

let server: TestServer

async function addEvent(organiser: SignedUp, o: Partial<NewEvent> = {}): Promise<number> {
  return await insertEvent(server.deps.db, {
    organiserId: organiser.userid,
    title: 'Evening run',
    sportId: await sportId('Running'),
    quota: 10,
    startDate: '2026-06-20',
    startTime: '18:00',
    finishTime: '19:30',
    ...ISTANBUL,
    createdAt: NOW,
    ...o,
  })
}

async function sportId(name: string): Promise<number> {
  return (await firstValue(server.deps.db, 'SELECT id FROM sports WHERE name = ?', [name])) as number
}

const ids = (list: unknown) => (list as EventRecord[]).map((e) => e.id)

beforeAll(async () => {
  server = await startTestServer({ now: NOW })
})
afterAll(() => server.close())

describe('event lists', () => {
  let person: SignedUp
  let company: SignedUp
  const ev: Record<string, number> = {}

  beforeAll(async () => {
    person = await server.signUp()
    company = await server.signUp()
    await server.deps.db.run('UPDATE members SET company = 1 WHERE id = ?', [company.userid])
    // inserted out of order so the list order has to come from the dates
    ev.later = await addEvent(person, { startDate: '2026-07-01', startTime: '09:00' })
    ev.soonTie2 = await addEvent(company, { startDate: '2026-06-11', startTime: '08:00', ...ISTANBUL })
    ev.soonTie1 = await addEvent(person, { startDate: '2026-06-11', startTime: '08:00' })
    ev.yesterday = await addEvent(person, { startDate: '2026-06-09' })
    ev.finishedThisMorning = await addEvent(person, { startDate: TODAY, startTime: '08:00', finishTime: '10:00' })
    ev.runningNow = await addEvent(company, { startDate: TODAY, startTime: '11:00', finishTime: '13:00' })
    ev.overnight = await addEvent(person, { startDate: '2026-06-09', startTime: '22:00', finishTime: '12:30' })
    ev.multiDay = await addEvent(person, { startDate: '2026-06-01', finishDate: '2026-06-12', startTime: '09:00', finishTime: '17:00' })
    ev.multiDayOver = await addEvent(person, { startDate: '2026-05-01', finishDate: '2026-06-09', startTime: '09:00', finishTime: '17:00' })
    ev.weeklyOver = await addEvent(company, { startDate: '2026-01-05', finishDate: '2026-06-10', startTime: '09:00', finishTime: '11:59', repetitive: true, weekdays: 1 })
    ev.weekly = await addEvent(company, { startDate: '2026-01-05', startTime: '19:00', finishTime: '20:00', repetitive: true, weekdays: 1 })
    ev.ankara = await addEvent(company, { startDate: '2026-06-15', lat: 39.9334, lng: 32.8597 })
    ev.edgeIn = await addEvent(person, { startDate: '2026-06-15', lat: 41.0082 + 19.9 / 111.195, lng: 28.9784 })
    ev.edgeOut = await addEvent(person, { startDate: '2026-06-15', lat: 41.0082 + 20.1 / 111.195, lng: 28.9784 })
  })

  it('lists all upcoming events, soonest first, ties by id', async () => {
    const all = await server.post('/api/list/event/', { token: person.token })
    expect(all.response_code).toBe(true)
    expect(ids(all.response_data)).toEqual([
      ev.weekly, ev.multiDay, ev.overnight, ev.runningNow, ev.soonTie2, ev.soonTie1,
      ev.ankara, ev.edgeIn, ev.edgeOut, ev.later,
    ])
  })

  it('lists business events: those of company members only', async () => {
    const business = await server.post('/api/list/event/', { token: person.token, business: 'true' })
    expect(ids(business.response_data)).toEqual([ev.weekly, ev.runningNow, ev.soonTie2, ev.ankara])
    const notBusiness = await server.post('/api/list/event/', { token: person.token, business: 'false' })
    expect(ids(notBusiness.response_data)).toHaveLength(10)
  })

  it('lists nearby events by real distance', async () => {
    const near = await server.post('/api/list/event/', { token: person.token, lat: ISTANBUL.lat, lng: ISTANBUL.lng, distance: 20 })
    expect(ids(near.response_data)).toEqual([
      ev.weekly, ev.multiDay, ev.overnight, ev.runningNow, ev.soonTie2, ev.soonTie1, ev.edgeIn, ev.later,
    ])
    const wide = await server.post('/api/list/event/', { token: person.token, lat: ISTANBUL.lat, lng: ISTANBUL.lng, distance: 400 })
    expect(ids(wide.response_data)).toContain(ev.ankara)
  })

  it.each([
    [{ lat: '91', lng: '29', distance: '10' }, /latitude/],
    [{ lat: '-90.5', lng: '29', distance: '10' }, /latitude/],
    [{ lat: '41', lng: '180.01', distance: '10' }, /longitude/],
    [{ lat: '41', lng: 'NaN', distance: '10' }, /longitude/],
    [{ lat: 'Infinity', lng: '29', distance: '10' }, /latitude/],
    [{ lat: '41', lng: '29', distance: '0' }, /distance/],
    [{ lat: '41', lng: '29', distance: '-5' }, /distance/],
    [{ lat: '41', lng: '29', distance: '500.1' }, /distance/],
    [{ lat: '41', lng: '29', distance: '1e999' }, /distance/],
    [{ lat: '41', lng: '29', distance: 'ten' }, /distance/],
    [{ lat: '41', lng: '29' }, /distance/],
    [{ lng: '29', distance: '10' }, /lat/],
    [{ lat: '', lng: '29', distance: '10' }, /lat/],
    [{ business: 'yes' }, /business/],
    [{ business: 'true', lat: '41', lng: '29', distance: '10' }, /not both/],
  ])('refuses %o clearly', async (form, message) => {
    const answer = await server.post('/api/list/event/', { token: person.token, ...form })
    expect(answer.response_code).toBe(false)
    expect(answer.response_message).toMatch(message)
    expect(answer.response_data).not.toBe(403)
  })

  it('accepts the radius bounds: just above 0 and exactly 500', async () => {
    for (const distance of ['0.001', '500']) {
      const answer = await server.post('/api/list/event/', { token: person.token, lat: '41', lng: '29', distance })
      expect(answer.response_code).toBe(true)
    }
  })

  it.each([
    ['without a token', {}],
    ['with an unknown token', { token: 'x'.repeat(43) }],
    ['with a malformed token', { token: 'not a token' }],
  ])('answers 403 %s, for every list', async (_name, form) => {
    for (const extra of [{}, { business: 'true' }, { lat: '41', lng: '29', distance: '10' }]) {
      const answer = await server.post('/api/list/event/', { ...form, ...extra })
      expect(answer).toMatchObject({ response_code: false, response_data: 403 })
    }
  })
})

describe('one event', () => {
  it('carries every field the app reads, as the viewer sees it', async () => {
    const organiser = await server.signUp({ first_name: 'Ayşe', last_name: 'Kaya' })
    const [p1, p2, viewer] = [await server.signUp(), await server.signUp(), await server.signUp()]
    const db = server.deps.db
    const currency = (await firstValue(db, "SELECT id FROM currencies WHERE code = 'TRY'")) as number
    const id = await addEvent(organiser, {
      title: 'Sunday football', sportId: await sportId('Football'), quota: 12, experience: 3,
      startDate: '2026-06-21', startTime: '18:30', finishTime: '20:00', priceCents: 1250, currencyId: currency,
      lat: 41.04, lng: 29.01, location: 'Maçka Parkı', city: 'İstanbul', county: 'Şişli',
      descriptions: 'Friendly game', requirements: 'Shin guards',
    })
    // joined in this order, p2 first
    await db.run('INSERT INTO event_participants (event_id, member_id, joined_at) VALUES (?, ?, ?)', [id, p2.userid, '2026-06-01T10:00:00.000Z'])
    await db.run('INSERT INTO event_participants (event_id, member_id, joined_at) VALUES (?, ?, ?)', [id, p1.userid, '2026-06-02T10:00:00.000Z'])
    await db.run("INSERT INTO event_requests (event_id, member_id, created_at) VALUES (?, ?, ?)", [id, viewer.userid, NOW])
    await db.run('INSERT INTO checkins (event_id, member_id, occurrence, lat, lng, created_at) VALUES (?, ?, ?, 41.04, 29.01, ?)', [id, p2.userid, '2026-06-03', '2026-06-03T10:00:00.000Z'])
    await server.get('/api/set/event-comment/', { token: p1.token, event_id: id, message: 'first' })
    await server.get('/api/set/event-comment/', { token: p2.token, event_id: id, message: 'second' })

    const answer = await server.get('/api/list/event/', { token: viewer.token, id })
    expect(answer.response_code).toBe(true)
    const list = answer.response_data as EventRecord[]
    expect(list).toHaveLength(1)
    const brief = (m: SignedUp) => ({ userid: m.userid, name: m.session.name, avatar: 'default_avatar.jpg' })
    expect(list[0]).toEqual({
      id,
      EventTitle: 'Sunday football',
      Branch: 'Football',
      County: 'Şişli',
      City: 'İstanbul',
      Location: 'Maçka Parkı',
      Lat: 41.04,
      Lon: 29.01,
      StartDate: '21-06-2026',
      StartTime: '18:30',
      FinishDate: '21-06-2026',
      FinishTime: '20:00',
      Duration: '1h 30m',
      Quota: 12,
      Participators: [brief(p2), brief(p1)],
      CheckIn: [{ ...brief(p2), create_date: '2026-06-03T10:00:00.000Z' }],
      Comments: [
        { id: expect.any(Number), author: brief(p1), message: 'first', create_date: NOW },
        { id: expect.any(Number), author: brief(p2), message: 'second', create_date: NOW },
      ],
      Price: '12.50',
      Currency: 'TRY',
      Experience: 3,
      Descriptions: 'Friendly game',
      Requirements: 'Shin guards',
      Repetitive: false,
      User: brief(organiser),
      is_joined: false,
      is_requested: true,
    })

    const asParticipant = (await server.get('/api/list/event/', { token: p1.token, id })).response_data as EventRecord[]
    expect(asParticipant[0]).toMatchObject({ is_joined: true, is_requested: false })
  })

  it.each([
    [{ startDate: '2026-06-21', startTime: '18:00', finishTime: '18:45' }, '45m', '21-06-2026'],
    [{ startDate: '2026-06-21', startTime: '18:00', finishTime: '20:00' }, '2h', '21-06-2026'],
    [{ startDate: '2026-06-21', startTime: '22:00', finishTime: '01:15' }, '3h 15m', '22-06-2026'],
    [{ startDate: '2026-06-21', finishDate: '2026-06-24', startTime: '09:00', finishTime: '09:00' }, '3d', '24-06-2026'],
    [{ startDate: '2026-06-21', finishDate: '2026-06-22', startTime: '09:00', finishTime: '13:30' }, '1d 4h 30m', '22-06-2026'],
    [{ startDate: '2026-06-21', finishDate: '2026-08-30', startTime: '19:00', finishTime: '20:30', repetitive: true, weekdays: 1 }, '1h 30m', '30-08-2026'],
    [{ priceCents: 0 }, '1h 30m', '20-06-2026', '0.00'],
    [{ priceCents: 5 }, '1h 30m', '20-06-2026', '0.05'],
    [{ priceCents: 100000 }, '1h 30m', '20-06-2026', '1000.00'],
  ] as Array<[Partial<NewEvent>, string, string, string?]>)('shows %o as Duration %s, FinishDate %s', async (fields, duration, finish, price) => {
    const m = await server.signUp()
    const id = await addEvent(m, fields)
    const [e] = (await server.get('/api/list/event/', { token: m.token, id })).response_data as EventRecord[]
    expect(e).toMatchObject({ Duration: duration, FinishDate: finish, ...(price ? { Price: price, Currency: null } : {}) })
  })

  it.each([
    [{ id: '999999' }, 'This event does not exist.'],
    [{ id: 'abc' }, /id/],
    [{ id: '-1' }, /id/],
    [{}, /"id"/],
    [{ id: '1', keyword: 'run', type: '0' }, /not both/],
    [{ keyword: 'run' }, /type/],
    [{ keyword: 'run', type: '1' }, /type/],
  ])('refuses %o', async (query, message) => {
    const m = await server.signUp()
    const answer = await server.get('/api/list/event/', { token: m.token, ...query })
    expect(answer.response_code).toBe(false)
    expect(answer.response_message).toMatch(message)
  })

  it('answers 403 without a valid token', async () => {
    expect(await server.get('/api/list/event/', { id: '1' })).toMatchObject({ response_code: false, response_data: 403 })
  })
})

describe('event search', () => {
  let m: SignedUp
  const ev: Record<string, number> = {}

  beforeAll(async () => {
    m = await server.signUp()
    ev.percent = await addEvent(m, { title: 'Zqx 100% effort', startDate: '2026-06-30' })
    ev.underscore = await addEvent(m, { title: 'Zqx_club', startDate: '2026-06-29' })
    ev.plain = await addEvent(m, { title: 'Zqx club', startDate: '2026-06-28' })
    ev.pastOld = await addEvent(m, { title: 'Zqx past one', startDate: '2026-05-01' })
    ev.pastNew = await addEvent(m, { title: 'Zqx past two', startDate: '2026-06-01' })
    ev.place = await addEvent(m, { title: 'Morning laps', city: 'Zqxİstanbul', startDate: '2026-07-02' })
    ev.county = await addEvent(m, { title: 'Laps', county: 'Kadıköy zqx', startDate: '2026-07-03' })
    ev.sport = await addEvent(m, { title: 'Untitled', sportId: await sportId('Quidditch'), startDate: '2026-07-04' })
  })

  const search = async (keyword: string) => {
    const answer = await server.get('/api/list/event/', { token: m.token, keyword, type: 0 })
    expect(answer.response_code).toBe(true)
    return ids(answer.response_data)
  }

  it.each([
    ['%', () => [ev.percent]],
    ['_', () => [ev.underscore]],
    ['zqx_', () => [ev.underscore]],
    ['100%', () => [ev.percent]],
    ['ZQX CLUB', () => [ev.plain]],
    ['zqxistanbul', () => [ev.place]],
    ['ZQXİSTANBUL', () => [ev.place]],
    ['kadıköy', () => [ev.county]],
    ['quidd', () => [ev.sport]],
    ['  zqx  past ', () => []],
    ['zqx past', () => [ev.pastNew, ev.pastOld]],
  ])('%j finds the matching events literally, ignoring case', async (keyword, expected) => {
    expect(await search(keyword)).toEqual(expected())
  })

  it('puts upcoming events first, soonest first, then past ones, latest first', async () => {
    expect(await search('zqx')).toEqual([ev.plain, ev.underscore, ev.percent, ev.place, ev.county, ev.pastNew, ev.pastOld])
  })

  it('answers the newest events, at most 50, for an empty keyword or none at all', async () => {
    const newest = [ev.sport, ev.county, ev.place, ev.pastNew]
    for (const keyword of ['', '   ']) expect((await search(keyword)).slice(0, 4)).toEqual(newest)
    const bare = await server.get('/api/list/event/', { token: m.token, type: 0 })
    expect(ids(bare.response_data).slice(0, 4)).toEqual(newest)
    for (let i = 0; i < 55; i++) await addEvent(m, { title: `Filler ${i}` })
    expect(await search('')).toHaveLength(50)
  })
})

describe('join, leave, cancel, approve and decline', () => {
  let organiser: SignedUp
  let member: SignedUp
  let other: SignedUp

  beforeAll(async () => {
    ;[organiser, member, other] = [await server.signUp(), await server.signUp(), await server.signUp()]
  })

  const db = () => server.deps.db
  const join = async (eventId: number, who: SignedUp) =>
    await db().run('INSERT INTO event_participants (event_id, member_id, joined_at) VALUES (?, ?, ?)', [eventId, who.userid, NOW])
  const ask = async (eventId: number, who: SignedUp) =>
    Number((await db().run('INSERT INTO event_requests (event_id, member_id, created_at) VALUES (?, ?, ?) RETURNING id', [eventId, who.userid, NOW])).lastId)
  const standing = async (eventId: number, who: SignedUp) => {
    const [e] = (await server.get('/api/list/event/', { token: who.token, id: eventId })).response_data as EventRecord[]
    return { is_joined: e!.is_joined, is_requested: e!.is_requested, participants: e!.Participators.length }
  }
  const act = (who: SignedUp, query: Record<string, string | number>) => server.get('/api/set/event-request/', { token: who.token, ...query })

  type Setup = (eventId: number) => Promise<unknown> | void
  const none: Setup = () => {}

  it.each([
    ['join', none, {}, { is_joined: false, is_requested: true, participants: 0 }],
    ['leave', (e: number) => join(e, member), {}, { is_joined: false, is_requested: false, participants: 0 }],
    ['cancel', (e: number) => ask(e, member), {}, { is_joined: false, is_requested: false, participants: 0 }],
    // a member may ask again after leaving
    ['join', async (e: number) => { await ask(e, member); (await db().run("UPDATE event_requests SET status = 'approved' WHERE event_id = ?", [e])) }, {}, { is_joined: false, is_requested: true, participants: 0 }],
  ] as Array<[string, Setup, Partial<NewEvent>, object]>)('%s is carried out', async (action, setup, fields, after) => {
    const e = await addEvent(organiser, fields)
    await setup(e)
    expect(await act(member, { event_id: e, action })).toMatchObject({ response_code: true, response_data: true })
    expect(await standing(e, member)).toEqual(after)
  })

  it.each([
    ['join', 'the organiser’s own event', none, {}, () => organiser, /organise/],
    ['join', 'a full event', (e: number) => join(e, other), { quota: 1 }, () => member, /full/],
    ['join', 'an event one already takes part in', (e: number) => join(e, member), {}, () => member, /already take part/],
    ['join', 'an event already asked for', (e: number) => ask(e, member), {}, () => member, /already asked/],
    ['join', 'a past event', none, { startDate: '2026-06-01' }, () => member, /over/],
    ['leave', 'an event one does not take part in', (e: number) => ask(e, member), {}, () => member, /do not take part/],
    ['cancel', 'an event without a pending request', (e: number) => join(e, member), {}, () => member, /no pending request/],
    ['dance', 'any event', none, {}, () => member, /action must be/],
  ] as Array<[string, string, Setup, Partial<NewEvent>, () => SignedUp, RegExp]>)(
    '%s is refused for %s, and nothing changes',
    async (action, _what, setup, fields, who, message) => {
      const e = await addEvent(organiser, fields)
      await setup(e)
      const before = await standing(e, member)
      const answer = await act(who(), { event_id: e, action })
      expect(answer.response_code).toBe(false)
      expect(answer.response_message).toMatch(message)
      expect(await standing(e, member)).toEqual(before)
    },
  )

  it.each([
    [{ action: 'join' }, /event_id/],
    [{ action: 'join', event_id: 'x' }, /event_id/],
    [{ action: 'join', event_id: 999999 }, /does not exist/],
    [{ action: 'approve' }, /req_id/],
    [{ action: 'approve', req_id: 999999 }, /does not exist/],
    [{}, /action must be/],
  ])('refuses %o', async (query, message) => {
    const answer = await act(member, query)
    expect(answer.response_code).toBe(false)
    expect(answer.response_message).toMatch(message)
  })

  it('answers 403 without a valid token', async () => {
    const e = await addEvent(organiser)
    expect(await server.get('/api/set/event-request/', { event_id: e, action: 'join' })).toMatchObject({ response_data: 403 })
  })

  const notices = async (who: SignedUp) =>
    (await db().all('SELECT kind, href, author_id, message FROM notices WHERE member_id = ? ORDER BY id', [who.userid])) as Array<{
      kind: string
      href: string
      author_id: number
      message: string
    }>

  it.each([
    ['approve', true, 'request_approved'],
    ['decline', false, 'request_declined'],
  ])('%s: the organiser answers, the requester is told', async (action, joins, kind) => {
    const e = await addEvent(organiser, { title: `Answer ${action}` })
    await act(member, { event_id: e, action: 'join' })
    const { EventRequests } = (await server.get('/api/list/requests/', { token: organiser.token })).response_data as {
      EventRequests: Array<{ id: number; event: { id: number } }>
    }
    const req = EventRequests.find((r) => r.event.id === e)!
    const seen = (await notices(member)).length

    expect(await act(organiser, { req_id: req.id, action })).toMatchObject({ response_code: true })
    expect(await standing(e, member)).toEqual({ is_joined: joins, is_requested: false, participants: joins ? 1 : 0 })
    expect((await notices(member)).slice(seen)).toEqual([
      expect.objectContaining({ kind, href: `#/event-detail/${e}/`, author_id: organiser.userid, message: expect.stringContaining(`Answer ${action}`) }),
    ])
    // answered once only
    const again = await act(organiser, { req_id: req.id, action: 'approve' })
    expect(again).toMatchObject({ response_code: false, response_message: expect.stringMatching(/already been answered/) })
  })

  it.each([
    ['another member', () => other, /Only the organiser/],
    ['the requester', () => member, /Only the organiser/],
  ])('%s cannot answer a request to the organiser’s event', async (_who, who, message) => {
    const e = await addEvent(organiser)
    const req = await ask(e, member)
    for (const action of ['approve', 'decline']) {
      const answer = await act(who(), { req_id: req, action })
      expect(answer).toMatchObject({ response_code: false, response_message: expect.stringMatching(message) })
    }
    expect(await standing(e, member)).toEqual({ is_joined: false, is_requested: true, participants: 0 })
  })

  it('refuses to approve beyond the quota, and a withdrawn request', async () => {
    const e = await addEvent(organiser, { quota: 1 })
    const first = await ask(e, member)
    const second = await ask(e, other)
    expect(await act(organiser, { req_id: first, action: 'approve' })).toMatchObject({ response_code: true })
    const full = await act(organiser, { req_id: second, action: 'approve' })
    expect(full).toMatchObject({ response_code: false, response_message: 'This event is full.' })
    expect(await standing(e, other)).toMatchObject({ is_joined: false, participants: 1 })

    const e2 = await addEvent(organiser)
    const withdrawn = await ask(e2, member)
    await act(member, { event_id: e2, action: 'cancel' })
    expect(await act(organiser, { req_id: withdrawn, action: 'approve' })).toMatchObject({ response_code: false, response_message: expect.stringMatching(/withdrawn/) })
  })
})

describe('event comments', () => {
  let organiser: SignedUp
  let writer: SignedUp
  let eventId: number

  beforeAll(async () => {
    ;[organiser, writer] = [await server.signUp(), await server.signUp()]
    eventId = await addEvent(organiser, { title: 'Comment target' })
  })

  const comment = (who: SignedUp, message?: string, event: number | string = eventId) =>
    server.get('/api/set/event-comment/', { token: who.token, event_id: event, message })
  const commentNotices = async () =>
    await server.deps.db.all("SELECT author_id, href, message FROM notices WHERE member_id = ? AND kind = 'event_comment'", [organiser.userid])

  it('stores the trimmed comment, answers the whole list oldest first, and tells the organiser', async () => {
    const first = await comment(writer, '  See you there!  ')
    expect(first.response_code).toBe(true)
    const second = await comment(writer, 'x'.repeat(1000))
    const list = second.response_data as Array<{ author: { userid: number }; message: string; create_date: string }>
    expect(list.map((c) => c.message)).toEqual(['See you there!', 'x'.repeat(1000)])
    expect(list[0]).toMatchObject({ author: { userid: writer.userid, avatar: 'default_avatar.jpg' }, create_date: NOW })
    // the second comment renews the first one's notice
    expect(await commentNotices()).toEqual([
      expect.objectContaining({ author_id: writer.userid, href: `#/event-detail/${eventId}/`, message: expect.stringMatching(/commented 2 times on "Comment target"/) }),
    ])
  })

  it('leaves the organiser no notice for their own comment', async () => {
    const before = (await commentNotices()).length
    expect((await comment(organiser, 'Bring water')).response_code).toBe(true)
    expect(await commentNotices()).toHaveLength(before)
  })

  it.each([
    ['an absent message', undefined, undefined, /Please enter your comment/],
    ['an empty message', '', undefined, /Please enter your comment/],
    ['a blank message', ' \n\t ', undefined, /Please enter your comment/],
    ['a message over 1000 characters', 'é'.repeat(1001), undefined, /too long/],
    ['a control character', 'see you\u0007 there', undefined, /holds a control character; only line breaks and tabs are allowed/],
    ['nothing visible', '\u200b\u2800\u200d', undefined, /Please enter your comment with at least one visible character/],
    ['an unknown event', 'hello', 999999, /does not exist/],
    ['a malformed event id', 'hello', '1; DROP TABLE events', /event_id/],
  ] as Array<[string, string | undefined, number | string | undefined, RegExp]>)('refuses %s and stores nothing', async (_what, message, event, expected) => {
    const count = async () => (await firstValue(server.deps.db, 'SELECT count(*) FROM event_comments'))
    const before = await count()
    const answer = await comment(writer, message, event ?? eventId)
    expect(answer).toMatchObject({ response_code: false, response_message: expect.stringMatching(expected) })
    expect(await count()).toBe(before)
  })

  it('answers 403 without a valid token', async () => {
    expect(await server.get('/api/set/event-comment/', { event_id: eventId, message: 'hi' })).toMatchObject({ response_data: 403 })
  })
})
