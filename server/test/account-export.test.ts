/*
 * Downloads one member's data export and checks both what it holds and what it must leave out. The
 * setup makes two members act on each other in both directions, so that every comment and follow
 * has an own side and a foreign side. The answer is then examined twice: parsed, for its
 * structure, and as raw text, for strings that may appear nowhere in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXPIRED_MESSAGE, type Envelope } from '../src/http/envelope.js'
import { addEvent, addParticipant } from './fixtures.js'
import { startTestServer, type SignedUp, type TestServer } from './helpers.js'

// "Download my data": what the server holds about the member, and of others only id and name.

const NOW = '2026-12-20T09:00:00.000Z'
let s: TestServer
let me: SignedUp
let other: SignedUp

beforeAll(async () => {
  s = await startTestServer({ now: NOW })
  me = await s.signUp({ first_name: 'Esra', last_name: 'Own' })
  other = await s.signUp({ first_name: 'Oğuz', last_name: 'Other' })
  // Makes a refused setup request fail the hook with the server's message; unchecked, it would
  // only surface as an entry missing from the export.
  const ok = async (answer: Promise<Envelope>) => {
    const a = await answer
    if (!a.response_code) throw new Error(a.response_message)
  }
  const mine = addEvent(s.deps.db, me.userid, { title: 'My ride' })
  const theirs = addEvent(s.deps.db, other.userid, { title: 'Their game' })
  addParticipant(s.deps.db, theirs, me.userid)
  addParticipant(s.deps.db, mine, other.userid)
  await ok(s.get('/api/set/event-comment/', { token: me.token, event_id: theirs, message: 'Mine on theirs' }))
  // The two comment texts differ so that the export can be searched for this one, which the other
  // member wrote.
  await ok(s.get('/api/set/event-comment/', { token: other.token, event_id: mine, message: 'Theirs on mine' }))
  await ok(s.post('/api/set/user-comment/', { token: me.token, to_user_id: other.userid, message: 'Well played' }))
  await ok(s.get('/api/set/follow/', { token: me.token, id: other.userid, follow: true }))
  await ok(s.get('/api/set/follow/', { token: other.token, id: me.userid, follow: true }))
  await ok(s.get('/api/update/info/', { token: me.token, EditParam: 'favorite_sports', ActionType: 'add', EditValue: 33 }))
  // A recognisable value, looked for later in the raw text: the export lists the device but must
  // not reveal its token.
  await ok(s.get('/update_device_token/', { token: me.token, device_token: 'device-secret-token' }))
})
afterAll(() => s.close())

describe('GET /api/export/account/', () => {
  it('answers a JSON file of the member’s own data, naming others by id and name only', async () => {
    // Uses fetch directly because the test needs the headers and the raw body.
    const res = await fetch(`${s.url}/api/export/account/?token=${me.token}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    // The date in the file name follows the server's clock, which is fixed at NOW.
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="vamolo-data-2026-12-20.json"')
    const text = await res.text()
    const data = JSON.parse(text)
    // toMatchObject allows extra fields in an object but compares arrays at full length, so
    // exactly one event, comment or follow may appear in each of these lists. The notices are the
    // exception: arrayContaining lets others stand beside the follow.
    expect(data).toMatchObject({
      format: 'vamolo-account-export',
      version: 1,
      exported_at: NOW,
      profile: { id: me.userid, username: me.username, email: me.email, first_name: 'Esra', last_name: 'Own', facebook_sign_in: 0 },
      favourite_sports: [{ id: 33, name: expect.any(String) }],
      events_organised: [{ title: 'My ride' }],
      events_joined: [{ title: 'Their game' }],
      comments_on_events: [{ event_title: 'Their game', message: 'Mine on theirs' }],
      comments_on_members: [{ member_id: other.userid, member_name: 'Oğuz Other', message: 'Well played' }],
      following: [{ member_id: other.userid, member_name: 'Oğuz Other' }],
      followers: [{ member_id: other.userid, member_name: 'Oğuz Other' }],
      notices: expect.arrayContaining([expect.objectContaining({ kind: 'follow', from_member_id: other.userid })]),
      devices: [{ updated_at: NOW }],
    })
    expect(data.sessions.length).toBeGreaterThan(0)
    // another's comment reaches the file only as the notice the member was sent
    const { notices, ...rest } = data
    expect(JSON.stringify(notices)).toContain('Theirs on mine')
    // The notices are taken out first, so finding the other member's words here would mean they
    // had leaked into another section.
    expect(JSON.stringify(rest)).not.toContain('Theirs on mine')
    // The search runs over the whole text, keys included, so even a field whose name contains
    // "password" would fail. The member's own session token is on the list too, although the
    // sessions are exported.
    for (const secret of [other.email, other.username, other.token, me.token, 'device-secret-token', 'scrypt', 'password']) expect(text).not.toContain(secret)
  })

  it('refuses an ended session with the envelope', async () => {
    // The token has the right length but belongs to no session. The refusal comes as the usual
    // JSON answer instead of a file.
    const res = await fetch(`${s.url}/api/export/account/?token=${'Q'.repeat(43)}`)
    expect(await res.json()).toEqual({ response_code: false, response_message: EXPIRED_MESSAGE, response_data: 403 })
  })
})
