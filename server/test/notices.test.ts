import { mkdtempSync, rmSync } from 'node:fs'
import { firstValue } from '../src/db/value.js'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import { seedDemo } from '../src/demo/seed.js'
import { languageOf } from '../src/domain/language.js'
import { addNotice, notificationCentre, REPEAT_WINDOW_MS } from '../src/domain/notices.js'
import { encode, startTestServer, type SignedUp, type TestServer } from './helpers.js'
import { addEvent, addParticipant } from './fixtures.js'

// 09:00 UTC; the fixture events start on 2026-12-24, so they can be joined.
const NOW = '2026-06-10T09:00:00.000Z'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ now: NOW })
})
afterAll(() => s.close())

const db = () => s.deps.db

/** Registers and signs in, the phone's web view sending `acceptLanguage` with both requests. */
async function member(first_name: string, acceptLanguage?: string): Promise<SignedUp> {
  const fields = s.registration({ first_name })
  const headers: Record<string, string> = acceptLanguage === undefined ? {} : { 'Accept-Language': acceptLanguage }
  const call = async (path: string, query: Record<string, string>) =>
    (await (await fetch(`${s.url}${path}?${encode(query)}`, { headers })).json()) as { response_code: boolean; response_data: unknown }
  expect((await call('/api/register/', { ...fields })).response_code).toBe(true)
  const session = (await call('/api/login/', { username: fields.username, password: fields.password })).response_data as { token: string; userid: number }
  return { token: session.token, userid: session.userid, username: fields.username, email: fields.email, password: fields.password, session }
}

interface Centre {
  EventRequests: Array<{ id: number; author: { userid: number }; event: { id: number; name: string }; create_date: string }>
  Notifications: Array<{ id: number; author: Record<string, unknown>; message: string; create_date: string }>
}
const centre = async (who: SignedUp) => (await s.get('/api/list/requests/', { token: who.token })).response_data as Centre
const act = (who: SignedUp, query: Record<string, string | number>) => s.get('/api/set/event-request/', { token: who.token, ...query })
const comment = (who: SignedUp, eventId: number, message: string) => s.get('/api/set/event-comment/', { token: who.token, event_id: eventId, message })
const participants = async (eventId: number, viewer: SignedUp) => {
  const [e] = (await s.get('/api/list/event/', { token: viewer.token, id: eventId })).response_data as Array<{ Participators: Array<{ userid: number }> }>
  return e!.Participators.map((p) => p.userid)
}
/** Asks to join through the API and answers the request's id from the organiser's list. */
async function requestToJoin(eventId: number, who: SignedUp, organiser: SignedUp): Promise<number> {
  expect(await act(who, { event_id: eventId, action: 'join' })).toMatchObject({ response_code: true })
  return (await centre(organiser)).EventRequests.find((r) => r.event.id === eventId && r.author.userid === who.userid)!.id
}
const noticeRows = async (to: SignedUp) =>
  (await db().all('SELECT kind, message, href, author_id, repeats, created_at FROM notices WHERE member_id = ? ORDER BY id', [to.userid])) as Array<{
    kind: string
    message: string
    href: string
    author_id: number
    repeats: number
    created_at: string
  }>
const language = async (who: SignedUp) => (await firstValue(db(), 'SELECT lang FROM members WHERE id = ?', [who.userid]))

describe("the language of a member's notices", () => {
  it.each([
    ['tr-TR,tr;q=0.9,en-US;q=0.8', 'tr'],
    ['TR', 'tr'],
    ['en-US,en;q=0.9', 'en'],
    ['de-DE,de;q=0.9,tr;q=0.8', 'en'],
    ['en;q=0.5, tr;q=0.8', 'tr'],
    ['tr;q=0, en;q=0.1', 'en'],
    ['*', undefined],
    ['', undefined],
    ['tr;q=abc', undefined],
    [undefined, undefined],
  ])('Accept-Language %j gives %j', (header, lang) => {
    expect(languageOf(header)).toBe(lang)
  })

  it('is set at registration, follows every sign-in that names one, and stays when a sign-in names none', async () => {
    const ayla = await member('Ayla', 'tr-TR,tr;q=0.9')
    expect(await language(ayla)).toBe('tr')
    const login = (acceptLanguage?: string) =>
      fetch(`${s.url}/api/login/?${encode({ username: ayla.username, password: ayla.password })}`, {
        headers: acceptLanguage === undefined ? {} : { 'Accept-Language': acceptLanguage },
      })
    await login('en-GB')
    expect(await language(ayla)).toBe('en')
    await login('*')
    expect(await language(ayla)).toBe('en')
    await login('tr')
    expect(await language(ayla)).toBe('tr')
    expect(await language(await member('Nobody'))).toBe(null)
  })
})

describe("notices for each member's step, in the recipient's language", () => {
  type Step = (o: SignedUp, m: SignedUp, eventId: number) => Promise<void>
  const answer = (action: 'approve' | 'decline'): Step => async (o, m, e) => {
    const req = await requestToJoin(e, m, o)
    expect(await act(o, { req_id: req, action })).toMatchObject({ response_code: true })
  }
  const leave: Step = async (_o, m, e) => {
    await addParticipant(db(), e, m.userid)
    expect(await act(m, { event_id: e, action: 'leave' })).toMatchObject({ response_code: true })
  }
  const eventComment: Step = async (_o, m, e) => {
    expect(await comment(m, e, '  See you at six!\nBring water.  ')).toMatchObject({ response_code: true })
  }
  // following and profile comments are written by the member rules through the same call
  const follow: Step = async (o, m) => await addNotice(db(), { kind: 'follow', to: o.userid, from: m.userid, at: NOW })
  const profileComment: Step = async (o, m) => await addNotice(db(), { kind: 'member_comment', to: o.userid, from: m.userid, comment: 'Great game!', at: NOW })

  // [step, who is told, kind, href, English, Turkish]; O is the organiser, M the member
  it.each([
    ['approve', answer('approve'), 'M', 'request_approved', 'event', 'Olga Test approved your request to join "Sunset run".', 'Olga Test, "Sunset run" etkinliğine katılma isteğini onayladı.'],
    ['decline', answer('decline'), 'M', 'request_declined', 'event', 'Olga Test declined your request to join "Sunset run".', 'Olga Test, "Sunset run" etkinliğine katılma isteğini reddetti.'],
    ['leave', leave, 'O', 'participant_left', 'event', 'Mert Test left "Sunset run".', 'Mert Test, "Sunset run" etkinliğinden ayrıldı.'],
    ['event comment', eventComment, 'O', 'event_comment', 'event', 'Mert Test commented on "Sunset run":\n"See you at six!\nBring water."', 'Mert Test, "Sunset run" etkinliğine yorum yaptı:\n"See you at six!\nBring water."'],
    ['follow', follow, 'O', 'follow', 'follower', 'Mert Test started following you.', 'Mert Test seni takip etmeye başladı.'],
    ['profile comment', profileComment, 'O', 'member_comment', 'own profile', 'Mert Test commented on your profile:\n"Great game!"', 'Mert Test profiline yorum yaptı:\n"Great game!"'],
  ] as Array<[string, Step, 'O' | 'M', string, string, string, string]>)('%s', async (_step, step, told, kind, link, en, tr) => {
    for (const [lang, text] of [['en-US', en], ['tr-TR', tr], [undefined, en]] as const) {
      const [o, m] = [await member('Olga', lang), await member('Mert', lang)]
      const e = await addEvent(db(), o.userid, { title: 'Sunset run' })
      await step(o, m, e)
      const [recipient, author] = told === 'O' ? [o, m] : [m, o]
      const { Notifications } = await centre(recipient)
      expect(Notifications).toEqual([
        { id: expect.any(Number), author: { userid: author.userid, name: `${told === 'O' ? 'Mert' : 'Olga'} Test`, avatar: 'default_avatar.jpg', level: 1 }, message: text, create_date: NOW },
      ])
      const href = { event: `#/event-detail/${e}/`, follower: `#/user-detail/${m.userid}/`, 'own profile': '#/tab/account' }[link]
      expect(await noticeRows(recipient)).toEqual([expect.objectContaining({ kind, href })])
      expect(await noticeRows(author)).toEqual([])
    }
  })

  it('tells nobody of their own step: the organiser commenting on their event', async () => {
    const o = await member('Olga')
    await comment(o, await addEvent(db(), o.userid), 'Bring water')
    expect(await noticeRows(o)).toEqual([])
  })
})

describe('answering a join request', () => {
  let organiser: SignedUp
  let asker: SignedUp
  let other: SignedUp

  beforeAll(async () => {
    ;[organiser, asker, other] = [await member('Olga'), await member('Ann'), await member('Bob')]
  })

  it.each([
    ['approve', [true]],
    ['decline', [false]],
  ] as const)('%s: the request leaves the list and the participants follow the answer', async (action, [joins]) => {
    const e = await addEvent(db(), organiser.userid, { quota: 2 })
    await addParticipant(db(), e, other.userid) // one place left, which a decline does not need
    const req = await requestToJoin(e, asker, organiser)
    expect(await act(organiser, { req_id: req, action })).toMatchObject({ response_code: true, response_data: true })
    expect((await centre(organiser)).EventRequests.map((r) => r.id)).not.toContain(req)
    expect((await participants(e, organiser)).sort()).toEqual((joins ? [other.userid, asker.userid] : [other.userid]).sort())
    expect((await firstValue(db(), 'SELECT status FROM event_requests WHERE id = ?', [req]))).toBe(joins ? 'approved' : 'declined')
  })

  it('approves into an event without a limit (quota 0), however many take part', async () => {
    const e = await addEvent(db(), organiser.userid, { quota: 0 })
    await addParticipant(db(), e, other.userid)
    const req = await requestToJoin(e, asker, organiser)
    expect(await act(organiser, { req_id: req, action: 'approve' })).toMatchObject({ response_code: true })
    expect(await participants(e, organiser)).toContain(asker.userid)
  })

  type Setup = (e: number, req: number) => Promise<void>
  const none: Setup = async () => {}
  const answered = (action: string): Setup => async (_e, req) => {
    expect(await act(organiser, { req_id: req, action })).toMatchObject({ response_code: true })
  }
  const withdrawn: Setup = async (e) => {
    expect(await act(asker, { event_id: e, action: 'cancel' })).toMatchObject({ response_code: true })
  }
  const fill: Setup = async (e) => await addParticipant(db(), e, other.userid)

  // [case, setup, who answers, query (req is the request's id), refusal]
  it.each([
    ['an unknown request', none, () => organiser, () => ({ req_id: 999999, action: 'approve' }), /does not exist/],
    ['a malformed request id', none, () => organiser, () => ({ req_id: '1 OR 1=1', action: 'approve' }), /req_id.*positive whole number/],
    ['no request id', none, () => organiser, () => ({ action: 'decline' }), /"req_id" is required/],
    ['an unknown action', none, () => organiser, (req: number) => ({ req_id: req, action: 'accept' }), /action must be/],
    ['an approval by another member', none, () => other, (req: number) => ({ req_id: req, action: 'approve' }), /Only the organiser/],
    ['a decline by another member', none, () => other, (req: number) => ({ req_id: req, action: 'decline' }), /Only the organiser/],
    ['an approval by the asker', none, () => asker, (req: number) => ({ req_id: req, action: 'approve' }), /Only the organiser/],
    ['a second answer to an approved request', answered('approve'), () => organiser, (req: number) => ({ req_id: req, action: 'decline' }), /already been answered/],
    ['a second answer to a declined request', answered('decline'), () => organiser, (req: number) => ({ req_id: req, action: 'approve' }), /already been answered/],
    ['an answer to a withdrawn request', withdrawn, () => organiser, (req: number) => ({ req_id: req, action: 'approve' }), /withdrawn/],
    ['an approval into a full event', fill, () => organiser, (req: number) => ({ req_id: req, action: 'approve' }), /^This event is full\.$/],
  ] as Array<[string, Setup, () => SignedUp, (req: number) => Record<string, string | number>, RegExp]>)(
    'refuses %s, and nothing changes',
    async (_case, setup, who, query, refusal) => {
      const e = await addEvent(db(), organiser.userid, { quota: 1 })
      const req = await requestToJoin(e, asker, organiser)
      await setup(e, req)
      const state = async () => ({
        participants: await participants(e, organiser),
        requests: (await centre(organiser)).EventRequests.map((r) => r.id),
        statuses: (await db().all('SELECT id, status, decided_at FROM event_requests WHERE event_id = ? ORDER BY id', [e])),
        notices: (await db().all('SELECT id, member_id, message, repeats, created_at FROM notices ORDER BY id')),
      })
      const before = await state()
      const answer = await act(who(), query(req))
      expect(answer).toMatchObject({ response_code: false, response_message: expect.stringMatching(refusal) })
      expect(await state()).toEqual(before)
    },
  )

  it('answers 403 to an answer without a valid session', async () => {
    const req = await requestToJoin(await addEvent(db(), organiser.userid), asker, organiser)
    expect(await s.get('/api/set/event-request/', { token: 'x'.repeat(43), req_id: req, action: 'approve' })).toMatchObject({ response_data: 403 })
    expect((await centre(organiser)).EventRequests.map((r) => r.id)).toContain(req)
  })
})

describe('repeated notices', () => {
  it('merges a burst of 300 long comments on one event into one notice that counts them', async () => {
    const [o, m] = [await member('Olga'), await member('Mert')]
    const e = await addEvent(db(), o.userid, { title: 'Sunset run' })
    const start = s.clock.now().getTime()
    for (let i = 1; i <= 300; i++) {
      expect((await comment(m, e, `${i} ${'x'.repeat(985)}`)).response_code).toBe(true)
      s.clock.advance(1000)
    }
    const last = new Date(start + 299 * 1000).toISOString()
    const { Notifications } = await centre(o)
    expect(Notifications).toHaveLength(1)
    const [notice] = Notifications
    // the latest comment's beginning, cut to a card's excerpt
    expect(notice!.message).toBe(`Mert Test commented 300 times on "Sunset run":\n"300 ${'x'.repeat(135)}…"`)
    expect(notice!.create_date).toBe(last)
    expect(await noticeRows(o)).toEqual([expect.objectContaining({ repeats: 300, created_at: last })])
  })

  it('keeps apart other authors, other events and other kinds, and starts anew after a quiet hour or a deletion', async () => {
    const [o, m, n] = [await member('Olga'), await member('Mert'), await member('Nil')]
    const [e1, e2] = [await addEvent(db(), o.userid, { title: 'One' }), await addEvent(db(), o.userid, { title: 'Two' })]
    const messages = async () => (await centre(o)).Notifications.map((x) => x.message.split('\n')[0])

    await comment(m, e1, 'a')
    s.clock.advance(60_000)
    await comment(n, e1, 'b')
    s.clock.advance(60_000)
    await comment(m, e2, 'c')
    s.clock.advance(60_000)
    await addParticipant(db(), e1, m.userid)
    await act(m, { event_id: e1, action: 'leave' })
    s.clock.advance(60_000)
    await comment(m, e1, 'd') // renews the first and brings it to the top
    expect(await messages()).toEqual([
      'Mert Test commented 2 times on "One":',
      'Mert Test left "One".',
      'Mert Test commented on "Two":',
      'Nil Test commented on "One":',
    ])

    s.clock.advance(REPEAT_WINDOW_MS + 1)
    await comment(m, e1, 'e')
    expect((await messages()).slice(0, 2)).toEqual(['Mert Test commented on "One":', 'Mert Test commented 2 times on "One":'])

    const newest = (await centre(o)).Notifications[0]!
    expect(await s.get('/api/del/notification/', { token: o.token, notif_id: newest.id })).toMatchObject({ response_code: true })
    await comment(m, e1, 'f')
    expect((await centre(o)).Notifications[0]!.message).toBe('Mert Test commented on "One":\n"f"')
  })

  it.each([
    ['en', 'Mert Test commented 3 times on your profile:\n"third"', 'Mert Test started following you.'],
    ['tr', 'Mert Test profiline 3 yorum yaptı:\n"third"', 'Mert Test seni takip etmeye başladı.'],
  ])('counts repeats in %s where counting tells something', async (lang, comments, follows) => {
    const [o, m] = [await member('Olga', lang), await member('Mert')]
    for (const text of ['first', 'second', 'third']) {
      await addNotice(db(), { kind: 'member_comment', to: o.userid, from: m.userid, comment: text, at: s.clock.now().toISOString() })
      await addNotice(db(), { kind: 'follow', to: o.userid, from: m.userid, at: s.clock.now().toISOString() })
      s.clock.advance(1000)
    }
    expect((await centre(o)).Notifications.map((x) => x.message).sort()).toEqual([comments, follows].sort())
  })

  it('counts in Turkish on an event too', async () => {
    const [o, m] = [await member('Olga', 'tr'), await member('Mert')]
    const e = await addEvent(db(), o.userid, { title: 'Halı saha' })
    for (const text of ['bir', 'iki']) await comment(m, e, text)
    expect((await centre(o)).Notifications.map((x) => x.message)).toEqual(['Mert Test, "Halı saha" etkinliğine 2 yorum yaptı:\n"iki"'])
  })
})

describe('demo data', () => {
  it("gives demo members open requests and notices in each one's language", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vamolo-demo-'))
    const demo = await openDatabase(join(dir, 'demo.sqlite'), { onFresh: (fresh) => seedDemo(fresh, { ...loadConfig({}), scryptN: 16384 }, new Date(NOW)) })
    try {
      const centreOf = async (username: string) => await notificationCentre(demo, (await firstValue(demo, 'SELECT id FROM members WHERE username = ?', [username])) as number)
      const ayse = await centreOf('ayse')
      expect(ayse.EventRequests.length).toBeGreaterThanOrEqual(3)
      expect(ayse.Notifications.map((n) => n.message)).toContain('Can Öztürk approved your request to join "Belgrad Forest hike".')
      const mehmet = await centreOf('mehmet')
      expect(mehmet.EventRequests).toHaveLength(1)
      expect(mehmet.Notifications.map((n) => n.message)).toContain('James Carter seni takip etmeye başladı.')
      // every notice in the recipient's language: no English words in a Turkish member's centre
      for (const n of mehmet.Notifications) expect(n.message).not.toMatch(/ your | you\.| on "/)
      expect(ayse.Notifications.map((n) => n.create_date)).toEqual([...ayse.Notifications.map((n) => n.create_date)].sort().reverse())
    } finally {
      await demo.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
