import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXPIRED_MESSAGE } from '../src/http/envelope.js'
import { startTestServer, type Query, type SignedUp, type TestServer } from './helpers.js'

let s: TestServer
let ann: SignedUp
let bob: SignedUp
const NOW = '2026-12-23T12:00:00.000Z'

beforeAll(async () => {
  s = await startTestServer({ now: NOW })
  ann = await s.signUp({ first_name: 'Ann', last_name: 'Kaya' })
  bob = await s.signUp({ first_name: 'Bob', last_name: 'Stone' })
})
afterAll(() => s.close())

const expired = { response_code: false, response_message: EXPIRED_MESSAGE, response_data: 403 }

/** Everything these endpoints may write; a refusal must leave it as it was. */
function snapshot(): unknown {
  const all = (sql: string) => s.deps.db.prepare(sql).all()
  return {
    members: all('SELECT id, name, biography, avatar FROM members ORDER BY id'),
    follows: all('SELECT follower_id, followed_id FROM follows ORDER BY 1, 2'),
    comments: all('SELECT to_member_id, author_id, message FROM member_comments ORDER BY id'),
    favourites: all('SELECT member_id, sport_id, position FROM favorite_sports ORDER BY 1, 3'),
    notices: all('SELECT member_id, author_id, kind, message, href FROM notices ORDER BY id'),
  }
}

const notices = (to: SignedUp) =>
  s.deps.db.prepare('SELECT author_id, kind, message, href FROM notices WHERE member_id = ? ORDER BY id').all(to.userid)

describe('GET /api/set/follow/', () => {
  const follow = (who: SignedUp, id: number, on: boolean) => s.get('/api/set/follow/', { id, token: who.token, follow: on })
  const profile = async (who: SignedUp, of: SignedUp) =>
    (await s.get('/api/get/member/', { id: of.userid, token: who.token })).response_data as Record<string, unknown>

  it('follows and unfollows, answering the new state each time, and tells the member followed once', async () => {
    const before = notices(bob).length
    expect(await follow(ann, bob.userid, true)).toMatchObject({ response_code: true, response_data: true })
    expect(await follow(ann, bob.userid, true)).toMatchObject({ response_code: true, response_data: true })
    expect(await profile(ann, bob)).toMatchObject({ is_followed: true, stat_follower: 1 })
    expect(await profile(bob, ann)).toMatchObject({ is_followed: false, stat_following: 1 })
    expect(notices(bob).slice(before)).toEqual([
      { author_id: ann.userid, kind: 'follow', message: 'Ann Kaya started following you.', href: `#/user-detail/${ann.userid}/` },
    ])

    expect(await follow(ann, bob.userid, false)).toMatchObject({ response_code: true, response_data: false })
    expect(await follow(ann, bob.userid, false)).toMatchObject({ response_code: true, response_data: false })
    expect(await profile(ann, bob)).toMatchObject({ is_followed: false, stat_follower: 0 })
  })

  it.each([
    ['no token', { id: 'B', follow: 'true' }, expired],
    ['an unknown token', { id: 'B', follow: 'true', token: 'Z'.repeat(43) }, expired],
    ['oneself', { id: 'A', follow: 'true', token: 'A' }, 'You cannot follow yourself.'],
    ['oneself, unfollowing', { id: 'A', follow: 'false', token: 'A' }, 'You cannot follow yourself.'],
    ['an unknown member', { id: '999999', follow: 'true', token: 'A' }, 'This member does not exist.'],
    ['a bad id', { id: 'bob', follow: 'true', token: 'A' }, 'The member id "id" must be a positive whole number.'],
    ['no id', { follow: 'true', token: 'A' }, 'The parameter "id" is required.'],
    ['a follow that is not a flag', { id: 'B', follow: 'yes', token: 'A' }, 'The parameter "follow" must be "true" or "false".'],
    ['no follow', { id: 'B', token: 'A' }, 'The parameter "follow" must be "true" or "false".'],
  ])('refuses %s and changes nothing', async (_, query: Record<string, string>, answer) => {
    const names: Record<string, string> = { A: String(ann.userid), B: String(bob.userid) }
    const tokens: Record<string, string> = { A: ann.token }
    const q: Query = { ...query, id: names[query.id!] ?? query.id, token: tokens[query.token!] ?? query.token }
    const before = snapshot()
    const got = await s.get('/api/set/follow/', q)
    if (typeof answer === 'string') expect(got).toEqual({ response_code: false, response_message: answer, response_data: null })
    else expect(got).toEqual(answer)
    expect(snapshot()).toEqual(before)
  })

  it("makes only the token's member follow, whatever other ids the request carries", async () => {
    const carol = await s.signUp({ first_name: 'Carol' })
    await s.get('/api/set/follow/', { id: carol.userid, token: ann.token, follow: true, userid: bob.userid, follower_id: bob.userid })
    const rows = s.deps.db.prepare('SELECT follower_id FROM follows WHERE followed_id = ?').pluck().all(carol.userid)
    expect(rows).toEqual([ann.userid])
  })
})

describe('POST /api/set/user-comment/', () => {
  const comment = (who: SignedUp | undefined, to: number | string | undefined, message: string | undefined) =>
    s.post('/api/set/user-comment/', { token: who?.token, message, to_user_id: to })

  it("adds a comment, answers the member's whole list and tells the member", async () => {
    const carol = await s.signUp({ first_name: 'Carol', last_name: 'Lee' })
    await comment(ann, carol.userid, 'First!')
    const answer = await comment(bob, carol.userid, '  Great match,\nthanks!  ')
    expect(answer.response_code).toBe(true)
    expect(answer.response_data).toEqual([
      { id: expect.any(Number), author: { userid: ann.userid, name: 'Ann Kaya', avatar: 'default_avatar.jpg', level: 1 }, message: 'First!', create_date: NOW },
      { id: expect.any(Number), author: { userid: bob.userid, name: 'Bob Stone', avatar: 'default_avatar.jpg', level: 1 }, message: 'Great match,\nthanks!', create_date: NOW },
    ])
    const text = JSON.stringify(answer)
    for (const m of [ann, bob, carol]) for (const secret of [m.email, m.username, m.token]) expect(text).not.toContain(secret)
    expect(notices(carol)).toEqual([
      { author_id: ann.userid, kind: 'member_comment', message: 'Ann Kaya commented on your profile:\n"First!"', href: '#/tab/account' },
      { author_id: bob.userid, kind: 'member_comment', message: 'Bob Stone commented on your profile:\n"Great match,\nthanks!"', href: '#/tab/account' },
    ])
    const profile = (await s.get('/api/get/member/', { id: carol.userid, token: ann.token })).response_data as { stat_comments: number }
    expect(profile.stat_comments).toBe(2)
  })

  it('takes 500 characters, counted as characters rather than bytes', async () => {
    for (const message of ['x'.repeat(500), '⚽'.repeat(500)]) {
      expect((await comment(ann, bob.userid, message)).response_code).toBe(true)
    }
  })

  it.each([
    ['an empty message', 'B', '', 'Please enter your comment.'],
    ['a blank message', 'B', ' \n\t ', 'Please enter your comment.'],
    ['no message', 'B', undefined, 'Please enter your comment.'],
    ['501 characters', 'B', 'x'.repeat(501), 'Your comment is too long (at most 500 characters).'],
    ['a control character', 'B', 'bell\u0007', 'Your comment holds a control character; only line breaks and tabs are allowed.'],
    ['nothing visible', 'B', '\u200b\u200b', 'Please enter your comment with at least one visible character.'],
    ['a comment on oneself', 'A', 'I am great', 'You cannot comment on your own profile.'],
    ['an unknown member', '999999', 'Hello', 'This member does not exist.'],
    ['no member', undefined, 'Hello', 'The parameter "to_user_id" is required.'],
  ])('refuses %s and changes nothing', async (_, to, message, response) => {
    const ids: Record<string, number> = { A: ann.userid, B: bob.userid }
    const before = snapshot()
    expect(await comment(ann, to === undefined ? undefined : ids[to] ?? to, message)).toEqual({
      response_code: false, response_message: response, response_data: null,
    })
    expect(snapshot()).toEqual(before)
  })

  it('refuses a missing token and parameters sent in the query', async () => {
    const before = snapshot()
    expect(await comment(undefined, bob.userid, 'Hello')).toEqual(expired)
    const res = await fetch(`${s.url}/api/set/user-comment/?token=${ann.token}&to_user_id=${bob.userid}&message=Hi`, { method: 'POST' })
    expect(await res.json()).toEqual(expired)
    expect(snapshot()).toEqual(before)
  })

  it('refuses a multipart body, which only the photo upload takes', async () => {
    const form = new FormData()
    form.append('token', ann.token)
    form.append('to_user_id', String(bob.userid))
    form.append('message', 'Sneaky')
    const before = snapshot()
    const res = await fetch(`${s.url}/api/set/user-comment/`, { method: 'POST', body: form })
    expect(res.status).toBe(415)
    expect(snapshot()).toEqual(before)
  })
})

describe('GET /api/update/info/', () => {
  const edit = (who: SignedUp, query: Query) => s.get('/api/update/info/', { token: who.token, ...query })
  const favourite = (who: SignedUp, id: number | string, action: string) =>
    edit(who, { EditValue: id, EditParam: 'favorite_sports', ActionType: action })
  const sports = (answer: { response_data: unknown }) => (answer.response_data as { fav_sports: Array<{ id: number }> }).fav_sports.map((b) => b.id)

  it('adds favourites at the end, keeps a sport added twice once and in its place, and removes them', async () => {
    const dana = await s.signUp()
    expect((await favourite(dana, 42, 'add')).response_data).toEqual({ fav_sports: [{ id: 42, name: 'Tennis' }] })
    expect(sports(await favourite(dana, 33, 'add'))).toEqual([42, 33])
    expect(sports(await favourite(dana, 48, 'add'))).toEqual([42, 33, 48])
    expect(sports(await favourite(dana, 42, 'add'))).toEqual([42, 33, 48])
    expect(sports(await favourite(dana, 33, 'del'))).toEqual([42, 48])
    expect(sports(await favourite(dana, 33, 'del'))).toEqual([42, 48])
    expect(sports(await favourite(dana, 1, 'add'))).toEqual([42, 48, 1])
    const profile = (await s.get('/api/get/profile/', { token: dana.token })).response_data as { fav_sports: Array<{ id: number }> }
    expect(profile.fav_sports.map((b) => b.id)).toEqual([42, 48, 1])
  })

  it('saves the name and the biography, trimmed, at their longest and the biography emptied', async () => {
    const eve = await s.signUp()
    const profile = async () => (await s.get('/api/get/profile/', { token: eve.token })).response_data as { name: string; biography: string }
    expect(await edit(eve, { EditParam: 'name', EditValue: '  Eve Işık  ' })).toMatchObject({ response_code: true, response_data: { name: 'Eve Işık' } })
    expect((await profile()).name).toBe('Eve Işık')
    const bio = 'Runs\nand swims.'
    expect((await edit(eve, { EditParam: 'biography', EditValue: bio })).response_code).toBe(true)
    expect((await profile()).biography).toBe(bio)
    for (const [param, value] of [['name', 'n'.repeat(100)], ['name', 'ş'.repeat(100)], ['biography', 'b'.repeat(240)]] as const) {
      expect((await edit(eve, { EditParam: param, EditValue: value })).response_code).toBe(true)
      expect((await profile())[param]).toBe(value)
    }
    for (const value of ['', undefined]) {
      await edit(eve, { EditParam: 'biography', EditValue: 'something' })
      expect((await edit(eve, { EditParam: 'biography', EditValue: value })).response_code).toBe(true)
      expect((await profile()).biography).toBe('')
    }
  })

  it.each([
    [{ EditParam: 'name', EditValue: '' }, 'Please enter your name.'],
    [{ EditParam: 'name', EditValue: '   ' }, 'Please enter your name.'],
    [{ EditParam: 'name' }, 'Please enter your name.'],
    [{ EditParam: 'name', EditValue: 'n'.repeat(101) }, 'Your name is too long (at most 100 characters).'],
    [{ EditParam: 'name', EditValue: 'Ann\u0000' }, 'Your name holds a control character; only line breaks and tabs are allowed.'],
    [{ EditParam: 'name', EditValue: '\u2800' }, 'Please enter your name with at least one visible character.'],
    [{ EditParam: 'biography', EditValue: 'bio\u001b[31m' }, 'Your biography holds a control character; only line breaks and tabs are allowed.'],
    [{ EditParam: 'biography', EditValue: 'b'.repeat(241) }, 'Your biography is too long (at most 240 characters).'],
    [{ EditParam: 'favorite_sports', EditValue: '9999', ActionType: 'add' }, 'This sport does not exist.'],
    [{ EditParam: 'favorite_sports', EditValue: '0', ActionType: 'add' }, 'The sport id "EditValue" must be a positive whole number.'],
    [{ EditParam: 'favorite_sports', EditValue: 'Tennis', ActionType: 'add' }, 'The sport id "EditValue" must be a positive whole number.'],
    [{ EditParam: 'favorite_sports', ActionType: 'add' }, 'The parameter "EditValue" is required.'],
    [{ EditParam: 'favorite_sports', EditValue: '42', ActionType: 'remove' }, 'The parameter "ActionType" must be "add" or "del".'],
    [{ EditParam: 'favorite_sports', EditValue: '42' }, 'The parameter "ActionType" must be "add" or "del".'],
    [{ EditParam: 'email', EditValue: 'x@example.com' }, 'The parameter "EditParam" must be "favorite_sports", "name" or "biography".'],
    [{ EditValue: 'x' }, 'The parameter "EditParam" must be "favorite_sports", "name" or "biography".'],
  ])('refuses %j and changes nothing', async (query, message) => {
    const before = snapshot()
    expect(await edit(ann, query)).toEqual({ response_code: false, response_message: message, response_data: null })
    expect(snapshot()).toEqual(before)
  })

  it("changes only the token's member, whatever other ids the request carries", async () => {
    const before = s.deps.db.prepare('SELECT name FROM members WHERE id = ?').pluck().get(bob.userid)
    await edit(ann, { EditParam: 'name', EditValue: 'Ann Again', id: bob.userid, userid: bob.userid })
    await favourite(ann, 5, 'add')
    expect(s.deps.db.prepare('SELECT name FROM members WHERE id = ?').pluck().get(bob.userid)).toBe(before)
    expect(s.deps.db.prepare('SELECT name FROM members WHERE id = ?').pluck().get(ann.userid)).toBe('Ann Again')
    expect(s.deps.db.prepare('SELECT count(*) FROM favorite_sports WHERE member_id = ?').pluck().get(bob.userid)).toBe(0)
  })

  it('refuses a missing or unknown token and changes nothing', async () => {
    const before = snapshot()
    expect(await s.get('/api/update/info/', { EditParam: 'name', EditValue: 'Mallory' })).toEqual(expired)
    expect(await s.get('/api/update/info/', { token: 'Q'.repeat(43), EditParam: 'name', EditValue: 'Mallory' })).toEqual(expired)
    expect(snapshot()).toEqual(before)
  })
})
