/*
 * Deletes accounts over HTTP, through the app's endpoint and through the HTML form, then reads the
 * database, the upload folder and another member's answers to see what went and what stayed.
 * busyMember builds a member with rows in many tables and a photo on disk; the test deletes that
 * member, and expectDeleted checks the ids busyMember returned. Refusals are checked the other way
 * round: snapshot reads the tables before and after one request, and both reads must be equal. One
 * server and one database serve the whole file, so tests sign up their own members and leave their
 * rows behind.
 */
import { existsSync, writeFileSync } from 'node:fs'
import { firstValue } from '../src/db/value.js'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { EXPIRED_MESSAGE, type Envelope } from '../src/http/envelope.js'
import { addEvent, addParticipant } from './fixtures.js'
import { startTestServer, type Query, type SignedUp, type TestServer } from './helpers.js'

// Deleting an account, from the app and from the server's page, on a real database.

const NOW = '2026-12-20T09:00:00.000Z'
let s: TestServer
beforeAll(async () => {
  // the refusal tables fail many sign-ins from this one address; the limit has its own tests
  const limits = { ...loadConfig({}).limits, registrationsPerHour: 1_000_000, writeBurst: 1_000_000, addressSignInFailures: 1_000_000 }
  // a deleted member's photo is looked for in the upload folder
  s = await startTestServer({ now: NOW, config: { limits, pictureStore: 'folder' } })
})
afterAll(() => s.close())

/**
 * A function, because s has no value while the module loads; the database can be looked up only
 * once beforeAll has run.
 */
const db = () => s.deps.db
/**
 * The cast to number is not checked at run time, so the SQL passed in must select one numeric
 * value.
 */
const count = async (sql: string, ...args: unknown[]) => (await firstValue(db(), sql, [...args])) as number
/**
 * Unwraps an answer that has to be a success. Throwing on a refusal stops a failed setup step with
 * the server's own message, rather than letting it show up later as a missing row.
 */
const data = <T>(e: Envelope): T => {
  if (!e.response_code) throw new Error(`refused: ${e.response_message}`)
  return e.response_data as T
}

/** Everything a deletion writes; a refusal must leave it as it was. */
async function snapshot(): Promise<unknown> {
  const all = async (sql: string) => (await db().all(sql))
  // SQL promises no row order by itself, and toEqual compares arrays in order, so the rows are
  // sorted by their first two columns. Promise.all keeps the results in the order of the table
  // names.
  return Promise.all(['members', 'sessions', 'events', 'event_participants', 'event_requests', 'event_comments', 'member_comments', 'follows', 'notices', 'checkins', 'favorite_sports', 'device_tokens']
    .map((t) => all(`SELECT * FROM ${t} ORDER BY 1, 2`)))
}

/** A member with a bit of everything: an upcoming event with a participant, a past one, comments, follows, requests… */
async function busyMember() {
  // expectDeleted searches for "Dora" and must find nobody, so each test that calls busyMember has
  // to delete this member. One left over from an earlier test would turn up in a later test's
  // search.
  const doomed = await s.signUp({ first_name: 'Dora', last_name: 'Gone' })
  const friend = await s.signUp({ first_name: 'Fikri', last_name: 'Stays' })
  // The server's clock stands at 20 December 2026, so this event is four days ahead and the next
  // one seven weeks back. The friend joins both, which lets expectDeleted tell apart who is
  // notified about which.
  const upcoming = await addEvent(db(), doomed.userid, { title: 'Dora’s run', start_date: '2026-12-24' })
  const past = await addEvent(db(), doomed.userid, { title: 'Old run', start_date: '2026-11-01' })
  // The friend's event outlives the deletion. It gives the doomed member a participation that must
  // go and a comment that must stay.
  const friends = await addEvent(db(), friend.userid, { title: 'Fikri’s ride', start_date: '2026-12-25' })
  await addParticipant(db(), upcoming, friend.userid)
  await addParticipant(db(), past, friend.userid)
  await addParticipant(db(), friends, doomed.userid)
  // This comment is posted before the friend's, and expectDeleted expects the two in that order.
  data(await s.get('/api/set/event-comment/', { token: doomed.token, event_id: friends, message: 'Count me in' }))
  data(await s.get('/api/set/event-comment/', { token: friend.token, event_id: friends, message: 'Great' }))
  data(await s.post('/api/set/user-comment/', { token: doomed.token, to_user_id: friend.userid, message: 'Good player' }))
  // Follows go in both directions, so that the deletion has to clear the member as follower and as
  // followed.
  data(await s.get('/api/set/follow/', { token: doomed.token, id: friend.userid, follow: true }))
  data(await s.get('/api/set/follow/', { token: friend.token, id: doomed.userid, follow: true }))
  data(await s.get('/update_device_token/', { token: doomed.token, device_token: `device-${doomed.userid}` }))
  data(await s.get('/api/update/info/', { token: doomed.token, EditParam: 'favorite_sports', ActionType: 'add', EditValue: 33 }))
  // PictureFolder.remove only touches names of 32 hex digits plus ".jpg", so the photo needs that
  // form or it would stay on disk. Fifteen times "ab" gives 30 digits, and the last two digits of
  // the id fill the rest: id 7 ends in "07", id 123 in "23".
  const photo = `${'ab'.repeat(15)}${String(doomed.userid).padStart(2, '0').slice(-2)}.jpg`
  // Only the file's existence is checked later, so its content need not be a real picture.
  writeFileSync(join(s.deps.config.uploadDir, photo), 'jpeg')
  // The avatar is written straight to the row instead of being uploaded. It needs the /uploads/
  // prefix, since PictureFolder.remove ignores a path without it.
  await db().run('UPDATE members SET avatar = ? WHERE id = ?', [`/uploads/${photo}`, doomed.userid])
  return { doomed, friend, upcoming, past, friends, photo }
}

/** That the member is gone and what stays, stays. */
async function expectDeleted(b: Awaited<ReturnType<typeof busyMember>>) {
  const { doomed, friend, upcoming, past, friends, photo } = b
  const id = doomed.userid
  // Table and column names cannot be bound as parameters, so they come from this fixed list, while
  // the id is bound. The table name given to expect appears in the failure message and tells which
  // table still holds rows.
  for (const [table, column] of [
    ['sessions', 'member_id'], ['device_tokens', 'member_id'], ['favorite_sports', 'member_id'], ['event_participants', 'member_id'],
    ['event_requests', 'member_id'], ['checkins', 'member_id'], ['password_resets', 'member_id'], ['notices', 'member_id'],
  ]) expect(await count(`SELECT count(*) FROM ${table} WHERE ${column} = ?`, id), table).toBe(0)
  // Written this way round, one bound id covers both columns, so a leftover follow in either
  // direction is counted.
  expect(await count('SELECT count(*) FROM follows WHERE ? IN (follower_id, followed_id)', id)).toBe(0)
  // The row itself stays, emptied of personal data, so that kept comments still have an author to
  // point to. Registration refuses "#" in a user name, so "#deleted-7" cannot clash with a name
  // somebody picks, and the id keeps it unique. The cast makes the flag the number 1 on engines
  // that answer a boolean as well as on those that answer an integer.
  expect((await db().get('SELECT username, email, password_hash, name, avatar, CAST(deleted_at IS NOT NULL AS integer) AS deleted FROM members WHERE id = ?', [id])))
    .toEqual({ username: `#deleted-${id}`, email: null, password_hash: null, name: 'Deleted member', avatar: '', deleted: 1 })
  expect(existsSync(join(s.deps.config.uploadDir, photo))).toBe(false)

  // no sign-in, by name or address
  for (const login of [doomed.username, doomed.email]) {
    expect(await s.get('/api/login/', { username: login, password: doomed.password })).toMatchObject({ response_code: false })
  }
  // the comments stay, signed "Deleted member", linking nowhere
  const detail = data<Array<{ Comments: Array<{ author: unknown; message: string }> }>>(await s.get('/api/list/event/', { token: friend.token, id: friends }))
  // The list is compared whole and in order, so a dropped comment fails as surely as a wrong
  // author. A userid of 0 belongs to no member, which is why nothing can link to it.
  expect(detail[0]!.Comments.map((c) => [c.author, c.message])).toEqual([
    [{ userid: 0, name: 'Deleted member', avatar: '' }, 'Count me in'],
    [expect.objectContaining({ userid: friend.userid }), 'Great'],
  ])
  const profile = data<{ my_comments: Array<{ author: { userid: number; name: string } }> }>(await s.get('/api/get/profile/', { token: friend.token }))
  expect(profile.my_comments.map((c) => c.author)).toMatchObject([{ userid: 0, name: 'Deleted member' }])
  // the events are cancelled: in no list, no detail; the participant of the upcoming one is told
  const all = data<Array<{ id: number }>>(await s.post('/api/list/event/', { token: friend.token })).map((e) => e.id)
  expect(all).not.toContain(upcoming)
  expect(await s.get('/api/list/event/', { token: friend.token, id: upcoming })).toMatchObject({ response_message: 'This event does not exist.' })
  // Cancelling marks an event and keeps its row. Both count here, the past one too, though only
  // the upcoming one leads to a notice.
  expect(await count('SELECT count(*) FROM events WHERE id IN (?, ?) AND cancelled_at IS NOT NULL', upcoming, past)).toBe(2)
  const notices = data<{ Notifications: Array<{ message: string; author: { userid: number } }> }>(await s.get('/api/list/requests/', { token: friend.token })).Notifications
  // The friend had joined both events but gets exactly one notice, for the upcoming one. The whole
  // list is compared, so a notice left from the member's earlier follow would fail this as well.
  expect(notices.map((n) => [n.message, n.author.userid])).toEqual([['"Dora’s run" was cancelled.', 0]])
  // the profile and the search no longer know them
  expect(await s.get('/api/get/member/', { token: friend.token, id })).toMatchObject({ response_message: 'This member does not exist.' })
  const found = data<Array<{ userid: number }>>(await s.get('/api/get/member/', { token: friend.token, keyword: 'Dora', type: 1 }))
  expect(found).toEqual([])
}

describe('POST /api/delete/account/', () => {
  it('deletes everything of the member in one go, cancels their events and keeps their comments as "Deleted member"', async () => {
    const b = await busyMember()
    expect(await s.post('/api/delete/account/', { token: b.doomed.token, password: b.doomed.password }))
      .toEqual({ response_code: true, response_message: 'Your account was deleted.', response_data: null })
    await expectDeleted(b)
    // a second delete: the session went with the account
    expect(await s.post('/api/delete/account/', { token: b.doomed.token, password: b.doomed.password }))
      .toEqual({ response_code: false, response_message: EXPIRED_MESSAGE, response_data: 403 })
  })

  it('deletes an account without a password when it types the word', async () => {
    const m = await s.signUp()
    await db().run('UPDATE members SET password_hash = NULL WHERE id = ?', [m.userid])
    // An account without a password confirms with the word DELETE. Blanks around it are accepted,
    // but the case counts: the refusals below include "delete".
    expect(await s.post('/api/delete/account/', { token: m.token, confirm: ' DELETE ' })).toMatchObject({ response_code: true })
    expect(await count('SELECT count(*) FROM members WHERE id = ? AND deleted_at IS NOT NULL', m.userid)).toBe(1)
  })

  describe('refusals change nothing', () => {
    let m: SignedUp
    let facebookOnly: SignedUp
    beforeAll(async () => {
      m = await s.signUp()
      facebookOnly = await s.signUp()
      await db().run('UPDATE members SET password_hash = NULL WHERE id = ?', [facebookOnly.userid])
    })
    const refused = (message: string) => ({ response_code: false, response_message: message, response_data: null })
    // Each query is a function because this table is built while tests are being collected, before
    // beforeAll has set m and facebookOnly. Finished objects would read their tokens too early.
    it.each<[string, () => Query, unknown]>([
      ['no token', () => ({ password: m.password }), { response_code: false, response_message: EXPIRED_MESSAGE, response_data: 403 }],
      ['a wrong token', () => ({ token: 'Q'.repeat(43), password: m.password }), { response_code: false, response_message: EXPIRED_MESSAGE, response_data: 403 }],
      ['a wrong password', () => ({ token: m.token, password: 'not it' }), refused('The password is wrong.')],
      ['no password', () => ({ token: m.token }), refused('Please enter your password to confirm that your account should be deleted.')],
      ['the word instead of the password', () => ({ token: m.token, confirm: 'DELETE' }), refused('Please enter your password to confirm that your account should be deleted.')],
      ['no word, without a password', () => ({ token: facebookOnly.token }), refused('Please type DELETE to confirm that your account should be deleted.')],
      ['another word', () => ({ token: facebookOnly.token, confirm: 'delete' }), refused('Please type DELETE to confirm that your account should be deleted.')],
    ])('%s', async (_, query, expected) => {
      // Taken after all sign-ups, so the request under test is the only thing that could make the
      // two reads differ.
      const before = await snapshot()
      expect(await s.post('/api/delete/account/', query())).toEqual(expected)
      expect(await snapshot()).toEqual(before)
    })
  })
})

describe('the account deletion page', () => {
  // Submits the fields as a browser's form would. URLSearchParams escapes characters such as "@"
  // or quotes, and the content type is set by hand because fetch labels a plain string body as
  // text.
  const form = (fields: Record<string, string>) =>
    fetch(`${s.url}/account/delete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })

  it('is a small page without script, under a policy that allows none', async () => {
    const res = await fetch(`${s.url}/account/delete`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    const page = await res.text()
    expect(page).not.toMatch(/<script/i)
    expect(page).toContain('<form method="post" action="/account/delete">')
    expect(page).toMatch(/<label for="login">/)
    expect(page).toMatch(/<label for="password">/)
  })

  it('speaks Turkish to a browser that prefers it', async () => {
    const page = await (await fetch(`${s.url}/account/delete`, { headers: { 'accept-language': 'tr' } })).text()
    expect(page).toContain('<html lang="tr">')
    expect(page).toContain('<label for="login">Kullanıcı adı veya e-posta</label>')
    // The refusal must come in Turkish too, here for "tr-TR" rather than "tr", so the region part
    // may not get in the way.
    const refused = await fetch(`${s.url}/account/delete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'accept-language': 'tr-TR' },
      body: 'login=nobody-here&password=nope',
    })
    expect(await refused.text()).toContain('<p class="error" role="alert">Kullanıcı adı veya şifre hatalı.</p>')
  })

  it('deletes the account of the member who signs in on it', async () => {
    const b = await busyMember()
    const res = await form({ login: b.doomed.email, password: b.doomed.password })
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('Your Vamolo account was deleted.')
    await expectDeleted(b)
  })

  it.each([
    ['a wrong password', (m: SignedUp) => ({ login: m.username, password: 'nope' }), 'Wrong user name or password.'],
    ['an unknown login', () => ({ login: 'nobody-here', password: 'nope' }), 'Wrong user name or password.'],
    ['empty fields', () => ({ login: '', password: '' }), 'Please enter your user name (or e-mail) and your password.'],
  ])('refuses %s, keeps what was typed (escaped) and changes nothing', async (_, fields, message) => {
    // A fresh member is made for each row, before the snapshot, so the sign-up itself is not taken
    // for a change.
    const m = await s.signUp()
    const before = await snapshot()
    const res = await form(fields(m))
    expect(res.status).toBe(400)
    const page = await res.text()
    expect(page).toContain(`<p class="error" role="alert">${message}</p>`)
    expect(await snapshot()).toEqual(before)
    // Unescaped, the leading quote would end the value attribute and the rest would become markup.
    // Escaped, the text comes back inside the field as it was typed.
    const tricky = await (await form({ login: '"><b>x', password: 'nope' })).text()
    expect(tricky).toContain('value="&quot;&gt;&lt;b&gt;x"')
  })
})
