import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEventDetailCtrl, flagsFor, showsActionRow } from '../src/events/event-detail'
import type { Event } from '../src/core/records'
import { NO_MAPS_APP, NO_USABLE_POSITION } from '../src/platform/web/navigation-app'
import { makeAuthUser, makeTestContext } from './fakes/context'
import { makeComment, makeEvent, makeMember } from './fakes/records'

const EVENT_PATH = '/api/list/event/'
const REQUEST_PATH = '/api/set/event-request/'
const COMMENT_PATH = '/api/set/event-comment/'

function open(eventId = '12') {
  const made = makeTestContext({ authUser: makeAuthUser({ userid: 7 }) })
  const ctrl = createEventDetailCtrl(made.ctx, eventId)
  const flags = () => {
    const { joinbtn, leavebtn, cancelbtn } = ctrl.state
    return { joinbtn, leavebtn, cancelbtn }
  }
  return { ...made, ctrl, flags }
}

async function loaded(event: Event) {
  const made = open(String(event.id))
  await made.transport.find(EVENT_PATH).accept([event])
  return made
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('shows the overlay, logs its begin line and asks for the route’s event by id', async () => {
    const { fakes, shell, transport, ctrl, flags } = open('12')
    expect(shell.loaded).toBe(false)
    expect(fakes.debugLines).toEqual(['EventDetailCtrl Begin'])
    const request = transport.find(EVENT_PATH)
    expect([request.method, request.query]).toEqual(['GET', 'token=tok-7-secret&id=12'])
    expect(flags()).toEqual({ joinbtn: false, leavebtn: false, cancelbtn: false })
    expect(ctrl.state).toMatchObject({ pageSize: 4, SendingRequest: false, SendingComment: false, comment: {} })

    const event = makeEvent({ id: 12, Participators: Array.from({ length: 5 }, () => makeMember()) })
    let completed = 0
    ctrl.onRefreshComplete(() => void completed++)
    await request.accept([event, makeEvent()])
    expect(ctrl.state.Event).toEqual(event)
    expect(ctrl.state.pages).toBe(2)
    expect(ctrl.participantPages.value.map((p) => p.length)).toEqual([4, 1])
    expect(shell.loaded).toBe(true)
    expect(completed).toBe(1)
  })

  it.each([
    [{ is_joined: false, is_requested: false }, 'joinbtn'],
    [{ is_joined: true, is_requested: false }, 'leavebtn'],
    [{ is_joined: true, is_requested: true }, 'leavebtn'],
    [{ is_joined: false, is_requested: true }, 'cancelbtn'],
    [{ is_joined: 0, is_requested: 1 }, 'cancelbtn'],
    [{}, 'joinbtn'],
  ])('a load with %j shows %s alone', (standing, shown) => {
    const flags = flagsFor(standing as never)
    expect(Object.entries(flags).filter(([, on]) => on).map(([flag]) => flag)).toEqual([shown])
  })

  it('the buttons follow every load: approved meanwhile, a refresh shows LEAVE alone; left elsewhere, JOIN alone', async () => {
    const { ctrl, transport, flags } = await loaded(makeEvent({ id: 12, is_requested: true }))
    expect(flags()).toEqual({ joinbtn: false, leavebtn: false, cancelbtn: true })
    void ctrl.doRefresh()
    await transport.find(EVENT_PATH).accept([makeEvent({ id: 12, is_joined: true })])
    expect(flags()).toEqual({ joinbtn: false, leavebtn: true, cancelbtn: false })
    void ctrl.doRefresh()
    await transport.find(EVENT_PATH).accept([makeEvent({ id: 12 })])
    expect(flags()).toEqual({ joinbtn: true, leavebtn: false, cancelbtn: false })
  })

  it.each([
    ['refused', (r: { refuse(m: string): Promise<void> }) => r.refuse('No such event'), ['Failed !', 'No such event']],
    ['a transport failure', (r: { respond(s: number, b: string): Promise<void> }) => r.respond(502, ''), ['Error', 'The server answered 502 Bad Gateway.']],
  ] as const)('a reload %s alerts, hides the overlay and keeps the earlier event', async (_, answer, alert) => {
    const event = makeEvent({ id: 12 })
    const { ctrl, transport, fakes, shell } = await loaded(event)
    shell.loading('show')
    void ctrl.doRefresh()
    await answer(transport.find(EVENT_PATH) as never)
    expect(fakes.alerts()).toEqual([alert])
    expect(ctrl.state.Event).toEqual(event)
    expect(shell.loaded).toBe(true)
  })

  it('an accepted empty list says the event is gone instead of showing a blank screen', async () => {
    const { transport, fakes, ctrl, shell } = open()
    await transport.find(EVENT_PATH).accept([])
    expect(fakes.alerts()).toEqual([['Failed !', 'This event is no longer available.']])
    expect(ctrl.state.Event).toBeUndefined()
    expect(shell.loaded).toBe(true)
  })

  it.each([
    [1, 1, false],
    ['7', 7, false],
    [8, 7, true],
  ])('organiser %j, viewer %j: action row %s', (organiser, viewer, shown) => {
    expect(showsActionRow(makeEvent({ User: makeMember({ userid: organiser }) }), viewer)).toBe(shown)
  })
})

describe('join, leave and cancel', () => {
  it('join hides JOIN at once and shows CANCEL REQUEST 200 ms later', async () => {
    const { ctrl, transport, flags } = await loaded(makeEvent({ id: 12 }))
    void ctrl.SendRequest('join')
    expect(ctrl.state.SendingRequest).toBe(true)
    const request = transport.find(REQUEST_PATH)
    expect(request.query).toBe('token=tok-7-secret&event_id=12&action=join')
    await request.accept(true)
    expect(flags()).toEqual({ joinbtn: false, leavebtn: false, cancelbtn: false })
    expect(ctrl.state.SendingRequest).toBe(false)
    await vi.advanceTimersByTimeAsync(199)
    expect(ctrl.state.cancelbtn).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(flags()).toEqual({ joinbtn: false, leavebtn: false, cancelbtn: true })
  })

  it.each(['leave', 'cancel'] as const)('%s hides LEAVE and CANCEL REQUEST at once and shows JOIN 200 ms later', async (action) => {
    const { ctrl, transport, flags } = await loaded(makeEvent({ id: 12, is_joined: action === 'leave', is_requested: action === 'cancel' }))
    void ctrl.SendRequest(action)
    await transport.find(REQUEST_PATH, { params: { action } }).accept(true)
    expect(flags()).toEqual({ joinbtn: false, leavebtn: false, cancelbtn: false })
    await vi.advanceTimersByTimeAsync(200)
    expect(flags()).toEqual({ joinbtn: true, leavebtn: false, cancelbtn: false })
  })

  it.each([
    ['accepted but not carried out', (r: { accept(d: unknown): Promise<void> }) => r.accept(false), []],
    ['refused', (r: { refuse(m: string): Promise<void> }) => r.refuse('Quota is full'), [['Failed !', 'Quota is full']]],
    ['lost', (r: { fail(): Promise<void> }) => r.fail(), [['Error', 'No answer from the server.']]],
  ] as const)('an answer %s changes no button and ends the sending state', async (_, answer, alerts) => {
    const { ctrl, transport, flags, fakes } = await loaded(makeEvent({ id: 12 }))
    void ctrl.SendRequest('join')
    await answer(transport.find(REQUEST_PATH) as never)
    await vi.advanceTimersByTimeAsync(1000)
    expect(flags()).toEqual({ joinbtn: true, leavebtn: false, cancelbtn: false })
    expect(ctrl.state.SendingRequest).toBe(false)
    expect(fakes.alerts()).toEqual(alerts)
  })

  it('taps while a request is in flight are ignored', async () => {
    const { ctrl, transport } = await loaded(makeEvent({ id: 12 }))
    void ctrl.SendRequest('join')
    void ctrl.SendRequest('join')
    void ctrl.SendRequest('leave')
    expect(transport.findAll(REQUEST_PATH)).toHaveLength(1)
  })

  it('a reload between the swap and its timer decides the buttons; the older swap no longer fires', async () => {
    const { ctrl, transport, flags } = await loaded(makeEvent({ id: 12 }))
    void ctrl.SendRequest('join')
    await transport.find(REQUEST_PATH).accept(true)
    void ctrl.doRefresh()
    await transport.find(EVENT_PATH).accept([makeEvent({ id: 12, is_joined: true })])
    expect(flags()).toEqual({ joinbtn: false, leavebtn: true, cancelbtn: false })
    await vi.advanceTimersByTimeAsync(200)
    expect(flags()).toEqual({ joinbtn: false, leavebtn: true, cancelbtn: false })
  })

  it('leaving the screen drops a pending swap', async () => {
    const { ctrl, transport } = await loaded(makeEvent({ id: 12 }))
    void ctrl.SendRequest('join')
    await transport.find(REQUEST_PATH).accept(true)
    ctrl.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('comments', () => {
  it('an accepted comment empties the entry and replaces the list with the server’s', async () => {
    const { ctrl, transport } = await loaded(makeEvent({ id: 12, Comments: [] }))
    ctrl.setMessage('Count me in & bring a ball')
    void ctrl.SendComment()
    expect(ctrl.state.SendingComment).toBe(true)
    const request = transport.find(COMMENT_PATH)
    expect(request.query).toBe('token=tok-7-secret&message=Count%20me%20in%20%26%20bring%20a%20ball&event_id=12')
    const comments = [makeComment(), makeComment({ message: 'Count me in & bring a ball' })]
    await request.accept(comments)
    expect(ctrl.state.comment).toEqual({})
    expect(ctrl.state.Event?.Comments).toEqual(comments)
    expect(ctrl.state.SendingComment).toBe(false)
  })

  it('the answer lands on the event a reload brought in meanwhile', async () => {
    const { ctrl, transport } = await loaded(makeEvent({ id: 12 }))
    ctrl.setMessage('hi')
    void ctrl.SendComment()
    void ctrl.doRefresh()
    await transport.find(EVENT_PATH).accept([makeEvent({ id: 12, EventTitle: 'Renamed', Comments: [] })])
    const comments = [makeComment({ message: 'hi' })]
    await transport.find(COMMENT_PATH).accept(comments)
    expect(ctrl.state.Event).toMatchObject({ EventTitle: 'Renamed', Comments: comments })
  })

  it.each([
    ['never typed into: no message parameter', undefined, 'token=tok-7-secret&event_id=12'],
    ['emptied: an empty message', '', 'token=tok-7-secret&message=&event_id=12'],
  ])('a field %s', async (_, message, query) => {
    const { ctrl, transport } = await loaded(makeEvent({ id: 12 }))
    if (message !== undefined) ctrl.setMessage(message)
    void ctrl.SendComment()
    expect(transport.find(COMMENT_PATH).query).toBe(query)
  })

  it.each([
    ['refused', (r: { refuse(m: string): Promise<void> }) => r.refuse('Too long'), ['Failed !', 'Too long']],
    ['lost in transport', (r: { fail(): Promise<void> }) => r.fail(), ['Http Error', 'No answer from the server.']],
    ['answered 500', (r: { respond(s: number, b: string): Promise<void> }) => r.respond(500, 'oops'), ['Http Error', 'The server answered 500 Internal Server Error.']],
  ] as const)('a comment %s alerts and keeps the typed text and the comments', async (_, answer, alert) => {
    const comments = [makeComment()]
    const { ctrl, transport, fakes } = await loaded(makeEvent({ id: 12, Comments: comments }))
    ctrl.setMessage('Still here')
    void ctrl.SendComment()
    await answer(transport.find(COMMENT_PATH) as never)
    expect(fakes.alerts()).toEqual([alert])
    expect(ctrl.state.comment).toEqual({ Message: 'Still here' })
    expect(ctrl.state.Event?.Comments).toEqual(comments)
    expect(ctrl.state.SendingComment).toBe(false)
  })
})

describe('navigation app', () => {
  it('hands the event’s point to the navigation app', async () => {
    const { ctrl, fakes } = await loaded(makeEvent({ id: 12 }))
    await ctrl.OpenNativeAppWindow(41.01, 28.97)
    expect(fakes.navigatedTo).toEqual([{ lat: 41.01, lng: 28.97 }])
  })

  it.each([
    [NO_MAPS_APP, 'Harita uygulaması açılamadı.'],
    [NO_USABLE_POSITION, 'Bu yerin kullanılabilir bir konumu yok.'],
    ['Activity not found', 'Activity not found'],
  ])('a failure "%s" alerts "Error" with its text in the member’s language', async (message, body) => {
    const { ctrl, fakes, ctx } = await loaded(makeEvent({ id: 12 }))
    ctx.i18n.use('tr')
    fakes.ports.navigationApp.navigateTo = async () => {
      throw { message }
    }
    await ctrl.OpenNativeAppWindow(41.01, 28.97)
    expect(fakes.alerts()).toEqual([['Error', body]])
  })
})
