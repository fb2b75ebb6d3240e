/*
 * Sends texts through nine write calls of a running test server and checks which ones it accepts.
 * The setup starts the server, signs up two members and adds an event; the table of writes then
 * reads those shared variables when a test calls it. Both tests run once per table row, so a new
 * row is covered by each of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addEvent } from './fixtures.js'
import { startTestServer, type Query, type SignedUp, type TestServer } from './helpers.js'

// Every text a member writes for others is shown as they wrote it: one that turns the direction
// of what follows could make a name read as someone else's ("Ann\u202Enimda" shows as "Annadmin").

let s: TestServer
let ann: SignedUp
let bob: SignedUp
/**
 * Belongs to Bob, so Ann's event comment goes to another member's event.
 */
let eventId: number

// The sign-up of Bob has to finish before the event is added, because the event takes his userid.
// The clock is set to 10 June 2026, which puts the 20-06-2026 start used below ten days ahead.
beforeAll(async () => {
  s = await startTestServer({ now: '2026-06-10T09:00:00.000Z' })
  ann = await s.signUp()
  bob = await s.signUp()
  eventId = await addEvent(s.deps.db, bob.userid)
})
afterAll(() => s.close())

/**
 * Has to stay a function: the table below is built before the setup runs, when `ann` is still
 * undefined. The spread comes last, so a passed EventTitle replaces 'Sunset run'.
 */
const event = (o: Query): Query => ({
  Token: ann.token, EventTitle: 'Sunset run', Branch: 33, Experience: 2, EventQuota: 12, StartDate: '20-06-2026', StartTime: '18:00',
  FinishTime: '19:30', Lat: 41.02, Lng: 28.97, Location: 'Galata Köprüsü, Fatih/İstanbul', ...o,
})

/** Each member-written text, sent with `text`: the answer and the label its refusal names. */
const writes: Array<[string, string, (text: string) => Promise<{ response_code: boolean; response_message: string }>]> = [
  ['first name', 'Your first name', (text) => s.get('/api/register/', { ...s.registration(), first_name: text })],
  ['last name', 'Your last name', (text) => s.get('/api/register/', { ...s.registration(), last_name: text })],
  ['name', 'Your name', (text) => s.get('/api/update/info/', { token: ann.token, EditParam: 'name', EditValue: text })],
  ['biography', 'Your biography', (text) => s.get('/api/update/info/', { token: ann.token, EditParam: 'biography', EditValue: text })],
  ['member comment', 'Your comment', (text) => s.post('/api/set/user-comment/', { token: ann.token, to_user_id: bob.userid, message: text })],
  ['event comment', 'Your comment', (text) => s.get('/api/set/event-comment/', { token: ann.token, event_id: eventId, message: text })],
  ['event title', '"Event Title"', (text) => s.post('/api/create/event/', event({ EventTitle: text }))],
  ['event description', '"Descriptions"', (text) => s.post('/api/create/event/', event({ Descriptions: text }))],
  ['equipment', '"Required Equipments"', (text) => s.post('/api/create/event/', event({ Requirements: text }))],
]

describe('member-written texts', () => {
  // Each control stands between visible letters, so the refusal cannot come from the text being
  // blank.
  it.each(writes)('refuse text-direction overrides, embeddings and isolates in the %s', async (_, label, write) => {
    for (const control of ['\u202E', '\u202A', '\u202D', '\u2066', '\u2067', '\u2069']) {
      expect(await write(`Ann${control}nimda`)).toMatchObject({
        response_code: false,
        response_message: `${label} holds a character that changes the direction of the text; please remove it.`,
      })
    }
  })

  // U+200F is in both texts: refused beside other invisible characters, accepted after Hebrew
  // letters.
  it.each(writes)('refuse a %s of invisible characters only, and take right-to-left text with its marks', async (_, _label, write) => {
    expect((await write('\u200F\u200B\u2060')).response_message).toMatch(/with at least one visible character/)
    expect((await write('שלום\u200F 12')).response_code).toBe(true)
  })
})
