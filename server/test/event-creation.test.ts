import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { firstValue } from '../src/db/value.js'
import type { EventRecord } from '../src/domain/event-record.js'
import { startTestServer, type Query, type SignedUp, type TestServer } from './helpers.js'

// 09:00 UTC is 12:00 in Europe/Istanbul, the events' default time zone: "today" is 10-06-2026.
const NOW = '2026-06-10T09:00:00.000Z'

let server: TestServer
let organiser: SignedUp

beforeAll(async () => {
  server = await startTestServer({ now: NOW })
  organiser = await server.signUp({ first_name: 'Ayşe', last_name: 'Kaya' })
})
afterAll(() => server.close())

const RUNNING = 33
const TRY = 1

/** What the creation form sends for a filled-in event; `undefined` leaves a field out. */
function form(overrides: Query = {}): Query {
  return {
    Token: organiser.token,
    EventTitle: 'Sunset run on the bridge',
    Branch: RUNNING,
    Experience: 2,
    Descriptions: 'Easy pace.\nWe meet at the fish market.',
    Requirements: 'Running shoes',
    EventQuota: 12,
    StartDate: '20-06-2026',
    StartTime: '18:00',
    FinishTime: '19:30',
    Price: 12.5,
    Currency: TRY,
    Lat: 41.0201,
    Lng: 28.9731,
    Location: 'Galata Köprüsü, Fatih/İstanbul',
    City: 'İstanbul',
    County: 'Fatih',
    Address: 'Galata Köprüsü',
    ...overrides,
  }
}

const create = (f: Query) => server.post('/api/create/event/', f)
const eventCount = async () => (await firstValue(server.deps.db, 'SELECT count(*) FROM events')) as number
const stored = async (id: number) =>
  await server.deps.db.get('SELECT quota, finish_date, repetitive, weekdays, price_cents, address FROM events WHERE id = ?', [id])

describe('creating an event', () => {
  it('stores it for the token’s member and answers the record that the nearby list and the detail then show', async () => {
    const answer = await create(form())
    expect(answer).toMatchObject({ response_code: true, response_message: 'Your event has been created.' })
    const record = answer.response_data as EventRecord
    const organiserBrief = { userid: organiser.userid, name: 'Ayşe Kaya', avatar: 'default_avatar.jpg' }
    expect(record).toEqual({
      id: expect.any(Number),
      EventTitle: 'Sunset run on the bridge',
      Branch: 'Running',
      County: 'Fatih',
      City: 'İstanbul',
      Location: 'Galata Köprüsü, Fatih/İstanbul',
      Lat: 41.0201,
      Lon: 28.9731,
      StartDate: '20-06-2026',
      StartTime: '18:00',
      FinishDate: '20-06-2026',
      FinishTime: '19:30',
      Duration: '1h 30m',
      Quota: 12,
      Participators: [],
      CheckIn: [],
      Comments: [],
      Price: '12.50',
      Currency: 'TRY',
      Experience: 2,
      Descriptions: 'Easy pace.\nWe meet at the fish market.',
      Requirements: 'Running shoes',
      Repetitive: false,
      User: organiserBrief,
      is_joined: false,
      is_requested: false,
    })
    expect(await stored(record.id)).toMatchObject({ address: 'Galata Köprüsü' })

    // at once in the nearby index: 1 km around a point 500 m away
    const viewer = await server.signUp()
    const near = await server.post('/api/list/event/', { token: viewer.token, lat: 41.0246, lng: 28.9731, distance: 1 })
    const listed = (near.response_data as EventRecord[]).find((e) => e.id === record.id)
    expect(listed).toEqual(record)
    const far = await server.post('/api/list/event/', { token: viewer.token, lat: 41.0246, lng: 28.9731, distance: 0.4 })
    expect((far.response_data as EventRecord[]).map((e) => e.id)).not.toContain(record.id)

    const detail = await server.get('/api/list/event/', { token: organiser.token, id: record.id })
    expect(detail.response_data).toEqual([record])
  })

  it.each<[string, Query, Partial<EventRecord>, Record<string, unknown>?]>([
    ['only what is required: no quota is no limit, no level, free, one day',
      { EventQuota: undefined, Experience: undefined, Price: undefined, Currency: undefined, Descriptions: undefined,
        Requirements: undefined, City: undefined, County: undefined, Address: undefined },
      { Quota: 0, Experience: 0, Price: '0.00', Currency: null, Descriptions: '', Requirements: '', City: '', County: '', FinishDate: '20-06-2026' },
      { quota: 0, finish_date: null, address: '' }],
    ['fields sent empty, as left out', { EventQuota: '', Price: '', Currency: '', FinishDate: '', Address: '' }, { Quota: 0, Price: '0.00', Currency: null }],
    ['a start date of yesterday (the phone may be a time zone behind)', { StartDate: '09-06-2026' }, { StartDate: '09-06-2026' }],
    ['a price of exactly 1000', { Price: '1000' }, { Price: '1000.00', Currency: 'TRY' }],
    ['a price of 0 without a currency', { Price: '0', Currency: undefined }, { Price: '0.00', Currency: null }],
    ['a price with trailing zeros', { Price: '7.500' }, { Price: '7.50' }],
    ['weekdays left ticked after repetition was switched off', { Mon: 'true', Tus: 'true' }, { Repetitive: false }, { weekdays: 0, repetitive: 0 }],
    ['a repeating event of exactly a week, on Tuesdays and Sundays',
      { Repetitive: 'true', Tus: 'true', Sun: 'true', Mon: 'false', FinishDate: '27-06-2026' },
      { Repetitive: true, FinishDate: '27-06-2026', Duration: '1h 30m' }, { weekdays: 0b1000010, finish_date: '2026-06-27' }],
    ['a repeating event without a last date', { Repetitive: 'true', Wed: 'true' }, { Repetitive: true, FinishDate: '20-06-2026' }, { finish_date: null }],
    ['a one-day event finishing past midnight', { FinishDate: '20-06-2026', StartTime: '22:00', FinishTime: '01:30' },
      { FinishDate: '21-06-2026', Duration: '3h 30m' }, { finish_date: null }],
    ['an event over several days', { FinishDate: '22-06-2026', StartTime: '09:00', FinishTime: '17:00' }, { FinishDate: '22-06-2026', Duration: '2d 8h' }],
    ['a place at 0°, 0°', { Lat: '0', Lng: '0' }, { Lat: 0, Lon: 0 }],
    ['a title of exactly 30 letters, trimmed', { EventTitle: `  ${'Ğ'.repeat(30)} ` }, { EventTitle: 'Ğ'.repeat(30) }],
  ])('accepts %s', async (_what, overrides, expected, row) => {
    const answer = await create(form(overrides))
    expect(answer.response_message).toBe('Your event has been created.')
    const record = answer.response_data as EventRecord
    expect(record).toMatchObject(expected)
    if (row) expect(await stored(record.id)).toMatchObject(row)
  })

  const expired = { response_code: false, response_data: 403 }
  it.each<[string, Query | (() => Query), RegExp | typeof expired]>([
    ['no Token', { Token: undefined }, expired],
    ['an unknown Token', { Token: 'x'.repeat(43) }, expired],
    ['the token spelled "token"', () => ({ Token: undefined, token: organiser.token }), expired],
    ['no title', { EventTitle: undefined }, /^Please enter "Event Title"\.$/],
    ['a blank title', { EventTitle: ' \t ' }, /^Please enter "Event Title"\.$/],
    ['a title of invisible characters only', { EventTitle: '\u200B\u200B' }, /visible character/],
    ['a title over 30 characters', { EventTitle: 'x'.repeat(31) }, /^"Event Title" is too long \(at most 30/],
    ['a title with a control character', { EventTitle: 'Run\u0007' }, /control character/],
    ['a description over 500 characters', { Descriptions: 'é'.repeat(501) }, /^"Descriptions" is too long \(at most 500/],
    ['a blank description', { Descriptions: '   ' }, /"Descriptions" with at least one visible character/],
    ['a description with a NUL', { Descriptions: 'a\u0000b' }, /control character/],
    ['equipment over 2000 characters', { Requirements: 'x'.repeat(2001) }, /^"Required Equipments" is too long \(at most 2000/],
    ['no sport', { Branch: undefined }, /^Please choose "Branch"\.$/],
    ['a malformed sport', { Branch: '1 OR 1=1' }, /^"Branch" must be a positive whole number/],
    ['an unknown sport', { Branch: 9999 }, /no sport with the id 9999/],
    ['a level of 0', { Experience: 0 }, /^"Level" must be a whole number from 1 to 5/],
    ['a level of 6', { Experience: 6 }, /^"Level"/],
    ['a level of 2.5', { Experience: 2.5 }, /^"Level"/],
    ['a negative quota', { EventQuota: -1 }, /^"Event Quota" must be a whole number/],
    ['a fractional quota', { EventQuota: 2.5 }, /^"Event Quota"/],
    ['a quota in words', { EventQuota: 'ten' }, /^"Event Quota"/],
    ['a huge quota', { EventQuota: '1000001' }, /^"Event Quota"/],
    ['no start date', { StartDate: undefined }, /^Please choose "Event Start Date"\.$/],
    ['a start date cleared by the form', { StartDate: '' }, /^Please choose "Event Start Date"\.$/],
    ['a start date that is no day', { StartDate: '31-02-2027' }, /real date in the form dd-MM-yyyy/],
    ['a start date in another form', { StartDate: '2026-06-20' }, /real date in the form dd-MM-yyyy/],
    ['a start date before yesterday', { StartDate: '08-06-2026' }, /in the past/],
    ['a finish date before the start date', { FinishDate: '19-06-2026' }, /^"Event Finish Date" cannot be before "Event Start Date"\.$/],
    ['a finish date that is no day', { FinishDate: '00-07-2026' }, /^"Event Finish Date" must be a real date/],
    ['no start time', { StartTime: undefined }, /^Please choose "Start At"\.$/],
    ['a start time of 24:00', { StartTime: '24:00' }, /HH:mm/],
    ['a start time without its leading zero', { StartTime: '7:30' }, /HH:mm/],
    ['no finish time', { FinishTime: undefined }, /^Please choose "Finish At"\.$/],
    ['a finish time of 18:60', { FinishTime: '18:60' }, /HH:mm/],
    ['a one-day event that lasts no time', { FinishTime: '18:00' }, /^"Finish At" must differ from "Start At"\.$/],
    ['a repeating event shorter than a week', { Repetitive: 'true', Mon: 'true', FinishDate: '26-06-2026' }, /at least a week/],
    ['a repeating event without weekdays', { Repetitive: 'true', FinishDate: '30-06-2026' }, /tick the weekdays/],
    ['a repetition flag that is no flag', { Repetitive: 'yes' }, /"Repetitive" must be "true" or "false"/],
    ['a weekday flag that is no flag', { Tus: '1' }, /"Tus" must be "true" or "false"/],
    ['a negative price', { Price: '-5' }, /cannot be negative/],
    ['a price above 1000', { Price: '1000.01' }, /cannot be above 1000/],
    ['a price with three decimals', { Price: '12.345' }, /at most two decimals/],
    ['a price in words', { Price: 'free' }, /^"Price" must be a number/],
    ['a price without a currency', { Currency: undefined }, /^Please choose the "Currency" of the price\.$/],
    ['an unknown currency', { Currency: 99 }, /no currency with the id 99/],
    ['a latitude beyond 90', { Lat: '90.5' }, /^The latitude "Lat" must be a number from -90 to 90/],
    ['a longitude beyond -180', { Lng: '-180.5' }, /longitude "Lng" must be a number from -180 to 180/],
    ['a latitude that is no number', { Lat: 'NaN' }, /latitude "Lat"/],
    ['no latitude', { Lat: undefined }, /place of the event on the map \("Lat" is missing\)/],
    ['no longitude', { Lng: undefined }, /\("Lng" is missing\)/],
    ['no address of the place', { Location: undefined }, /\("Location" is missing\)/],
    ['a blank address of the place', { Location: '  ' }, /\("Location" is missing\)/],
    ['an address over 300 characters', { Location: 'x'.repeat(301) }, /too long/],
    ['a city with a control character', { City: 'İstanbul\u001B' }, /control character/],
  ])('refuses %s and stores nothing', async (_what, overrides, expected) => {
    const before = await eventCount()
    const answer = await create(form(typeof overrides === 'function' ? overrides() : overrides))
    if (expected instanceof RegExp) {
      expect(answer).toMatchObject({ response_code: false, response_data: null })
      expect(answer.response_message).toMatch(expected)
    } else {
      expect(answer).toMatchObject(expected)
    }
    expect(await eventCount()).toBe(before)
  })
})

describe('an event without a quota', () => {
  it('takes every member the organiser approves', async () => {
    const created = await create(form({ EventQuota: undefined }))
    const id = (created.response_data as EventRecord).id
    const members = [await server.signUp(), await server.signUp(), await server.signUp()]
    for (const m of members) {
      expect(await server.get('/api/set/event-request/', { token: m.token, event_id: id, action: 'join' })).toMatchObject({ response_code: true })
    }
    const { EventRequests } = (await server.get('/api/list/requests/', { token: organiser.token })).response_data as {
      EventRequests: Array<{ id: number; event: { id: number } }>
    }
    for (const r of EventRequests.filter((r) => r.event.id === id)) {
      expect(await server.get('/api/set/event-request/', { token: organiser.token, req_id: r.id, action: 'approve' })).toMatchObject({ response_code: true })
    }
    const [e] = (await server.get('/api/list/event/', { token: organiser.token, id })).response_data as EventRecord[]
    expect(e!.Quota).toBe(0)
    expect(e!.Participators.map((p) => p.userid).sort()).toEqual(members.map((m) => m.userid).sort())
  })
})
