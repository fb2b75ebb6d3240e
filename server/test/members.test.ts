import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { column } from '../src/db/value.js'
import { EXPIRED_MESSAGE } from '../src/http/envelope.js'
import { addEvent, addMember, addParticipant } from './fixtures.js'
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
  await db.run('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)', [ann.userid, bob.userid, at])
  await db.run('INSERT INTO member_comments (to_member_id, author_id, message, created_at) VALUES (?, ?, ?, ?)', [bob.userid, ann.userid, 'Great game!', at])
  await db.run('INSERT INTO favorite_sports (member_id, sport_id, position) VALUES (?, 42, 0), (?, 33, 1)', [bob.userid, bob.userid])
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

  it('lists the events the member organises, as cards without their comments (the detail has them)', async () => {
    const id = await addEvent(s.deps.db, bob.userid, { title: 'Bob’s tennis' })
    await s.deps.db.run('INSERT INTO event_comments (event_id, author_id, message, created_at) VALUES (?, ?, ?, ?)', [id, ann.userid, 'See you there', '2026-12-20T10:00:00.000Z'])
    for (const token of [bob.token, ann.token]) {
      const { my_events } = (await s.get('/api/get/member/', { id: bob.userid, token })).response_data as { my_events: Array<Record<string, unknown>> }
      expect(my_events.map((e) => [e.id, e.EventTitle, e.Comments])).toEqual([[id, 'Bob’s tennis', []]])
    }
    const own = (await s.get('/api/get/member/', { id: ann.userid, token: ann.token })).response_data as { my_events: unknown[] }
    expect(own.my_events).toEqual([])
  })

  it('lists the events the member organises and those they take part in, latest first, not those only asked for', async () => {
    const cem = await s.signUp({ first_name: 'Cem', last_name: 'Host' })
    const dora = await s.signUp({ first_name: 'Dora', last_name: 'Player' })
    await addEvent(s.deps.db, dora.userid, { title: 'Dora’s run', start_date: '2026-12-26' })
    const joined = await addEvent(s.deps.db, cem.userid, { title: 'Cem’s match', start_date: '2026-12-28' })
    const asked = await addEvent(s.deps.db, cem.userid, { title: 'Cem’s swim', start_date: '2026-12-27' })
    await addParticipant(s.deps.db, joined, dora.userid)
    expect((await s.get('/api/set/event-request/', { token: dora.token, action: 'join', event_id: asked })).response_code).toBe(true)
    const titles = (answer: { response_data: unknown }) => (answer.response_data as { my_events: Array<{ EventTitle: string }> }).my_events.map((e) => e.EventTitle)
    // the own profile, another member's view of it, and the session check all carry the same list
    expect(titles(await s.get('/api/get/profile/', { token: dora.token }))).toEqual(['Cem’s match', 'Dora’s run'])
    expect(titles(await s.get('/api/get/member/', { id: dora.userid, token: ann.token }))).toEqual(['Cem’s match', 'Dora’s run'])
    expect(titles(await s.post('/api/get/member/', { id: dora.userid, token: dora.token }))).toEqual(['Cem’s match', 'Dora’s run'])
    expect(titles(await s.get('/api/get/member/', { id: cem.userid, token: ann.token }))).toEqual(['Cem’s match', 'Cem’s swim'])
  })

  it('refuses an unknown member and an expired session', async () => {
    expect((await s.get('/api/get/member/', { id: 999999, token: ann.token })).response_message).toBe('This member does not exist.')
    expect(await s.get('/api/get/member/', { id: bob.userid, token: 'x' })).toEqual(expiredAnswer)
  })
})

/** What no answer about other members may hold: their e-mails, user names, tokens and hashes. */
async function expectNothingPrivate(answer: unknown, ...members: SignedUp[]): Promise<void> {
  const text = JSON.stringify(answer)
  const hashes = (await column(s.deps.db, 'SELECT password_hash FROM members WHERE password_hash IS NOT NULL')) as string[]
  for (const m of members) for (const secret of [m.email, m.username, m.token]) expect(text).not.toContain(secret)
  for (const h of hashes) expect(text).not.toContain(h)
  expect(text).not.toMatch(/"(email|username|token|password_hash)"/)
}

describe('GET /api/get/profile/', () => {
  it("answers the token's member's own full record", async () => {
    const answer = await s.get('/api/get/profile/', { token: bob.token })
    expect(answer.response_code).toBe(true)
    expect(answer.response_data).toMatchObject({
      userid: bob.userid, name: 'Bob 100%_Real', email: bob.email, username: bob.username, level: 1, scoring: 0, biography: '',
      stat_follower: 1, stat_following: 0, stat_comments: 1, company: false,
      fav_sports: [{ id: 42, name: 'Tennis' }, { id: 33, name: 'Running' }],
      my_comments: [{ author: { userid: ann.userid, name: 'Ann Kaya' }, message: 'Great game!' }],
    })
    expect(answer.response_data).not.toHaveProperty('token')
    expect(answer.response_data).not.toHaveProperty('password_hash')
  })

  it('refuses a missing or unknown token', async () => {
    expect(await s.get('/api/get/profile/')).toEqual(expiredAnswer)
    expect(await s.get('/api/get/profile/', { token: 'B'.repeat(43) })).toEqual(expiredAnswer)
  })
})

describe("another member's profile", () => {
  it('carries nothing private of the member or of the authors of their comments', async () => {
    const seen = await s.get('/api/get/member/', { id: bob.userid, token: ann.token })
    expect(seen.response_data).not.toHaveProperty('username')
    await expectNothingPrivate(seen, bob)
    const own = await s.get('/api/get/member/', { id: ann.userid, token: bob.token })
    await expectNothingPrivate(own, ann, bob)
  })
})

describe('people search', () => {
  let t: TestServer
  let me: SignedUp
  const names = [
    'İpek Işık', 'Şule Çağlar', 'Gönül Öztürk', 'Ümit Ğ',
    'Ak', 'Akın Tan', 'Deniz Ak', 'Mehmet Bakır',
    'Yüzde 100%', 'alt_çizgi', 'altXçizgi',
  ]

  beforeAll(async () => {
    t = await startTestServer()
    me = await t.signUp({ first_name: 'Searcher', last_name: 'Zero' })
    const insert = (username: string, name: string) => addMember(t.deps.db, { username, name })
    for (const [i, name] of names.entries()) await insert(`person${i}`, name)
  })
  afterAll(() => t.close())

  const search = async (keyword: string | undefined) => {
    const answer = await t.get('/api/get/member/', { token: me.token, keyword, type: 1 })
    expect(answer.response_code).toBe(true)
    return answer.response_data as Array<Record<string, unknown>>
  }

  it.each([
    ['ipek', ['İpek Işık']],
    ['İPEK', ['İpek Işık']],
    ['IŞIK', ['İpek Işık']],
    ['ışık', ['İpek Işık']],
    ['şULE', ['Şule Çağlar']],
    ['ÇAĞLAR', ['Şule Çağlar']],
    ['GÖNÜL ÖZTÜRK', ['Gönül Öztürk']],
    ['ümit ğ', ['Ümit Ğ']],
    ['100%', ['Yüzde 100%']],
    ['%', ['Yüzde 100%']],
    ['_', ['alt_çizgi']],
    ['alt_', ['alt_çizgi']],
    ['  şule  ', ['Şule Çağlar']],
    // the user name is a login: searching for it must not tell whose it is
    ['person3', []],
    ['person', []],
    ['nobody like this', []],
  ])('%j finds %j, ignoring case, wildcards taken literally', async (keyword, expected) => {
    const found = await search(keyword)
    expect(found.map((m) => m.name)).toEqual(expected)
    for (const m of found) expect(Object.keys(m).sort()).toEqual(['avatar', 'level', 'name', 'userid'])
  })

  it('ranks the whole name, then names and words that begin with the keyword, then the rest', async () => {
    expect((await search('ak')).map((m) => m.name)).toEqual(['Ak', 'Akın Tan', 'Deniz Ak', 'Mehmet Bakır'])
  })

  it('answers the newest members for an empty keyword, or none at all', async () => {
    const newest = ['altXçizgi', 'alt_çizgi', 'Yüzde 100%']
    for (const keyword of ['', '   ', undefined]) expect((await search(keyword)).slice(0, 3).map((m) => m.name)).toEqual(newest)
  })

  it('caps the answer at 50', async () => {
    const insert = (username: string, name: string) => addMember(t.deps.db, { username, name })
    for (let i = 0; i < 60; i++) await insert(`many${i}`, `Many ${String(i).padStart(2, '0')}`)
    const found = await search('many')
    expect(found).toHaveLength(50)
    expect(found[0]!.name).toBe('Many 00')
    expect(await search('')).toHaveLength(50)
  })

  it('carries nothing private', async () => {
    const other = await t.signUp({ first_name: 'Hidden', last_name: 'Mail' })
    const answer = await t.get('/api/get/member/', { token: me.token, keyword: 'hidden', type: 1 })
    expect((answer.response_data as unknown[]).length).toBe(1)
    expect(JSON.stringify(answer)).not.toContain(other.email)
    expect(JSON.stringify(answer)).not.toContain(other.username)
  })

  it.each([
    [{ keyword: 'ak', type: 0 }, 'A member search needs "type" 1.'],
    [{ keyword: 'ak', id: 1, type: 1 }, 'Ask for one member by "id" or search by "keyword", not both.'],
    [{}, 'Ask for one member with "id", or search with "keyword" and "type" 1.'],
    [{ keyword: 'x'.repeat(101), type: 1 }, 'The search text is too long (at most 100 characters).'],
  ])('refuses %j', async (query, message) => {
    expect(await t.get('/api/get/member/', { token: me.token, ...query })).toEqual({ response_code: false, response_message: message, response_data: null })
  })
})

describe('follower and following lists', () => {
  let t: TestServer
  let star: SignedUp
  let fans: SignedUp[]

  beforeAll(async () => {
    t = await startTestServer()
    star = await t.signUp({ first_name: 'Star' })
    fans = [await t.signUp({ first_name: 'Fan1' }), await t.signUp({ first_name: 'Fan2' }), await t.signUp({ first_name: 'Fan3' })]
    const follow = (...args: unknown[]) => t.deps.db.run('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)', args)
    for (const [i, f] of fans.entries()) await follow(f.userid, star.userid, `2026-01-0${i + 1}T00:00:00.000Z`)
    await follow(star.userid, fans[1]!.userid, '2026-01-05T00:00:00.000Z')
  })
  afterAll(() => t.close())

  it('lists followers and followed members, the latest follow first, as summaries with level', async () => {
    const followers = await t.get('/api/get/follower/', { token: fans[0]!.token, id: star.userid })
    expect(followers.response_data).toEqual([3, 2, 1].map((n) => ({ userid: fans[n - 1]!.userid, name: `Fan${n} Test`, avatar: 'default_avatar.jpg', level: 1 })))
    const followed = await t.get('/api/get/following/', { token: fans[0]!.token, id: star.userid })
    expect((followed.response_data as Array<{ userid: number }>).map((m) => m.userid)).toEqual([fans[1]!.userid])
    expect((await t.get('/api/get/following/', { token: star.token, id: fans[0]!.userid })).response_data).toEqual([
      { userid: star.userid, name: 'Star Test', avatar: 'default_avatar.jpg', level: 1 },
    ])
    for (const answer of [followers, followed]) {
      const text = JSON.stringify(answer)
      for (const m of [star, ...fans]) for (const secret of [m.email, m.username, m.token]) expect(text).not.toContain(secret)
    }
  })

  it('answers an empty list for a member nobody follows', async () => {
    expect((await t.get('/api/get/follower/', { token: star.token, id: fans[0]!.userid })).response_data).toEqual([])
  })

  it.each(['/api/get/follower/', '/api/get/following/'])('%s refuses an unknown member, a bad id and a missing token', async (path) => {
    expect((await t.get(path, { token: star.token, id: 999999 })).response_message).toBe('This member does not exist.')
    expect((await t.get(path, { token: star.token, id: 'me' })).response_code).toBe(false)
    expect((await t.get(path, { token: star.token })).response_message).toBe('The parameter "id" is required.')
    expect(await t.get(path, { id: star.userid })).toEqual(expiredAnswer)
  })
})
