import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSearchCtrl } from '../src/members/search'
import { createFollowListCtrl } from '../src/members/follow-list'
import { makeAuthUser, makeTestContext } from './fakes/context'
import { makeEvent, makeMember } from './fakes/records'

const EVENTS = '/api/list/event/'
const PEOPLE = '/api/get/member/'

function setUp() {
  const made = makeTestContext({ authUser: makeAuthUser({ userid: 7 }) })
  return { ...made, ctrl: createSearchCtrl(made.ctx) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('search', () => {
  it('starts empty on the events page and sends nothing', () => {
    const { ctrl, transport, fakes } = setUp()
    expect(ctrl.state).toEqual({ keyword: '', type: 0, path: EVENTS, currentIndex: 0, SearchEvents: [], SearchUsers: [] })
    expect(transport.requests).toHaveLength(0)
    expect(fakes.debugLines).toEqual(['SearchCtrl Begin'])
  })

  it('an empty keyword is sent as typed; switching pages with it sends nothing', async () => {
    const { ctrl, transport, shell } = setUp()
    void ctrl.search()
    expect(shell.loaded).toBe(false)
    expect(transport.find(EVENTS).query).toBe('token=tok-7-secret&keyword=&type=0')
    ctrl.ChangeDashTab(1)
    ctrl.onSlideChanged(0)
    expect(transport.requests).toHaveLength(1)
  })

  it('events, then a switch to people: the people answer empties the event list', async () => {
    const { ctrl, transport, shell } = setUp()
    ctrl.setKeyword('ay')
    void ctrl.search()
    const events = [makeEvent()]
    await transport.find(EVENTS).accept(events)
    expect(ctrl.state.SearchEvents).toEqual(events)
    expect(shell.loaded).toBe(true)

    ctrl.ChangeDashTab(1)
    expect(ctrl.state).toMatchObject({ type: 1, path: PEOPLE, currentIndex: 1 })
    const request = transport.find(PEOPLE)
    expect(request.query).toBe('token=tok-7-secret&keyword=ay&type=1')
    const people = [makeMember({ name: 'Ayşe' })]
    await request.accept(people)
    expect(ctrl.state.SearchEvents).toEqual([])
    expect(ctrl.state.SearchUsers).toEqual(people)
  })

  it('a header tap sends one search: the slide box’s report of the same page is no second change', () => {
    const { ctrl, transport } = setUp()
    ctrl.setKeyword('run')
    ctrl.ChangeDashTab(1)
    ctrl.onSlideChanged(1)
    expect(transport.findAll(PEOPLE)).toHaveLength(1)
    // the header of the page already shown searches again, once
    ctrl.ChangeDashTab(1)
    expect(transport.findAll(PEOPLE)).toHaveLength(2)
    // a swipe back searches the events
    ctrl.onSlideChanged(0)
    expect(transport.findAll(EVENTS)).toHaveLength(1)
  })

  it('an answer that arrives after a newer search was sent is dropped, whatever it says', async () => {
    const { ctrl, transport, shell, fakes } = setUp()
    ctrl.setKeyword('ball')
    void ctrl.search()
    ctrl.onSlideChanged(1)
    const [older] = transport.findAll(EVENTS)
    const newer = transport.find(PEOPLE)
    const people = [makeMember()]
    await newer.accept(people)
    expect(shell.loaded).toBe(true)
    shell.loading('show')
    await older.accept([makeEvent()])
    expect(ctrl.state.SearchEvents).toEqual([])
    expect(ctrl.state.SearchUsers).toEqual(people)
    expect(shell.loaded).toBe(false)

    void ctrl.search()
    void ctrl.search()
    const [first, second] = transport.pending()
    await second.accept([])
    await first.refuse('Too slow')
    expect(fakes.alerts()).toEqual([])
  })

  it.each([
    ['refused', (r: { refuse(m: string): Promise<void> }) => r.refuse('Search is resting'), ['Failed !', 'Search is resting']],
    ['a transport failure', (r: { fail(): Promise<void> }) => r.fail(), ['Error', 'No answer from the server.']],
  ] as const)('a search %s alerts, hides the overlay and leaves the results on screen', async (_, answer, alert) => {
    const { ctrl, transport, fakes, shell } = setUp()
    ctrl.setKeyword('yoga')
    void ctrl.search()
    const found = [makeEvent()]
    await transport.find(EVENTS).accept(found)
    void ctrl.search()
    await answer(transport.find(EVENTS) as never)
    expect(fakes.alerts()).toEqual([alert])
    expect(ctrl.state.SearchEvents).toEqual(found)
    expect(shell.loaded).toBe(true)
  })

  it('an event card opens the detail forward; a member opens the profile', () => {
    const { ctx, ctrl, navigation } = setUp()
    let shown: unknown
    ctx.shell.ShowProfile = (id) => void (shown = id)
    ctrl.ShowDetail(12)
    expect(navigation.last()).toMatchObject({ state: 'event-detail', params: { event_id: '12' }, direction: 'forward' })
    ctrl.ShowProfile(9)
    expect(shown).toBe(9)
  })
})

describe('follower and following lists', () => {
  it.each([
    ['follower', '/api/get/follower/', 'FollowerCtrl Begin', 'Followers'],
    ['following', '/api/get/following/', 'FollowingCtrl Begin', 'Following'],
  ] as const)('%s: overlay, asks %s with token and id, lists the answer in order', async (kind, path, begin, title) => {
    const { ctx, transport, shell, fakes } = makeTestContext({ authUser: makeAuthUser({ userid: 7 }) })
    const ctrl = createFollowListCtrl(ctx, kind, '9')
    expect(ctrl.def.title).toBe(title)
    expect(fakes.debugLines).toEqual([begin])
    expect(shell.loaded).toBe(false)
    const request = transport.find(path)
    expect(request.query).toBe('token=tok-7-secret&id=9')
    const members = [makeMember({ name: 'B' }), makeMember({ name: 'A' })]
    await request.accept(members)
    expect(ctrl.state.members).toEqual(members)
    expect(shell.loaded).toBe(true)
  })

  it.each([
    ['refused', (r: { refuse(m: string): Promise<void> }) => r.refuse('No such member'), ['Failed !', 'No such member']],
    ['a transport failure, with its fixed text', (r: { respond(s: number, b: string): Promise<void> }) => r.respond(503, ''), ['Error', 'Internal Connection Problem']],
  ] as const)('a list %s alerts, hides the overlay and stays empty', async (_, answer, alert) => {
    const { ctx, transport, shell, fakes } = makeTestContext({ authUser: makeAuthUser({ userid: 7 }) })
    const ctrl = createFollowListCtrl(ctx, 'follower', '9')
    await answer(transport.find('/api/get/follower/') as never)
    expect(fakes.alerts()).toEqual([alert])
    expect(ctrl.state.members).toEqual([])
    expect(shell.loaded).toBe(true)
  })
})
