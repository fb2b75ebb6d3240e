/*
 * Drives reporting, blocking and the operator's hiding through the HTTP API and the operator
 * command, then checks the answers different members get as well as the stored rows. Three members
 * signed up once take fixed parts: usually one acts, one is acted upon, and the third shows that
 * nobody else is affected. Server, clock and database are shared by the whole file, so tests run
 * in order and some build on rows stored before them. Refusals follow one pattern: take a snapshot
 * of the tables, send the request, compare the answer, and compare the snapshot again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { firstValue } from '../src/db/value.js'
import { EXPIRED_MESSAGE, type Envelope } from '../src/http/envelope.js'
import { reportsCommand } from '../src/ops/reports.js'
import { addEvent } from './fixtures.js'
import { startTestServer, type Query, type SignedUp, type TestServer } from './helpers.js'

// Reports, blocks and the operator's hiding, through the API on a real database.

const NOW = '2026-12-20T09:00:00.000Z'
let s: TestServer
let ann: SignedUp
let bob: SignedUp
let cem: SignedUp

beforeAll(async () => {
  s = await startTestServer({ now: NOW })
  ann = await s.signUp({ first_name: 'Ann', last_name: 'Kaya' })
  bob = await s.signUp({ first_name: 'Bob', last_name: 'Stone' })
  cem = await s.signUp({ first_name: 'Cem', last_name: 'Ak' })
})
afterAll(() => s.close())

/**
 * A function and not a constant, because the server is assigned only in beforeAll, after this line
 * has run.
 */
const db = () => s.deps.db
/**
 * The full answer to a request without a valid token. It has 403 in response_data, unlike the
 * other refusals in the tables below, which have null there.
 */
const expired = { response_code: false, response_message: EXPIRED_MESSAGE, response_data: 403 }
/**
 * Opens a successful answer and throws on a refused one. Preparation steps are wrapped in it too,
 * so a setup call that is refused stops the test there instead of causing a puzzling failure
 * later.
 */
const data = <T>(e: Envelope): T => {
  if (!e.response_code) throw new Error(`refused: ${e.response_message}`)
  return e.response_data as T
}

/** Everything these endpoints may write; a refusal must leave it as it was. */
async function snapshot(): Promise<unknown> {
  // Each query passed to it has an ORDER BY, because without one the database may return equal
  // tables in different orders and two snapshots would not compare.
  const all = async (sql: string) => (await db().all(sql))
  return {
    reports: await all('SELECT * FROM reports ORDER BY id'),
    blocks: await all('SELECT * FROM blocks ORDER BY 1, 2'),
    follows: await all('SELECT follower_id, followed_id FROM follows ORDER BY 1, 2'),
    eventComments: await all('SELECT * FROM event_comments ORDER BY id'),
    memberComments: await all('SELECT * FROM member_comments ORDER BY id'),
    requests: await all('SELECT * FROM event_requests ORDER BY id'),
    notices: await all('SELECT id, member_id, author_id, kind FROM notices ORDER BY id'),
  }
}

/** A refusal table's token: the member named, or none. */
const tokenOf = (who: string | undefined): string | undefined =>
  who === 'ann' ? ann.token : who === 'bob' ? bob.token : who === 'bad' ? 'Z'.repeat(43) : undefined

/**
 * Just the fields these tests read from an event. The detail endpoint also answers with an array,
 * which is why callers take its first element.
 */
interface Card {
  id: number
  User: { userid: number }
  Comments: Array<{ id: number; author: { userid: number }; message: string }>
}
const allList = async (who: SignedUp) => data<Card[]>(await s.post('/api/list/event/', { token: who.token }))
/**
 * Returns the answer unopened, unlike the list and the profile next to it, because several tests
 * expect the detail to be refused.
 */
const detail = async (who: SignedUp, id: number) => s.get('/api/list/event/', { token: who.token, id })
const profile = async (who: SignedUp, of: SignedUp) =>
  data<{ my_comments: Array<{ id: number; author: { userid: number } }>; my_events: Card[]; is_blocked?: boolean; stat_comments: number }>(
    await s.get('/api/get/member/', { token: who.token, id: of.userid }),
  )
/**
 * Also left unopened: callers wrap it in data() where it must succeed and compare the whole answer
 * where it must not.
 */
const comment = (who: SignedUp, eventId: number, message: string) => s.get('/api/set/event-comment/', { token: who.token, event_id: eventId, message })
const block = (who: SignedUp, target: SignedUp, on: boolean) => s.get('/api/set/block/', { token: who.token, id: target.userid, block: on })

describe('comment ids', () => {
  it('are given on event comments (detail and the answer of a new comment) and on profile comments', async () => {
    const e = await addEvent(db(), bob.userid, { start_date: '2026-12-24' })
    const answered = data<Array<{ id: number; message: string }>>(await comment(ann, e, 'See you there'))
    // The event was made for this test and has a single comment, so this query can only find the
    // id just created.
    const stored = (await firstValue(db(), 'SELECT id FROM event_comments WHERE event_id = ?', [e]))
    expect(answered).toMatchObject([{ id: stored, message: 'See you there' }])
    // Read by a member who neither wrote the comment nor organises the event, so the id is shown
    // to be there for others too.
    expect(data<Card[]>(await detail(cem, e))[0]!.Comments).toMatchObject([{ id: stored, author: { userid: ann.userid } }])

    data(await s.post('/api/set/user-comment/', { token: ann.token, to_user_id: cem.userid, message: 'Good game' }))
    const mine = (await firstValue(db(), 'SELECT id FROM member_comments WHERE to_member_id = ?', [cem.userid]))
    expect((await profile(bob, cem)).my_comments).toMatchObject([{ id: mine, author: { userid: ann.userid } }])
  })
})

describe('POST /api/report/', () => {
  // These ids exist only once beforeAll has run, while the table of refusals further down is built
  // earlier, when the tests are collected. That is why the table names items by letters.
  let event: number
  let eventComment: number
  let memberComment: number
  beforeAll(async () => {
    event = await addEvent(db(), bob.userid, { title: 'Reported run' })
    data(await comment(bob, event, 'Buy cheap watches'))
    // The highest id is the comment sent one line before, since nothing else writes in between.
    eventComment = (await firstValue(db(), 'SELECT max(id) FROM event_comments')) as number
    data(await s.post('/api/set/user-comment/', { token: bob.token, to_user_id: ann.userid, message: 'Rude words' }))
    memberComment = (await firstValue(db(), 'SELECT max(id) FROM member_comments')) as number
  })

  it('stores one report per member and item, of each kind, with the text an "other" needs', async () => {
    const items: Array<[string, number]> = [['event', event], ['event-comment', eventComment], ['member-comment', memberComment], ['member', bob.userid]]
    for (const [kind, id] of items) {
      // These four reports stay in the database: the "second report" row of the next table depends
      // on the first of them.
      expect(await s.post('/api/report/', { token: ann.token, kind, id, reason: 'spam' })).toMatchObject({ response_code: true })
    }
    // Another member can report the same event; the limit is one per member and item. The
    // explanation is stored without its surrounding blanks, as the next check shows.
    expect(await s.post('/api/report/', { token: cem.token, kind: 'event', id: event, reason: 'other', text: '  A scam  ' })).toMatchObject({ response_code: true })
    expect((await db().all('SELECT kind, item_id, reason, text FROM reports WHERE reporter_id = ? ORDER BY id', [cem.userid]))).toEqual([
      { kind: 'event', item_id: event, reason: 'other', text: 'A scam' },
    ])
  })

  // Each row names who asks, the parameters and the expected refusal. A row without "who" sends no
  // token. The second report gives a different reason than the first, so a new reason does not
  // make it a new report, and 501 characters is one more than the limit.
  it.each<[string, Query & { who?: string }, unknown]>([
    ['no token', { kind: 'event', id: 'E', reason: 'spam' }, expired],
    ['an unknown token', { who: 'bad', kind: 'event', id: 'E', reason: 'spam' }, expired],
    ['a second report', { who: 'ann', kind: 'event', id: 'E', reason: 'abuse' }, 'You have already reported this.'],
    ['one’s own event', { who: 'bob', kind: 'event', id: 'E', reason: 'spam' }, 'You cannot report your own content.'],
    ['one’s own comment', { who: 'bob', kind: 'event-comment', id: 'EC', reason: 'spam' }, 'You cannot report your own content.'],
    ['oneself', { who: 'bob', kind: 'member', id: 'B', reason: 'spam' }, 'You cannot report your own content.'],
    ['an unknown event', { who: 'ann', kind: 'event', id: '999999', reason: 'spam' }, 'This event does not exist.'],
    ['an unknown comment', { who: 'ann', kind: 'member-comment', id: '999999', reason: 'spam' }, 'This comment does not exist.'],
    ['an unknown member', { who: 'ann', kind: 'member', id: '999999', reason: 'spam' }, 'This member does not exist.'],
    ['an unknown kind', { who: 'ann', kind: 'photo', id: 'E', reason: 'spam' }, 'The parameter "kind" must be one of "event", "event-comment", "member-comment", "member".'],
    ['an unknown reason', { who: 'ann', kind: 'event', id: 'E', reason: 'boring' }, 'The parameter "reason" must be one of "spam", "abuse", "inappropriate", "other".'],
    ['"other" without a text', { who: 'bob', kind: 'member', id: 'A', reason: 'other' }, 'Please say in a few words what is wrong.'],
    ['"other" with a blank text', { who: 'bob', kind: 'member', id: 'A', reason: 'other', text: '   ' }, 'Please enter your explanation with at least one visible character.'],
    ['a bad id', { who: 'ann', kind: 'event', id: 'x1', reason: 'spam' }, 'The id "id" must be a positive whole number.'],
    ['an overlong text', { who: 'bob', kind: 'member', id: 'A', reason: 'other', text: 'x'.repeat(501) }, 'Your explanation is too long (at most 500 characters).'],
  ])('refuses %s and stores nothing', async (_, { who, id, ...rest }, expected) => {
    const ids: Record<string, number> = { E: event, EC: eventComment, A: ann.userid, B: bob.userid }
    const before = await snapshot()
    // A letter from the table is swapped for the real id, while anything else goes out unchanged:
    // "E" becomes the event's id, "x1" stays "x1" and is refused as malformed.
    const answer = await s.post('/api/report/', { ...rest, token: tokenOf(who), id: ids[String(id)] ?? id })
    // A plain text in the table stands for a complete refusal around it; an object is compared as
    // it is. Using toEqual means an extra field with a value would fail too.
    expect(answer).toEqual(typeof expected === 'string' ? { response_code: false, response_message: expected, response_data: null } : expected)
    expect(await snapshot()).toEqual(before)
  })
})

describe('blocking', () => {
  let bobsEvent: number
  let annsEvent: number
  // Clears the blocks before each test, so one that ends with a block in place does not change the
  // next. Follows, comments and notices are left alone.
  beforeEach(async () => {
    await db().run('DELETE FROM blocks')
  })
  beforeAll(async () => {
    bobsEvent = await addEvent(db(), bob.userid, { title: 'Bob’s match', start_date: '2026-12-26' })
    annsEvent = await addEvent(db(), ann.userid, { title: 'Ann’s ride', start_date: '2026-12-27' })
    // Written while no block exists, as the organiser's block would refuse the comment. Content
    // from before the block is what the later tests watch disappear and return.
    data(await comment(bob, annsEvent, 'Bob was here'))
    data(await comment(cem, annsEvent, 'Cem too'))
    data(await s.post('/api/set/user-comment/', { token: bob.token, to_user_id: cem.userid, message: 'Bob on Cem' }))
  })

  it('blocks and unblocks, answering the new state, lists the blocked and ends follows both ways', async () => {
    data(await s.get('/api/set/follow/', { token: ann.token, id: bob.userid, follow: true }))
    data(await s.get('/api/set/follow/', { token: bob.token, id: ann.userid, follow: true }))
    expect(await block(ann, bob, true)).toMatchObject({ response_code: true, response_data: true, response_message: 'You blocked this member.' })
    // Blocking twice is not an error: the second request succeeds and answers the same state.
    expect(await block(ann, bob, true)).toMatchObject({ response_code: true, response_data: true })
    // Both ids must occur in the row, on either side, so one query covers the follows in both
    // directions.
    expect((await firstValue(db(), 'SELECT count(*) FROM follows WHERE ? IN (follower_id, followed_id) AND ? IN (follower_id, followed_id)', [ann.userid, bob.userid]))).toBe(0)
    expect(data(await s.get('/api/get/blocked/', { token: ann.token }))).toEqual([{ userid: bob.userid, name: 'Bob Stone', avatar: 'default_avatar.jpg', level: 1 }])
    expect(await profile(ann, bob)).toMatchObject({ is_blocked: true })
    // response_code tells that the request succeeded, response_data tells the new state; an
    // unblock therefore answers true and false.
    expect(await block(ann, bob, false)).toMatchObject({ response_code: true, response_data: false, response_message: 'You unblocked this member.' })
    expect(data(await s.get('/api/get/blocked/', { token: ann.token }))).toEqual([])
    expect(await profile(ann, bob)).toMatchObject({ is_blocked: false })
  })

  // The flag is sent as text and only the two exact words are accepted, so "yes" is refused
  // instead of being read as true or false.
  it.each<[string, Query & { who?: string }, unknown]>([
    ['no token', { id: 'B', block: 'true' }, expired],
    ['oneself', { who: 'ann', id: 'A', block: 'true' }, 'You cannot block yourself.'],
    ['an unknown member', { who: 'ann', id: '999999', block: 'true' }, 'This member does not exist.'],
    ['a bad flag', { who: 'ann', id: 'B', block: 'yes' }, 'The parameter "block" must be "true" or "false".'],
    ['a bad id', { who: 'ann', id: 'bob', block: 'true' }, 'The member id "id" must be a positive whole number.'],
  ])('refuses %s and stores nothing', async (_, { who, id, ...rest }, expected) => {
    const ids: Record<string, number> = { A: ann.userid, B: bob.userid }
    const before = await snapshot()
    // The same substitution as for reports: "A" and "B" become member ids, while "bob" is passed
    // on as it is and fails as an id.
    const answer = await s.get('/api/set/block/', { ...rest, token: tokenOf(who), id: ids[String(id)] ?? id })
    expect(answer).toEqual(typeof expected === 'string' ? { response_code: false, response_message: expected, response_data: null } : expected)
    expect(await snapshot()).toEqual(before)
  })

  it('changes the blocker’s kept answers at once, and only theirs', async () => {
    // answers kept first, for both members
    const seen = async (who: SignedUp) => ({
      list: (await allList(who)).map((e) => e.id),
      comments: data<Card[]>(await detail(who, annsEvent))[0]!.Comments.map((c) => c.author.userid),
      bobsDetail: (await detail(who, bobsEvent)).response_code,
      cemsProfile: (await profile(who, cem)).my_comments.map((c) => c.author.userid),
      bobsProfileEvents: (await profile(who, bob)).my_events.length,
    })
    // Reading once before the block is essential: it gives the server the chance to keep these
    // answers, so the reading afterwards shows whether they were dropped.
    const annBefore = await seen(ann)
    const cemBefore = await seen(cem)
    expect(annBefore.list).toContain(bobsEvent)
    // Makes sure the comment was visible before, otherwise its absence later would prove nothing.
    expect(annBefore.comments).toContain(bob.userid)

    data(await block(ann, bob, true))
    const annAfter = await seen(ann)
    expect(annAfter.list).not.toContain(bobsEvent)
    expect(annAfter.list).toContain(annsEvent)
    // The event has two comments and the blocker organises it; only the third member's is left.
    expect(annAfter.comments).toEqual([cem.userid])
    // The blocked member's event is not just missing from the list, asking for it directly is
    // refused as well.
    expect(annAfter.bobsDetail).toBe(false)
    expect(annAfter.cemsProfile).not.toContain(bob.userid)
    expect(annAfter.bobsProfileEvents).toBe(0)
    // The third member's answers are compared whole with those from before, so a block that
    // filtered for everyone would show here.
    expect(await seen(cem)).toEqual(cemBefore)

    data(await block(ann, bob, false))
    // Unblocking brings everything back, which holds only if the block hides content without
    // deleting it.
    expect(await seen(ann)).toEqual(annBefore)
  })

  it('leaves the blocked member’s notices out of the blocker’s notification centre', async () => {
    // The follow is what produces a notice written by the follower. It has to come before the
    // block, which would refuse it.
    data(await s.get('/api/set/follow/', { token: bob.token, id: ann.userid, follow: true }))
    const authors = async () =>
      data<{ Notifications: Array<{ author: { userid: number } }> }>(await s.get('/api/list/requests/', { token: ann.token })).Notifications.map((n) => n.author.userid)
    // The notice must be seen first, so that its absence after the block means something.
    expect(await authors()).toContain(bob.userid)
    data(await block(ann, bob, true))
    expect(await authors()).not.toContain(bob.userid)
  })

  // The requests are wrapped in functions because tokens and ids are not known yet when this table
  // is built. In the last row it is the blocker who asks, so a follow is refused in both
  // directions, with a different message for each.
  it.each<[string, () => Promise<Envelope>, string]>([
    ['follow the blocker', () => s.get('/api/set/follow/', { token: bob.token, id: ann.userid, follow: true }), 'This member has blocked you, so you cannot follow them.'],
    ['comment on the blocker’s profile', () => s.post('/api/set/user-comment/', { token: bob.token, to_user_id: ann.userid, message: 'Hi' }), 'This member has blocked you, so you cannot comment on their profile.'],
    ['comment on the blocker’s event', () => comment(bob, annsEvent, 'Hi'), 'The organiser has blocked you, so you cannot comment on this event.'],
    ['ask to join the blocker’s event', () => s.get('/api/set/event-request/', { token: bob.token, event_id: annsEvent, action: 'join' }), 'The organiser has blocked you, so you cannot ask to join this event.'],
    ['follow, for the blocker', () => s.get('/api/set/follow/', { token: ann.token, id: bob.userid, follow: true }), 'You have blocked this member: unblock them to follow them.'],
  ])('refuses the blocked member’s try to %s, storing nothing', async (_, ask, message) => {
    data(await block(ann, bob, true))
    // Taken after the block, so that the block itself does not count as a change.
    const before = await snapshot()
    expect(await ask()).toEqual({ response_code: false, response_message: message, response_data: null })
    expect(await snapshot()).toEqual(before)
  })
})

describe('the operator’s reports and hiding', () => {
  it('lists open reports newest first with the item’s text, and hides an item from every answer at once', async () => {
    // The blocking tests may leave a block behind, and their beforeEach does not reach this group.
    // With it in place, the blocker would not see the event and comments used here.
    await db().run('DELETE FROM blocks')
    const e = await addEvent(db(), bob.userid, { title: 'Spam cup', start_date: '2026-12-28' })
    data(await comment(cem, e, 'Nice'))
    data(await comment(bob, e, 'Visit my shop'))
    const shop = (await firstValue(db(), 'SELECT max(id) FROM event_comments')) as number
    // The clock stands still unless moved. One second between the events gives the two reports
    // different times, so "newest first" has a definite answer.
    s.clock.advance(1000)
    data(await s.post('/api/report/', { token: ann.token, kind: 'event-comment', id: shop, reason: 'spam' }))
    s.clock.advance(1000)
    data(await s.post('/api/report/', { token: cem.token, kind: 'event', id: e, reason: 'other', text: 'fake' }))

    const listed = (await reportsCommand(db(), [], s.clock.now())).split('\n')
    // The name after "by" is the reporter's, not the author's, and an explanation is added in
    // quotes only when there is one.
    expect(listed[0]).toMatch(new RegExp(`^#\\d+ \\S+ event ${e} by ${cem.username}: other "fake"$`))
    expect(listed[1]).toBe('    "Spam cup"')
    expect(listed[2]).toMatch(new RegExp(`event-comment ${shop} by ${ann.username}: spam$`))
    expect(listed[3]).toBe('    "Visit my shop"')

    const comments = async (who: SignedUp) => data<Card[]>(await detail(who, e))[0]!.Comments.map((c) => c.message)
    expect(await comments(ann)).toEqual(['Nice', 'Visit my shop'])
    expect(await reportsCommand(db(), ['hide', 'event-comment', String(shop)], s.clock.now())).toBe(`Hidden: event-comment ${shop}.`)
    // The same member read these comments just before, so an answer kept from then has to be
    // dropped for this to pass.
    expect(await comments(ann)).toEqual(['Nice'])
    // its author alone still sees it, marked hidden
    const own = data<Card[]>(await detail(bob, e))[0]!.Comments
    // The flag is absent on the visible comment, not false, and is set to true on the hidden one.
    expect(own.map((c) => [c.message, (c as { hidden?: boolean }).hidden])).toEqual([['Nice', undefined], ['Visit my shop', true]])
    expect(await comments(cem)).toEqual(['Nice'])
    // Hiding an item also settles its reports: the comment is gone from the list of open ones.
    expect(await reportsCommand(db(), [], s.clock.now())).not.toContain('Visit my shop')

    expect((await allList(cem)).map((x) => x.id)).toContain(e)
    await reportsCommand(db(), ['hide', 'event', String(e)], s.clock.now())
    // The organiser is in this loop on purpose: for the list and the detail a hidden event is gone
    // even for its owner, and the message is the one for an event that never existed.
    for (const who of [ann, bob, cem]) {
      expect((await allList(who)).map((x) => x.id)).not.toContain(e)
      expect(await detail(who, e)).toMatchObject({ response_code: false, response_message: 'This event does not exist.' })
    }
    expect(await comment(cem, e, 'Still here?')).toMatchObject({ response_code: false, response_message: 'This event does not exist.' })
    // The row is still there and only marked with a time. The cast turns the comparison into a
    // number, so the check reads the same on SQLite and PostgreSQL.
    expect((await firstValue(db(), 'SELECT CAST(hidden_at IS NOT NULL AS integer) FROM events WHERE id = ?', [e]))).toBe(1)
    // the organiser alone still finds it on their own profile, marked
    const ownEvents = data<{ my_events: Array<{ id: number; hidden?: boolean }> }>(await s.get('/api/get/profile/', { token: bob.token })).my_events
    expect(ownEvents.filter((x) => x.id === e)).toMatchObject([{ id: e, hidden: true }])
    // Another member looking at the same profile does not get the event at all, marked or not.
    expect((await profile(ann, bob)).my_events.map((x) => x.id)).not.toContain(e)
  })

  it('hides a profile comment from all but its author, who sees it marked', async () => {
    await db().run('DELETE FROM blocks')
    data(await s.post('/api/set/user-comment/', { token: bob.token, to_user_id: cem.userid, message: 'Rude one' }))
    const rude = (await firstValue(db(), 'SELECT max(id) FROM member_comments')) as number
    await reportsCommand(db(), ['hide', 'member-comment', String(rude)], s.clock.now())
    // Filtered by id, because this profile also holds comments from earlier tests.
    const shown = async (who: SignedUp) => (await profile(who, cem)).my_comments.filter((c) => c.id === rude)
    expect(await shown(ann)).toEqual([])
    // The author still gets the comment with its text and the mark, through the same request that
    // gives the other member nothing.
    expect(await shown(bob)).toMatchObject([{ id: rude, hidden: true, message: 'Rude one' }])
    const own = data<{ my_comments: Array<{ id: number }> }>(await s.get('/api/get/profile/', { token: cem.token })).my_comments
    // The owner of the profile is not an exception: only the author keeps seeing the comment.
    expect(own.map((c) => c.id)).not.toContain(rude)
  })

  it.each([
    [['hide', 'photo', '1'], /^Unknown kind "photo"/],
    [['hide', 'event', 'x'], /^The id must be a positive whole number/],
    [['hide', 'event', '999999'], /^There is no event 999999\.$/],
    [['show'], /^Usage:/],
  ])('refuses %j with a clear text', async (args, message) => {
    // The command is asynchronous, so the refusal arrives as a rejected promise and must be
    // awaited; without that the test would end before the check. The rows cover an unknown kind, a
    // malformed id, an id that does not exist and an unknown command.
    await expect(reportsCommand(db(), args, s.clock.now())).rejects.toThrow(message)
  })
})
