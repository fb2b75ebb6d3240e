import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type SignedUp, type TestServer } from './helpers.js'
import { addEvent } from './fixtures.js'

let s: TestServer
let org: SignedUp
let ann: SignedUp
let bob: SignedUp

beforeAll(async () => {
  s = await startTestServer()
  ;[org, ann, bob] = await Promise.all([s.signUp({ first_name: 'Olga' }), s.signUp({ first_name: 'Ann' }), s.signUp({ first_name: 'Bob' })])
})
afterAll(() => s.close())

describe('device tokens', () => {
  const devices = async () => (await s.deps.db.all('SELECT token, member_id FROM device_tokens ORDER BY token'))

  it('stores a device token once and moves it to the member who signs in on that device', async () => {
    expect((await s.get('/update_device_token/', { token: ann.token, device_token: 'device-1' })).response_code).toBe(true)
    expect((await s.get('/update_device_token/', { token: ann.token, device_token: 'device-1' })).response_code).toBe(true)
    expect((await s.get('/update_device_token/', { token: bob.token, device_token: 'device-1' })).response_code).toBe(true)
    expect(await devices()).toEqual([{ token: 'device-1', member_id: bob.userid }])
  })

  it.each([
    [{ device_token: '' }, 'Please enter the device token "device_token".'],
    [{ device_token: '   ' }, 'Please enter the device token "device_token".'],
    [{}, 'Please enter the device token "device_token".'],
    [{ device_token: 'x'.repeat(4097) }, 'The device token "device_token" is too long (at most 4096 characters).'],
  ])('refuses %j', async (query, message) => {
    expect(await s.get('/update_device_token/', { token: ann.token, ...query })).toEqual({ response_code: false, response_message: message, response_data: null })
  })

  it('accepts a token of 4096 characters and refuses an expired session', async () => {
    expect((await s.get('/update_device_token/', { token: ann.token, device_token: 'y'.repeat(4096) })).response_code).toBe(true)
    expect((await s.get('/update_device_token/', { token: 'bad', device_token: 'z' })).response_data).toBe(403)
  })
})

describe('requests and notices', () => {
  it("lists pending requests on the member's own events and the member's notices, newest first", async () => {
    const db = s.deps.db
    const mine = await addEvent(db, org.userid, { title: 'Olga’s match' })
    const other = await addEvent(db, ann.userid, { title: 'Ann’s run' })
    const req = (...args: unknown[]) => db.run('INSERT INTO event_requests (event_id, member_id, status, created_at) VALUES (?, ?, ?, ?)', args)
    await req(mine, ann.userid, 'pending', '2026-12-20T10:00:00.000Z')
    await req(mine, bob.userid, 'pending', '2026-12-21T10:00:00.000Z')
    await req(mine, bob.userid, 'declined', '2026-12-19T10:00:00.000Z')
    await req(other, org.userid, 'pending', '2026-12-21T10:00:00.000Z')
    const note = (...args: unknown[]) => db.run("INSERT INTO notices (member_id, author_id, kind, message, created_at) VALUES (?, ?, 'follow', ?, ?)", args)
    await note(org.userid, ann.userid, 'Ann followed you.\nSay hello!', '2026-12-20T09:00:00.000Z')
    await note(org.userid, bob.userid, 'Bob followed you.', '2026-12-22T09:00:00.000Z')
    await note(ann.userid, bob.userid, 'Not for Olga.', '2026-12-22T09:00:00.000Z')

    const answer = await s.get('/api/list/requests/', { token: org.token })
    expect(answer.response_code).toBe(true)
    const data = answer.response_data as { EventRequests: Array<Record<string, unknown>>; Notifications: Array<Record<string, unknown>> }
    expect(data.EventRequests).toEqual([
      { id: expect.any(Number), author: { userid: bob.userid, name: 'Bob Test', avatar: 'default_avatar.jpg', level: 1 }, event: { id: mine, name: 'Olga’s match' }, create_date: '2026-12-21T10:00:00.000Z' },
      { id: expect.any(Number), author: { userid: ann.userid, name: 'Ann Test', avatar: 'default_avatar.jpg', level: 1 }, event: { id: mine, name: 'Olga’s match' }, create_date: '2026-12-20T10:00:00.000Z' },
    ])
    expect(data.Notifications.map((n) => [n.message, (n.author as { userid: number }).userid])).toEqual([
      ['Bob followed you.', bob.userid],
      ['Ann followed you.\nSay hello!', ann.userid],
    ])
    expect((await s.get('/api/list/requests/', { token: bob.token })).response_data).toEqual({ EventRequests: [], Notifications: [] })
  })

  it('lists the newest 200 requests and 200 notices at most, as the centre is polled and has no paging', async () => {
    const db = s.deps.db
    const busy = await s.signUp({ first_name: 'Busy' })
    const at = (i: number) => new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString()
    await db.transaction(async (tx) => {
      for (let i = 0; i < 205; i++) {
        await tx.run("INSERT INTO event_requests (event_id, member_id, status, created_at) VALUES (?, ?, 'pending', ?)", [await addEvent(tx, busy.userid, { title: `Match ${i}` }), ann.userid, at(i)])
        await tx.run("INSERT INTO notices (member_id, author_id, kind, message, created_at) VALUES (?, ?, 'follow', 'Hello.', ?)", [busy.userid, ann.userid, at(i)])
      }
    })
    const data = (await s.get('/api/list/requests/', { token: busy.token })).response_data as Record<string, Array<{ create_date: string }>>
    for (const list of [data.EventRequests!, data.Notifications!]) {
      expect(list).toHaveLength(200)
      expect([list[0]!.create_date, list[199]!.create_date]).toEqual([at(204), at(5)])
    }
  })

  it('refuses an expired session', async () => {
    expect((await s.get('/api/list/requests/')).response_data).toBe(403)
  })
})

describe('deleting a notice', () => {
  const note = async (to: SignedUp, from: SignedUp, message: string) =>
    (await s.deps.db.run("INSERT INTO notices (member_id, author_id, kind, message, created_at) VALUES (?, ?, 'follow', ?, ?) RETURNING id", [to.userid, from.userid, message, '2026-12-22T09:00:00.000Z'])).lastId!
  const exists = async (id: number) => (await s.deps.db.get('SELECT 1 FROM notices WHERE id = ?', [id])) !== undefined
  const del = (who: SignedUp | undefined, notif_id: string | number | undefined) => s.get('/api/del/notification/', { token: who?.token, notif_id })

  it("deletes the member's own notice, which then leaves their list; a second delete is refused", async () => {
    const id = await note(ann, bob, 'Bob followed you.')
    expect(await del(ann, id)).toMatchObject({ response_code: true })
    expect(await exists(id)).toBe(false)
    const { Notifications } = (await s.get('/api/list/requests/', { token: ann.token })).response_data as { Notifications: Array<{ id: number }> }
    expect(Notifications.map((n) => n.id)).not.toContain(id)
    expect(await del(ann, id)).toEqual({ response_code: false, response_message: 'This notice does not exist.', response_data: null })
  })

  const same = (id: number) => id
  it.each([
    ["another member's notice", () => org, same, 'This notice does not exist.'],
    ['the notice its author caused', () => bob, same, 'This notice does not exist.'],
    ['an unknown id', () => ann, () => 999999, 'This notice does not exist.'],
    ['no id', () => ann, () => undefined, 'The parameter "notif_id" is required.'],
    ['a malformed id', () => ann, () => '1 OR 1=1', 'The notice id "notif_id" must be a positive whole number.'],
    ['no session', () => undefined, same, 'Your session has expired. Please sign in again.'],
  ] as Array<[string, () => SignedUp | undefined, (id: number) => string | number | undefined, string]>)(
    'refuses %s, and the notice stays',
    async (_case, who, idFor, message) => {
      const id = await note(ann, bob, 'Stays.')
      expect(await del(who(), idFor(id))).toMatchObject({ response_code: false, response_message: message })
      expect(await exists(id)).toBe(true)
    },
  )
})
