/*
 * Fetches an event's public page and its calendar file from a running server and checks what an
 * outsider gets to see. Setup creates one single and one weekly event, which the tests only read;
 * a test that hides or cancels makes events of its own. The calendar text goes through a real
 * iCalendar parser, so times and repetitions are compared as instants and not as strings. The last
 * group calls the calendar functions directly, because it needs a time zone whose clocks change.
 */
import ICAL from 'ical.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventCalendar, foldLine, type CalendarEvent } from '../src/domain/calendar.js'
import { reportsCommand } from '../src/ops/reports.js'
import { addEvent, addParticipant } from './fixtures.js'
import { startTestServer, type SignedUp, type TestServer } from './helpers.js'

// The public page of an event and its calendar file, read back with a maintained iCalendar parser.

const NOW = '2026-12-20T09:00:00.000Z'
let s: TestServer
let organiser: SignedUp
let single: number
let weekly: number

beforeAll(async () => {
  // The server runs on a fixed clock, and both events lie after it.
  s = await startTestServer({ now: NOW })
  organiser = await s.signUp({ first_name: 'Selin', last_name: 'Private-Surname' })
  const db = s.deps.db
  single = addEvent(db, organiser.userid, { title: 'Sunset doubles; bring water, please', start_date: '2027-01-05', start_time: '18:00', finish_time: '19:30' })
  // County and city may appear on the page, the street address may not. The line break in the
  // description is there to test that the calendar file escapes it and the parser gets it back.
  db.prepare("UPDATE events SET city = 'İstanbul', county = 'Fatih', address = 'Hidden Street 5, Fatih', location = 'Sultanahmet', descriptions = 'Line one\nLine two' WHERE id = ?").run(single)
  // Mondays and Wednesdays (bits 0 and 2) from Monday 4 January to 20 January
  weekly = addEvent(db, organiser.userid, { title: 'Weekly run', start_date: '2027-01-04', start_time: '07:00', finish_time: '08:00', finish_date: '2027-01-20', repetitive: 1, weekdays: 0b101 })
  const member = await s.signUp()
  addParticipant(db, single, member.userid)
  // This comment and the organiser's surname exist to be searched for: the page test fails if
  // either turns up.
  db.prepare('INSERT INTO event_comments (event_id, author_id, message, created_at) VALUES (?, ?, ?, ?)').run(single, member.userid, 'A private word', NOW)
})
afterAll(() => s.close())

const fetchText = async (path: string) => {
  const res = await fetch(`${s.url}${path}`)
  return { res, text: await res.text() }
}

/**
 * The file's own time zone definition is registered with the parser, so that its local times can
 * be turned into UTC. Register first and convert afterwards; the tests rely on toJSDate giving
 * true instants.
 */
function parse(text: string) {
  const root = new ICAL.Component(ICAL.parse(text))
  const zone = root.getFirstSubcomponent('vtimezone')!
  ICAL.TimezoneService.register(new ICAL.Timezone(zone))
  return { root, event: new ICAL.Event(root.getFirstSubcomponent('vevent')!) }
}

describe('GET /e/<id>', () => {
  it('shows what the event is, where roughly and by whom, with link previews, and nothing private', async () => {
    const { res, text } = await fetchText(`/e/${single}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    // The policy starts from "nothing is allowed", which fits a page that, as checked below,
    // carries no script.
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(text).toContain('<h1>Sunset doubles; bring water, please</h1>')
    expect(text).toContain('<dd>05-01-2027 18:00–19:30 (1h 30m)</dd>')
    expect(text).toContain('<dd>Fatih, İstanbul</dd>')
    // One member was added as a participant in the setup, so the count is 1; the organiser is not
    // counted among the taken places.
    expect(text).toContain('<dd>1 of 10 places taken</dd>')
    expect(text).toContain('<dd>Selin</dd>')
    expect(text).toContain('<meta property="og:title" content="Sunset doubles; bring water, please">')
    expect(text).toContain(`<meta property="og:url" content="${s.url}/e/${single}">`)
    expect(text).toContain(`href="${s.url}/#/event-detail/${single}/"`)
    // Covers surname, street, a member's comment, e-mail address and user name in the whole text,
    // so a leak through a meta tag or link would be caught as well as one in the visible part.
    for (const secret of ['Private-Surname', 'Hidden Street', 'A private word', organiser.email, organiser.username]) expect(text).not.toContain(secret)
    expect(text).not.toMatch(/<script/i)
  })

  it('speaks Turkish to a browser that prefers it', async () => {
    const tr = async (path: string) => {
      const res = await fetch(`${s.url}${path}`, { headers: { 'accept-language': 'tr-TR,tr;q=0.9,en;q=0.5' } })
      return { res, text: await res.text() }
    }
    const page = await tr(`/e/${single}`)
    // The same address answers in two languages, so caches must be told that the answer depends on
    // this header; otherwise a reader could get the language of whoever asked before.
    expect(page.res.headers.get('vary')).toContain('Accept-Language')
    expect(page.text).toContain('<html lang="tr">')
    // Only the words are translated: date, times and duration are written as on the English page.
    expect(page.text).toContain('<dt>Ne zaman</dt><dd>05-01-2027 18:00–19:30 (1h 30m)</dd>')
    expect(page.text).toContain('<dd>10 kişilik kontenjanın 1 yeri dolu</dd>')
    expect(page.text).toContain('>Vamolo uygulamasında aç</a>')
    expect((await tr(`/e/${weekly}`)).text).toContain('<dd>Her Pazartesi, Çarşamba, 07:00–08:00, 04-01-2027 tarihinden 20-01-2027 tarihine kadar</dd>')
    const missing = await tr('/e/999999')
    expect(missing.res.status).toBe(404)
    // The language also applies to the 404 page, not just to events that exist.
    expect(missing.text).toContain('Bu etkinlik yok ya da artık açık değil.')
  })

  it('tells a repeating event’s days', async () => {
    expect((await fetchText(`/e/${weekly}`)).text).toContain('<dd>Every Monday, Wednesday, 07:00–08:00, from 04-01-2027 until 20-01-2027</dd>')
  })

  // "12abc" must be refused as a whole; a lenient number parser would read it as event 12.
  it.each([
    ['an unknown event', () => '/e/999999'],
    ['a malformed id', () => '/e/12abc'],
    ['an unknown event’s calendar', () => '/e/999999.ics'],
  ])('answers 404 with a plain page for %s', async (_, path) => {
    const { res, text } = await fetchText(path())
    expect(res.status).toBe(404)
    expect(text).toContain('This event does not exist, or it is no longer open.')
  })

  it('answers 404 for a hidden or cancelled event, page and calendar both', async () => {
    const hidden = addEvent(s.deps.db, organiser.userid, { title: 'Soon hidden' })
    const cancelled = addEvent(s.deps.db, organiser.userid, { title: 'Soon cancelled' })
    // The event is shown to be reachable first, so the 404 further down can be put down to the
    // hiding.
    expect((await fetchText(`/e/${hidden}`)).res.status).toBe(200)
    reportsCommand(s.deps.db, ['hide', 'event', String(hidden)], new Date(NOW))
    s.deps.db.prepare('UPDATE events SET cancelled_at = ? WHERE id = ?').run(NOW, cancelled)
    for (const id of [hidden, cancelled]) {
      expect((await fetchText(`/e/${id}`)).res.status).toBe(404)
      expect((await fetchText(`/e/${id}.ics`)).res.status).toBe(404)
    }
  })
})

describe('GET /e/<id>.ics', () => {
  it('is an iCalendar file the parser reads: stable UID, times in the events’ zone, the address, the place and the link', async () => {
    const first = await fetchText(`/e/${single}.ics`)
    expect(first.res.headers.get('content-type')).toBe('text/calendar; charset=utf-8')
    expect(first.res.headers.get('content-disposition')).toBe(`attachment; filename="vamolo-event-${single}.ics"`)
    expect(first.text).toMatch(/^BEGIN:VCALENDAR\r\n/)
    // The format limits a line to 75 bytes without its line break. Bytes are counted, not
    // characters, because letters such as "İ" take more than one.
    expect(first.text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true)
    const { event, root } = parse(first.text)
    expect(root.getFirstPropertyValue('version')).toBe('2.0')
    expect(event.uid).toBe(`event-${single}@127.0.0.1`)
    expect(event.summary).toBe('Sunset doubles; bring water, please')
    // The calendar file gives the full address, where the page stops at county and city.
    expect(event.location).toBe('Hidden Street 5, Fatih')
    expect(event.description).toBe('Line one\nLine two')
    expect(root.getFirstSubcomponent('vevent')!.getFirstPropertyValue('url')).toBe(`${s.url}/e/${single}`)
    expect(root.getFirstSubcomponent('vevent')!.getFirstPropertyValue('geo')).toEqual([41.0082, 28.9784])
    expect(root.getFirstSubcomponent('vevent')!.getFirstProperty('dtstart')!.getParameter('tzid')).toBe('Europe/Istanbul')
    expect(event.startDate.zone?.tzid).toBe('Europe/Istanbul')
    // Istanbul is three hours ahead of UTC, so 18:00 becomes 15:00Z, and the end at 19:30 becomes
    // 16:30Z.
    expect(event.startDate.toJSDate().toISOString()).toBe('2027-01-05T15:00:00.000Z')
    expect(event.endDate.toJSDate().toISOString()).toBe('2027-01-05T16:30:00.000Z')
    s.clock.advance(60_000)
    // Calendar programs recognise an entry by its UID. If it changed with the time of download,
    // importing the file again would add a second entry instead of updating the first.
    expect(parse((await fetchText(`/e/${single}.ics`)).text).event.uid).toBe(event.uid)
  })

  it('gives a repeating event a weekly rule whose occurrences are its days until its finish date', async () => {
    const { event } = parse((await fetchText(`/e/${weekly}.ics`)).text)
    expect(event.isRecurring()).toBe(true)
    const it = event.iterator()
    const days: string[] = []
    // The cap of 20 ends the loop even if the rule had no end date; the assertion below would then
    // fail instead of the test hanging.
    for (let next = it.next(); next && days.length < 20; next = it.next()) days.push(next.toJSDate().toISOString())
    // Mondays and Wednesdays from the 4th to the 20th make six days, with the finish date itself
    // included. 07:00 in Istanbul is 04:00Z.
    expect(days).toEqual(['04', '06', '11', '13', '18', '20'].map((d) => `2027-01-${d}T04:00:00.000Z`))
  })
})

describe('the calendar file across a change of clocks', () => {
  // Bit 6 of weekdays is Sunday, counting from Monday as bit 0. Both the first and the last date
  // are Sundays, so four occurrences are expected.
  const base: CalendarEvent = {
    id: 9, title: 'Spring league', descriptions: '', weekdays: 0b1000000, lat: 52.52, lng: 13.405, place: 'Berlin',
    start_date: '2027-03-14', start_time: '19:00', finish_date: '2027-04-04', finish_time: '21:00', repetitive: 1, created_at: NOW,
  }
  it('keeps the wall-clock time of each Sunday in Berlin, before and after summer time begins', () => {
    const text = eventCalendar(base, { url: 'https://vamolo.example/e/9', host: 'vamolo.example', timeZone: 'Europe/Berlin', now: new Date(NOW) })
    const { event } = parse(text)
    const it = event.iterator()
    const days: string[] = []
    for (let next = it.next(); next && days.length < 10; next = it.next()) days.push(next.toJSDate().toISOString())
    // Summer time begins in Berlin on 28 March 2027. 19:00 there is 18:00Z on the first two
    // Sundays and 17:00Z from that day on; a rule that repeated in UTC would keep 18:00Z and be an
    // hour late.
    expect(days).toEqual(['2027-03-14T18:00:00.000Z', '2027-03-21T18:00:00.000Z', '2027-03-28T17:00:00.000Z', '2027-04-04T17:00:00.000Z'])
  })

  it('folds long lines without splitting a character', () => {
    // The letter takes two bytes in UTF-8, so the text is 8 + 120 = 128 bytes. After "SUMMARY:" 67
    // bytes are left on the first line, an odd number, so a cut made strictly at 75 would fall
    // inside a letter.
    const folded = foldLine(`SUMMARY:${'ğ'.repeat(60)}`)
    // Unfolding removes each line break together with the one space after it, and must give back
    // the exact text.
    expect(folded.split('\r\n ').join('')).toBe(`SUMMARY:${'ğ'.repeat(60)}`)
    // The space that opens a continuation line counts towards its 75 bytes.
    expect(folded.split('\r\n').every((l) => Buffer.byteLength(l) <= 75)).toBe(true)
  })
})
