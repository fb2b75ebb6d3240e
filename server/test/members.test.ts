import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXPIRED_MESSAGE } from '../src/http/envelope.js'
import { addEvent } from './fixtures.js'
import { startTestServer, type SignedUp, type TestServer } from './helpers.js'

let s: TestServer
let ann: SignedUp
let bob: SignedUp
const DAY = 86_400_000

beforeAll(async () => {
  s = await startTestServer({ now: '2026-12-23T12:00:00.000Z' })
  ann = await s.signUp({ first_name: 'Ann', last_name: 'Kaya' })
  bob = await s.signUp({ first_name: 'Bob', last_name: '100%_Real' })
  await s.signUp({ first_name: 'Ayşe', last_name: 'Işık' })
  const db = s.deps.db
  const at = '2026-12-20T10:00:00.000Z'
  db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)').run(ann.userid, bob.userid, at)
  db.prepare('INSERT INTO member_comments (to_member_id, author_id, message, created_at) VALUES (?, ?, ?, ?)').run(bob.userid, ann.userid, 'Great game!', at)
  db.prepare('INSERT INTO favorite_sports (member_id, sport_id, position) VALUES (?, 42, 0), (?, 33, 1)').run(bob.userid, bob.userid)
})
afterAll(() => s.close())

const expiredAnswer = { response_code: false, response_message: EXPIRED_MESSAGE, response_data: 403 }

describe('POST /api/get/member/ (session check)', () => {
  it("answers the signed-in member's own full record", async () => {
    const answer = await s.post('/api/get/member/', { id: bob.userid, token: bob.token })
    expect(answer.response_code).toBe(true)
    expect(answer.response_data).toMatchObject({
      userid: bob.userid, name: 'Bob 100%_Real', email: bob.email, stat_follower: 1, stat_comments: 1,
      fav_sports: [{ id: 42, name: 'Tennis' }, { id: 33, name: 'Running' }],
      my_comments: [{ author: { userid: ann.userid, name: 'Ann Kaya', avatar: 'default_avatar.jpg', level: 1 }, message: 'Great game!', create_date: '2026-12-20T10:00:00.000Z' }],
    })
    expect(answer.response_data).not.toHaveProperty('token')
    expect(answer.response_data).not.toHaveProperty('is_followed')
  })

  it("refuses another member's id with one's own token", async () => {
    expect(await s.post('/api/get/member/', { id: ann.userid, token: bob.token })).toEqual({
      response_code: false, response_message: 'This request can only load your own account.', response_data: null,
    })
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'A'.repeat(43) }],
    ['a malformed token', { token: "' OR 1=1 --" }],
  ])('answers %s as an expired session', async (_, form) => {
    expect(await s.post('/api/get/member/', { id: bob.userid, ...form })).toEqual(expiredAnswer)
  })

  it.each([['abc'], ['-1'], ['0'], ['1.5'], ['']])('refuses the id %j', async (id) => {
    const answer = await s.post('/api/get/member/', { id, token: bob.token })
    expect(answer.response_code).toBe(false)
    expect(answer.response_data).toBeNull()
  })

  it('refuses parameters sent in the query instead of the body', async () => {
    const res = await fetch(`${s.url}/api/get/member/?id=${bob.userid}&token=${bob.token}`, { method: 'POST' })
    expect(await res.json()).toEqual(expiredAnswer)
  })
})

describe('session expiry', () => {
  it('keeps a session alive while used and ends it SESSION_DAYS after the last use', async () => {
    const t = await startTestServer({ now: '2026-01-01T00:00:00.000Z' })
    try {
      const m = await t.signUp()
      const check = () => t.post('/api/get/member/', { id: m.userid, token: m.token })
      t.clock.advance(29 * DAY)
      expect((await check()).response_code).toBe(true)
      t.clock.advance(29 * DAY) // 58 days after login, 29 after the last use
      expect((await check()).response_code).toBe(true)
      t.clock.advance(30 * DAY)
      expect(await check()).toEqual(expiredAnswer)
    } finally {
      await t.close()
    }
  })
})

describe('GET /api/get/member/', () => {
  it("answers another member's full record with is_followed and without their e-mail", async () => {
    const seen = (await s.get('/api/get/member/', { id: bob.userid, token: ann.token })).response_data as Record<string, unknown>
    expect(seen).toMatchObject({ userid: bob.userid, is_followed: true, stat_follower: 1 })
    expect(seen).not.toHaveProperty('email')
    expect(JSON.stringify(seen)).not.toContain(bob.email)
    const back = (await s.get('/api/get/member/', { id: ann.userid, token: bob.token })).response_data
    expect(back).toMatchObject({ userid: ann.userid, is_followed: false, stat_following: 1 })
  })

  it('lists the events the member organises', async () => {
    const id = addEvent(s.deps.db, bob.userid, { title: 'Bob’s tennis' })
    for (const token of [bob.token, ann.token]) {
      const { my_events } = (await s.get('/api/get/member/', { id: bob.userid, token })).response_data as { my_events: Array<Record<string, unknown>> }
      expect(my_events.map((e) => [e.id, e.EventTitle])).toEqual([[id, 'Bob’s tennis']])
    }
    const own = (await s.get('/api/get/member/', { id: ann.userid, token: ann.token })).response_data as { my_events: unknown[] }
    expect(own.my_events).toEqual([])
  })

  it('refuses an unknown member and an expired session', async () => {
    expect((await s.get('/api/get/member/', { id: 999999, token: ann.token })).response_message).toBe('This member does not exist.')
    expect(await s.get('/api/get/member/', { id: bob.userid, token: 'x' })).toEqual(expiredAnswer)
  })

  it.each([
    ['Bob', ['Bob 100%_Real']],
    ['100%', ['Bob 100%_Real']],
    ['%', ['Bob 100%_Real']],
    ['_', ['Bob 100%_Real']],
    ['kaya', ['Ann Kaya']],
    ['AYŞE IŞIK', ['Ayşe Işık']],
    ['   ', []],
  ])('searches people for %j, wildcards taken literally', async (keyword, names) => {
    const answer = await s.get('/api/get/member/', { token: ann.token, keyword, type: 1 })
    const found = answer.response_data as Array<Record<string, unknown>>
    expect(found.map((m) => m.name)).toEqual(names)
    for (const m of found) expect(Object.keys(m).sort()).toEqual(['avatar', 'level', 'name', 'userid'])
  })
})
