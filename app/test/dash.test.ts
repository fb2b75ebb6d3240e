import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDashCtrl, HIGH_ACCURACY_FAILED_TEXT } from '../src/events/dash'
import { makeAuthUser, makeTestContext } from './fakes/context'
import { flushPromises } from './fakes/http'
import { makeEvent } from './fakes/records'

const HERE = { latitude: 41.0082, longitude: 28.9784 }
const LIST = '/api/list/event/'

function setUp(options: { company?: boolean; isDevice?: boolean; settings?: object } = {}) {
  const made = makeTestContext({
    isDevice: options.isDevice,
    authUser: makeAuthUser({ company: options.company ? 1 : 0 }),
    stored: options.settings ? { settings: JSON.stringify(options.settings) } : {},
  })
  let logouts = 0
  made.ctx.state.logout = () => void logouts++
  const ctrl = createDashCtrl(made.ctx)
  return { ...made, ctrl, logouts: () => logouts }
}

/** The position request the start flow is waiting on, once the gate has passed. */
async function nextPosition(fakes: ReturnType<typeof setUp>['fakes'], index: number) {
  await flushPromises()
  const request = fakes.positionRequests[index]
  if (!request) throw new Error(`no position request #${index}`)
  return request
}

async function located(options: Parameters<typeof setUp>[0] = {}) {
  const made = setUp(options)
  const position = await nextPosition(made.fakes, 0)
  position.answer.resolve(HERE)
  await flushPromises()
  const lists = {
    nearby: () => made.transport.find(LIST, { params: { lat: '41.0082' } }),
    all: () => made.transport.findAll(LIST).find((r) => !r.settled && !('lat' in r.params) && !('business' in r.params))!,
    business: () => made.transport.find(LIST, { params: { business: 'true' } }),
  }
  return { ...made, lists }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('creation', () => {
  it('without a session goes to the welcome screen as the new root and does nothing more', async () => {
    const { ctx, fakes, navigation, shell } = makeTestContext()
    const ctrl = createDashCtrl(ctx)
    await flushPromises()
    expect(navigation.last()).toMatchObject({ kind: 'go', state: 'welcome', root: true })
    expect(shell.loaded).toBeUndefined()
    expect(fakes.positionRequests).toHaveLength(0)
    expect(ctrl.state.currentIndex).toBe(0)
  })

  it('puts the debug service in the app state, shows the overlay and asks for a position within 5000 ms', async () => {
    const { ctx, fakes, shell } = setUp()
    expect(ctx.state.debug?.lines()).toEqual(['DashCtrl Begin'])
    expect(shell.loaded).toBe(false)
    expect(shell.backdrop).toBe(false)
    const position = await nextPosition(fakes, 0)
    expect(position.timeout).toBe(5000)
    expect(fakes.debugLines).toEqual(['DashCtrl Begin', 'loadDash start'])
    position.answer.resolve(HERE)
    await flushPromises()
    expect(fakes.debugLines).toContain('294 : navigator OK')
    expect(ctx.state.geoLocation).toEqual(HERE)
  })
})

describe('the list requests', () => {
  it('sends nearby with the position and distance, all with the token only, business only for a company member', async () => {
    const member = await located({ settings: { distance: 35 } })
    expect(member.transport.requests.filter((r) => r.path === LIST).map((r) => [r.method, r.body])).toEqual([
      ['POST', 'token=tok-7-secret&lat=41.0082&lng=28.9784&distance=35'],
      ['POST', 'token=tok-7-secret'],
    ])
    expect(member.ctrl.tabs.value.map((t) => t.key)).toEqual(['NEARBY', 'ALL'])

    const company = await located({ company: true })
    expect(company.transport.requests.filter((r) => r.path === LIST).map((r) => r.body)).toEqual([
      'token=tok-7-secret&lat=41.0082&lng=28.9784&distance=20',
      'token=tok-7-secret',
      'token=tok-7-secret&business=true',
    ])
    expect(company.ctrl.tabs.value.map((t) => t.key)).toEqual(['NEARBY', 'ALL', 'BUSINESS'])
  })

  const orders = [
    ['nearby', 'all', 'business'], ['nearby', 'business', 'all'], ['all', 'nearby', 'business'],
    ['all', 'business', 'nearby'], ['business', 'nearby', 'all'], ['business', 'all', 'nearby'],
  ] as const
  it.each(orders)('answered %s, %s, %s: each list fills its own slide; the overlay goes at the first check after two', async (...order) => {
    const { ctrl, lists, shell } = await located({ company: true })
    const data = { nearby: [makeEvent()], all: [makeEvent(), makeEvent()], business: [] }
    await lists[order[0]]().accept(data[order[0]])
    await vi.advanceTimersByTimeAsync(400)
    expect(shell.loaded).toBe(false)
    await lists[order[1]]().accept(data[order[1]])
    expect(ctrl.state.PageLoaded).toBe(2)
    expect(shell.loaded).toBe(false) // the check runs on its own 200 ms beat
    await vi.advanceTimersByTimeAsync(200)
    expect(shell.loaded).toBe(true)
    await lists[order[2]]().accept(data[order[2]])
    expect(ctrl.state).toMatchObject({ NearbyEvents: data.nearby, Events: data.all, BusinessEvents: data.business, PageLoaded: 3 })
  })

  it.each(['nearby', 'all', 'business'] as const)('a 403 on the %s list logs the member out even when the others are accepted', async (which) => {
    const { lists, logouts, fakes } = await located({ company: true })
    for (const other of (['nearby', 'all', 'business'] as const).filter((l) => l !== which)) await lists[other]().accept([])
    await lists[which]().refuse('Session expired', which === 'all' ? '403' : 403)
    expect(logouts()).toBe(1)
    expect(fakes.alerts()).toEqual([])
  })

  it.each(['nearby', 'all', 'business'] as const)('a refused %s list shows its alert and hides the overlay', async (which) => {
    const { lists, shell, fakes } = await located({ company: true })
    await lists[which]().refuse('Not now')
    expect(fakes.alerts()).toEqual([['Failed !', 'Not now']])
    expect(shell.loaded).toBe(true)
  })

  it('a transport failure shows nothing and keeps the list; the overlay waits for two accepted lists', async () => {
    const { ctrl, lists, shell, fakes } = await located({ company: true })
    await lists.all().fail()
    await lists.nearby().accept([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(shell.loaded).toBe(false)
    expect(ctrl.state.Events).toBeUndefined()
    await lists.business().accept([])
    await vi.advanceTimersByTimeAsync(200)
    expect(shell.loaded).toBe(true)
    expect(fakes.alerts()).toEqual([])
  })

  it('lists lost on the way lift the overlay once every list has answered, and the check stops', async () => {
    const { lists, shell, fakes } = await located()
    await lists.nearby().accept([])
    await vi.advanceTimersByTimeAsync(400)
    expect(shell.loaded).toBe(false)
    await lists.all().fail()
    await vi.advanceTimersByTimeAsync(200)
    expect(shell.loaded).toBe(true)
    expect(fakes.alerts()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('signals pull-to-refresh after every answer, whatever it is', async () => {
    const { ctrl, lists } = await located({ company: true })
    let completions = 0
    ctrl.onRefreshComplete(() => void completions++)
    await lists.nearby().refuse('no')
    await lists.all().fail()
    await lists.business().accept([])
    expect(completions).toBe(3)
  })
})

describe('pull-to-refresh', () => {
  it('reads the distance afresh, resets the counter, and late answers of the earlier load still count', async () => {
    const { ctx, ctrl, lists, fakes, transport } = await located()
    const early = { nearby: lists.nearby(), all: lists.all() }
    ctx.store.writeJson('settings', { ...ctx.store.readSettings(), distance: 50 })
    ctrl.refresh()
    ;(await nextPosition(fakes, 1)).answer.resolve(HERE)
    await flushPromises()
    expect(ctrl.state.PageLoaded).toBe(0)
    expect(transport.findAll(LIST).map((r) => r.params.distance).filter(Boolean)).toEqual(['20', '50'])
    const old = [makeEvent()]
    await early.all.accept(old)
    expect(ctrl.state.Events).toEqual(old)
    expect(ctrl.state.PageLoaded).toBe(1)
  })

  it('keeps one completion check: the earlier load’s timer is stopped', async () => {
    const { ctrl, lists, fakes, shell } = await located()
    ctrl.refresh()
    ;(await nextPosition(fakes, 1)).answer.resolve(HERE)
    await flushPromises()
    await lists.nearby().accept([])
    await lists.all().accept([])
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(shell.loaded).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a dashboard of an ended session', () => {
  it('stops its completion check and ignores the answers still on their way', async () => {
    const { ctrl, lists, logouts, fakes } = await located()
    ctrl.dispose()
    expect(vi.getTimerCount()).toBe(0)
    await lists.nearby().refuse('expired', 403)
    await lists.all().accept([makeEvent()])
    expect([ctrl.state.Events, logouts(), fakes.alerts()]).toEqual([undefined, 0, []])
  })
})

describe('without a position', () => {
  it.each([
    ['a member', false, ['Events']],
    ['a company member', true, ['Events', 'BusinessEvents']],
  ] as const)('%s gets the lists that need none, the overlay goes, and the nearby slide asks for the position', async (_, company, filled) => {
    const { ctrl, fakes, transport, shell } = setUp({ company })
    ;(await nextPosition(fakes, 0)).answer.reject({ message: 'User denied Geolocation' })
    await flushPromises()
    expect(fakes.debugLines).toContain('navigator Fail User denied Geolocation')
    expect(ctrl.state.positionNeeded).toBe(true)
    const sent = transport.findAll(LIST)
    expect(sent.map((r) => ('business' in r.params ? 'business' : 'lat' in r.params ? 'nearby' : 'all'))).toEqual(company ? ['all', 'business'] : ['all'])
    for (const request of sent) await request.accept([makeEvent()])
    await vi.advanceTimersByTimeAsync(200)
    expect(shell.loaded).toBe(true)
    expect(filled.every((field) => ctrl.state[field]?.length === 1)).toBe(true)
    expect(ctrl.state.NearbyEvents).toBeUndefined()
    // nothing loops by itself in a browser
    await vi.advanceTimersByTimeAsync(20000)
    expect(fakes.positionRequests).toHaveLength(1)
    expect(fakes.calls).toEqual([])
  })

  it('a position request never answered (a permission prompt left open) counts as failed after 5000 ms', async () => {
    const { ctrl, fakes, transport, shell } = setUp()
    const position = await nextPosition(fakes, 0)
    await vi.advanceTimersByTimeAsync(4999)
    expect(transport.findAll(LIST)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.debugLines).toContain('navigator Fail Timeout expired')
    expect(ctrl.state).toMatchObject({ locating: false, positionNeeded: true })
    await transport.findAll(LIST)[0].accept([makeEvent()])
    await vi.advanceTimersByTimeAsync(200)
    expect([shell.loaded, ctrl.state.Events?.length]).toEqual([true, 1])
    // the prompt answered at last: too late for this load, the retry asks again
    position.answer.resolve(HERE)
    await flushPromises()
    expect([transport.findAll(LIST).length, ctrl.state.positionNeeded]).toEqual([1, true])
  })

  it('the retry asks again; with a position the nearby list comes and the message goes', async () => {
    const { ctrl, fakes, transport } = setUp()
    ;(await nextPosition(fakes, 0)).answer.reject({ message: 'Timeout expired' })
    await flushPromises()
    ctrl.retryPosition()
    await flushPromises()
    expect(ctrl.state.locating).toBe(true)
    ;(await nextPosition(fakes, 1)).answer.resolve(HERE)
    await flushPromises()
    expect(ctrl.state).toMatchObject({ locating: false, positionNeeded: false })
    await transport.find(LIST, { params: { lat: '41.0082' } }).accept([makeEvent()])
    expect(ctrl.state.NearbyEvents).toHaveLength(1)
  })

  it('on a device with location on but no fix, nothing restarts: the member retries', async () => {
    const { fakes, navigation, ctrl } = setUp({ isDevice: true })
    fakes.setLocationEnabled(true)
    ;(await nextPosition(fakes, 0)).answer.reject({ message: 'Timeout expired' })
    await flushPromises()
    expect(navigation.records).toEqual([])
    expect(fakes.calls).not.toContain('requestHighAccuracy')
    expect(ctrl.state.positionNeeded).toBe(true)
  })

  it('on a device with location off, asks once for high accuracy and loads again when it is granted', async () => {
    const { fakes, transport } = setUp({ isDevice: true })
    fakes.setLocationEnabled(false)
    ;(await nextPosition(fakes, 0)).answer.reject({ message: 'Timeout expired' })
    await flushPromises()
    expect(fakes.calls.filter((c) => c === 'requestHighAccuracy')).toHaveLength(1)
    ;(await nextPosition(fakes, 1)).answer.resolve(HERE)
    await flushPromises()
    expect(transport.findAll(LIST, { params: { lat: '41.0082' } })).toHaveLength(1)
    expect(fakes.dialogs).toEqual([])
  })

  it.each([
    ['a failure of its own', { message: 'Location settings error', refusedByUser: false }, true],
    ["the member's refusal", { message: 'Request to enable location was denied.', refusedByUser: true }, false],
  ])('a high-accuracy request ending in %s asks to open the settings: %s', async (_, error, asks) => {
    const { fakes } = setUp({ isDevice: true })
    fakes.setHighAccuracy({ error })
    ;(await nextPosition(fakes, 0)).answer.reject({ message: 'Timeout expired' })
    await flushPromises()
    expect(fakes.dialogs).toEqual(asks ? [{ kind: 'systemConfirm', body: HIGH_ACCURACY_FAILED_TEXT }] : [])
    expect(fakes.calls.includes('openLocationSettings')).toBe(asks)
    expect(fakes.positionRequests).toHaveLength(1)
  })

  it('the settings page stays shut when the member cancels the confirm box', async () => {
    const { fakes } = setUp({ isDevice: true })
    fakes.setHighAccuracy({ error: { message: 'Location settings error', refusedByUser: false } })
    fakes.confirmAnswers.push(false)
    ;(await nextPosition(fakes, 0)).answer.reject({ message: 'Timeout expired' })
    await flushPromises()
    expect(fakes.calls).not.toContain('openLocationSettings')
  })

  it.each([
    ['high accuracy cannot be asked for', (f: ReturnType<typeof setUp>['fakes']) => f.setHighAccuracy({ can: false })],
    ['the location service does not answer', (f: ReturnType<typeof setUp>['fakes']) => f.setLocationEnabled({ message: 'plugin missing' })],
  ])('when %s, only the retry asks again', async (_, arrange) => {
    const { fakes, navigation } = setUp({ isDevice: true })
    arrange(fakes)
    ;(await nextPosition(fakes, 0)).answer.reject({ message: 'Timeout expired' })
    await flushPromises()
    expect(fakes.calls).not.toContain('requestHighAccuracy')
    expect(fakes.positionRequests).toHaveLength(1)
    expect(navigation.records).toEqual([])
  })

  it('on a device without a connection, the gate quits the app before any position is asked for', async () => {
    const made = makeTestContext({ isDevice: true, authUser: makeAuthUser() })
    made.fakes.setConnection('none')
    createDashCtrl(made.ctx)
    await flushPromises()
    expect(made.fakes.dialogs.map((d) => d.kind)).toEqual(['confirm'])
    expect(made.fakes.calls).toContain('quit')
    expect(made.fakes.positionRequests).toHaveLength(0)
    expect(made.ctx.state.debug?.lines()).toEqual(['DashCtrl Begin'])
  })
})

describe('tabs and slides', () => {
  it('a tap slides the box; a swipe marks the tab', async () => {
    const { ctrl } = setUp({ company: true })
    ctrl.ChangeDashTab(1) // before the slide box is up, the index is set directly
    expect(ctrl.state.currentIndex).toBe(1)
    const slid: number[] = []
    let recounts = 0
    ctrl.attachSlides({ slideTo: (i) => void slid.push(i), update: () => void recounts++ })
    ctrl.ChangeDashTab(2)
    expect(slid).toEqual([2])
    ctrl.slideChanged(2)
    expect(ctrl.state.currentIndex).toBe(2)
    ctrl.getEvents(HERE)
    expect(recounts).toBe(1)
  })

  it('ShowDetail opens the event detail with a forward transition', () => {
    const { ctrl, navigation } = setUp()
    ctrl.ShowDetail(42)
    expect(navigation.last()).toMatchObject({ kind: 'go', state: 'event-detail', params: { event_id: '42' }, direction: 'forward' })
  })
})
