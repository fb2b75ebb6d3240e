/*
 * Checks which language the server answers in and writes notices in, against one test server with
 * a fixed clock. The setup signs up two members and prepares a full event and a declined request,
 * which the table of refusals then runs into. A request's Accept-Language decides the text of its
 * own answer; sent with a session, it is also kept in the member's lang column, which serves
 * requests without a language and notices caused by other members. Tests of the kept language sign
 * up members of their own, since earlier requests change what is stored for Ann and Bob.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sqliteOf } from '../src/db/sqlite/engine.js'
import { firstValue } from '../src/db/value.js'
import { onPostgres } from './pg.js'
import { addEvent, addParticipant } from './fixtures.js'
import { startTestServer, type Query, type SignedUp, type TestServer } from './helpers.js'

// The app sends its active language as Accept-Language on every request.
const TR = { 'Accept-Language': 'tr' }
/**
 * A regional tag with a weighted fallback: it has to be reduced to plain English, and the kept
 * value is expected to be 'en', not 'en-GB'.
 */
const EN = { 'Accept-Language': 'en-GB,en;q=0.9' }

let s: TestServer
let ann: SignedUp
let bob: SignedUp
let full: number
let answered: number

beforeAll(async () => {
  s = await startTestServer({ now: '2026-12-23T09:00:00.000Z' })
  ann = await s.signUp({ first_name: 'Ann', last_name: 'Kaya' })
  bob = await s.signUp({ first_name: 'Bob', last_name: 'Demir' })
  const db = s.deps.db
  // Ann takes the single place herself on the next line, so Bob's later join meets a quota of 1
  // with 1 participant.
  full = await addEvent(db, ann.userid, { quota: 1, start_date: '2026-12-28' })
  await addParticipant(db, full, ann.userid)
  const open = await addEvent(db, ann.userid, { start_date: '2026-12-28' })
  await s.get('/api/set/event-request/', { token: bob.token, action: 'join', event_id: open })
  // The join has to come first, as it creates the row read here. The decline below then settles
  // the request, so approving it later is refused.
  answered = (await firstValue(db, 'SELECT id FROM event_requests WHERE event_id = ?', [open])) as number
  await s.get('/api/set/event-request/', { token: ann.token, action: 'decline', req_id: answered })
})
afterAll(() => s.close())

const memberLang = async (m: SignedUp) => (await firstValue(s.deps.db, 'SELECT lang FROM members WHERE id = ?', [m.userid]))
const latestNotice = async (m: SignedUp) =>
  await firstValue(s.deps.db, 'SELECT message FROM notices WHERE member_id = ? ORDER BY id DESC LIMIT 1', [m.userid])

describe("refusals in the member's language", () => {
  // Each request is wrapped in a function because the table is built while the tests are being
  // collected, before beforeAll has given ann, bob, full and answered their values.
  it.each<[string, () => [string, Query], string, string]>([
    ['a full event', () => ['/api/set/event-request/', { token: bob.token, action: 'join', event_id: full }], 'This event is full.', 'Bu etkinlik dolu.'],
    ['an answered request', () => ['/api/set/event-request/', { token: ann.token, action: 'approve', req_id: answered }], 'This request has already been answered.', 'Bu istek zaten yanıtlandı.'],
    ['a check-in without a position', () => ['/api/set/event-checkin/', { token: bob.token, lat: 'abc', lng: '29' }], 'The latitude "lat" must be a number from -90 to 90.', 'Enlem "lat", -90 ile 90 arasında bir sayı olmalı.'],
    ['a device without its token', () => ['/update_device_token/', { token: bob.token, device_token: ' ' }], 'Please enter the device token "device_token".', 'Cihaz anahtarı "device_token" boş bırakılamaz.'],
    ['a comment too long', () => ['/api/set/event-comment/', { token: bob.token, event_id: full, message: 'x'.repeat(1001) }], 'Your comment is too long (at most 1000 characters).', 'Yorumun çok uzun (en fazla 1000 karakter).'],
    ['a session that ended', () => ['/api/list/event/', { token: 'x'.repeat(43) }], 'Your session has expired. Please sign in again.', 'Oturumunun süresi doldu. Lütfen yeniden giriş yap.'],
    ['a visitor’s wrong password', () => ['/api/login/', { username: ann.username, password: 'not the one' }], 'Wrong user name or password.', 'Kullanıcı adı ya da şifre yanlış.'],
    ['a visitor’s taken user name', () => ['/api/register/', { ...s.registration(), username: ann.username }], 'This user name is already taken.', 'Bu kullanıcı adı zaten alınmış.'],
    ['a repeated parameter', () => ['/api/list/event/?token=a&token=b', {}], 'The parameter "token" was given more than once.', '"token" parametresi birden çok kez verilmiş.'],
  ])('%s', async (_what, request, english, turkish) => {
    const [path, query] = request()
    // One and the same query is sent three times, which works because a refusal leaves the state
    // that caused it. In the last header tr-TR has full weight and beats en at 0.8, so the Turkish
    // text is due.
    for (const [headers, text] of [[EN, english], [TR, turkish], [{ 'Accept-Language': 'tr-TR,tr;q=0.9,en;q=0.8' }, turkish]] as const) {
      expect((await s.get(path, query, headers)).response_message).toBe(text)
    }
  })

  it('names the creation form’s fields as the form shows them, in either language', async () => {
    // A finish time is given but no start time, so the refusal is about the start and has to name
    // it by its form label rather than by a parameter name.
    const create = (headers: Record<string, string>) =>
      s.post('/api/create/event/', { Token: ann.token, EventTitle: 'Run', Branch: 33, StartDate: '24-12-2026', FinishTime: '20:00', Lat: 41, Lng: 29, Location: 'Moda' }, headers)
    expect((await create(EN)).response_message).toBe('Please choose "Start At".')
    expect((await create(TR)).response_message).toBe('Lütfen bir "Başlangıç Saati" seç.')
  })

  it('answers an accepted request’s message in the language too', async () => {
    expect((await s.get('/api/set/follow/', { token: bob.token, id: ann.userid, follow: 'true' }, TR)).response_message).toBe('Artık bu üyeyi takip ediyorsun.')
    expect((await s.get('/api/set/follow/', { token: bob.token, id: ann.userid, follow: 'false' }, EN)).response_message).toBe('You no longer follow this member.')
  })

  it('names the levels and currencies in the language asked for', async () => {
    const names = async (headers?: Record<string, string>) =>
      ((await s.post('/api/list/levels/', {}, headers)).response_data as Array<{ name: string }>).map((l) => l.name)
    expect(await names(TR)).toEqual(['Yeni başlayan', 'Acemi', 'Becerikli', 'Deneyimli', 'Uzman'])
    expect(await names(EN)).toEqual(['Newbie', 'Beginner', 'Skillful', 'Experienced', 'Expert'])
    // Without a header or a token there is neither a requested nor a kept language, and English is
    // the fallback.
    expect(await names()).toEqual(['Newbie', 'Beginner', 'Skillful', 'Experienced', 'Expert'])
    const currencies = ((await s.get('/api/list/currencies/', {}, TR)).response_data as Array<{ code: string; name: string }>).map((c) => `${c.code} ${c.name}`)
    expect(currencies).toEqual(['TRY Türk Lirası', 'USD ABD Doları', 'EUR Euro', 'GBP İngiliz Sterlini'])
  })
})

describe("the member's kept language", () => {
  it("follows the latest signed-in request, not the sign-in, for the notices others' actions write", async () => {
    const cem = await s.signUp({ first_name: 'Cem', last_name: 'Ak' })
    // Signing up has kept nothing, so the 'tr' seen next comes from the list request alone.
    expect(await memberLang(cem)).toBe(null)
    await s.get('/api/list/requests/', { token: cem.token }, TR)
    expect(await memberLang(cem)).toBe('tr')
    await s.get('/api/set/follow/', { token: ann.token, id: cem.userid, follow: 'true' })
    // Ann's request names no language; the text is fixed when the notice is written, in the
    // language kept for Cem, who reads it.
    expect(await latestNotice(cem)).toBe('Ann Kaya seni takip etmeye başladı.')

    // a change in Settings shows on the next request, without signing in again
    await s.post('/api/list/levels/', { token: cem.token }, EN)
    expect(await memberLang(cem)).toBe('en')
    await s.get('/api/set/follow/', { token: bob.token, id: cem.userid, follow: 'true' })
    expect(await latestNotice(cem)).toBe('Bob Demir started following you.')
  })

  it('answers a request that names no language in the kept one', async () => {
    const dora = await s.signUp()
    await s.get('/api/list/requests/', { token: dora.token }, TR)
    expect((await s.get('/api/set/follow/', { token: dora.token, id: dora.userid, follow: 'true' })).response_message).toBe('Kendini takip edemezsin.')
    // a header naming no language changes nothing either
    await s.get('/api/list/requests/', { token: dora.token }, { 'Accept-Language': '*' })
    expect(await memberLang(dora)).toBe('tr')
  })

  // counted through the SQLite writer's connection; PostgreSQL has no such counter per connection
  it.skipIf(onPostgres)('writes only when the language changes', async () => {
    const emre = await s.signUp()
    await s.get('/api/list/requests/', { token: emre.token }, TR)
    // rows changed by the connection every write goes through
    const changes = () => sqliteOf(s.deps.db).writer.conn.prepare('SELECT total_changes()').pluck().get() as number
    // Taken after the first Turkish request, whose change from null to 'tr' is a write of its own.
    // total_changes() counts rows inserted, updated or deleted since the connection opened, so
    // three repeats must add 0 and the switch to English exactly 1. Any other row written by this
    // list request would break the test too.
    const before = changes()
    for (let i = 0; i < 3; i++) await s.get('/api/list/requests/', { token: emre.token }, TR)
    expect(changes()).toBe(before)
    await s.get('/api/list/requests/', { token: emre.token }, EN)
    expect(changes()).toBe(before + 1)
  })
})
