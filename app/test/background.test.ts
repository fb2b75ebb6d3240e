import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackgroundTasks, pushLinkRoute } from '../src/notifications/background'
import { createRequestsCtrl } from '../src/notifications/requests'
import { createDeviceDevicePush, createDeviceHostedPush } from '../src/platform/capacitor/push'
import { createTabCtrl } from '../src/session/tab'
import { makeAuthUser, makeTestContext } from './fakes/context'
import { flushPromises } from './fakes/http'

function setup(options: Parameters<typeof makeTestContext>[0] = {}) {
  const t = makeTestContext(options)
  const tasks = createBackgroundTasks(t.ctx)
  return { ...t, tasks }
}

const LISTS = {
  EventRequests: [{ id: 1, author: { userid: 2, name: 'Can' }, event: { name: 'Futbol' }, create_date: '2026-05-01 10:00:00' }],
  Notifications: [{ id: 5, author: { userid: 3, name: 'Ece' }, message: 'Hi', create_date: '2026-05-01 10:00:00' }],
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('start-up', () => {
  it('puts the operations on the app state and starts both timers once, neither at once', () => {
    const t = setup({ authUser: makeAuthUser(), stored: { device_token: 'dev' } })
    expect(t.ctx.state.FillNotifications).toBe(t.tasks.FillNotifications)
    expect(t.ctx.state.EventsCheckInControl).toBe(t.tasks.EventsCheckInControl)
    t.tasks.start()
    const handles = [t.ctx.state.notificationsChecker, t.ctx.state.eventsCheckInControlInterval]
    t.tasks.start() // handles held: no second pair of timers
    expect([t.ctx.state.notificationsChecker, t.ctx.state.eventsCheckInControlInterval]).toEqual(handles)
    vi.advanceTimersByTime(29999)
    expect(t.transport.requests).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(t.transport.findAll('/api/list/requests/')).toHaveLength(1)
    vi.advanceTimersByTime(30000)
    expect(t.transport.findAll('/api/list/requests/')).toHaveLength(2)
    expect(t.fakes.positionRequests).toEqual([expect.objectContaining({ timeout: 5000 })])
    expect(t.fakes.hostedPush.register).toHaveLength(0) // device token already stored
  })

  it('without a session the ticks send nothing and registration does nothing', () => {
    const t = setup()
    t.tasks.start()
    t.tasks.RegisterDevice()
    vi.advanceTimersByTime(120000)
    expect(t.transport.requests).toHaveLength(0)
    expect(t.fakes.positionRequests).toHaveLength(0)
    expect(t.fakes.hostedPush.register).toHaveLength(0)
  })

  it('a stored session without a device token registers the device once', () => {
    const t = setup({ authUser: makeAuthUser() })
    t.tasks.start()
    expect(t.fakes.hostedPush.register).toHaveLength(1)
  })

  it('clearing the held handle stops the refresh; logout drops the handle and the timer goes on for the next login', async () => {
    const user = makeAuthUser()
    const t = setup({ authUser: user })
    t.tasks.start()
    createTabCtrl(t.ctx) // defines logout
    const handle = t.ctx.state.notificationsChecker
    t.ctx.state.logout()
    expect(t.ctx.state.notificationsChecker).toBeUndefined()
    vi.advanceTimersByTime(30000)
    expect(t.transport.findAll('/api/list/requests/')).toHaveLength(0) // ticking, idle without a session
    t.ctx.state.auth_user = makeAuthUser({ token: 'tok-new-session' })
    vi.advanceTimersByTime(30000)
    expect(t.transport.findAll('/api/list/requests/').map((r) => r.params.token)).toEqual(['tok-new-session'])
    clearInterval(handle) // what the notification centre does with a handle it finds
    vi.advanceTimersByTime(90000)
    expect(t.transport.findAll('/api/list/requests/')).toHaveLength(1)
  })
})

describe('RegisterDevice', () => {
  it.each([
    ['in sending order', [0, 1], 'saved-tok'],
    ['in reverse order', [1, 0], 'hosted-tok'],
  ])('sends the registration token and the saved one; answered %s, each stores the token it sent', async (_case, order, last) => {
    const t = setup({ authUser: makeAuthUser({ token: 'tok-session-77' }) })
    t.tasks.RegisterDevice()
    t.fakes.hostedPush.register[0].resolve({ token: 'hosted-tok' })
    await flushPromises()
    expect(t.fakes.hostedPush.save.map((s) => s.token)).toEqual(['hosted-tok'])
    t.fakes.hostedPush.save[0].answer.resolve({ token: 'saved-tok' })
    await flushPromises()
    const updates = t.transport.findAll('/update_device_token/')
    expect(updates.map((u) => u.query)).toEqual(['token=tok-session-77&device_token=hosted-tok', 'token=tok-session-77&device_token=saved-tok'])
    const stored: string[] = []
    for (const i of order) {
      await updates[i].accept(null)
      stored.push(t.fakes.stored.get('device_token')!)
    }
    expect(stored[1]).toBe(last)
    expect(stored).toEqual(order.map((i) => ['hosted-tok', 'saved-tok'][i]))
  })

  it('a refused update shows "Failed !" and stores nothing; no answer shows nothing', async () => {
    const t = setup({ authUser: makeAuthUser() })
    t.tasks.RegisterDevice()
    t.fakes.hostedPush.register[0].resolve({ token: 'a' })
    await flushPromises()
    t.fakes.hostedPush.save[0].answer.resolve({ token: 'b' })
    await flushPromises()
    const [first, second] = t.transport.findAll('/update_device_token/')
    await first.refuse('Device token missing')
    await second.fail()
    expect(t.fakes.alerts()).toEqual([['Failed !', 'Device token missing']])
    expect(t.fakes.stored.has('device_token')).toBe(false)
  })

  it.each([
    ['the registration', (t: ReturnType<typeof setup>) => t.fakes.hostedPush.register[0].reject({ message: 'denied' }), 0],
    ['the save', async (t: ReturnType<typeof setup>) => {
      t.fakes.hostedPush.register[0].resolve({ token: 'a' })
      await flushPromises()
      t.fakes.hostedPush.save[0].answer.reject({ message: 'offline' })
    }, 1],
  ])('a failure of %s stops there, silently', async (_case, fail, updates) => {
    const t = setup({ authUser: makeAuthUser() })
    t.tasks.RegisterDevice()
    await fail(t)
    await flushPromises()
    expect(t.transport.findAll('/update_device_token/')).toHaveLength(updates)
    expect(t.fakes.dialogs).toHaveLength(0)
  })
})

describe('FillNotifications', () => {
  it.each([[true, [1]], [false, []]])('keeps the lists while out, then takes both (device %s sets the icon badge)', async (isDevice, badges) => {
    const t = setup({ isDevice, authUser: makeAuthUser() })
    const held = [...LISTS.EventRequests, ...LISTS.EventRequests]
    t.ctx.state.EventRequests = held
    t.ctx.state.Notifications = []
    t.tasks.FillNotifications('ignored')
    expect(t.ctx.state.EventRequests).toEqual(held) // the tab badge does not blank while it is out
    const request = t.transport.find('/api/list/requests/', { method: 'GET' })
    expect(request.query).toBe('token=tok-7-secret')
    await request.accept(LISTS)
    expect(t.ctx.state.EventRequests).toEqual(LISTS.EventRequests)
    expect(t.ctx.state.Notifications).toEqual(LISTS.Notifications)
    expect(t.fakes.badgeCounts).toEqual(badges)
  })

  it('a refusal shows "Failed !" once while refusals last; lists and badge unchanged', async () => {
    const t = setup({ isDevice: true, authUser: makeAuthUser(), stored: { device_token: 'd' } })
    t.ctx.state.EventRequests = LISTS.EventRequests
    t.ctx.state.Notifications = LISTS.Notifications
    t.tasks.start()
    for (let tick = 0; tick < 2; tick++) {
      vi.advanceTimersByTime(30000)
      await t.transport.find('/api/list/requests/').refuse('Token expired')
    }
    expect(t.fakes.alerts()).toEqual([['Failed !', 'Token expired']])
    expect(t.ctx.state.EventRequests).toEqual(LISTS.EventRequests)
    expect(t.ctx.state.Notifications).toEqual(LISTS.Notifications)
    expect(t.fakes.badgeCounts).toEqual([])
  })

  it('any load of the lists that succeeds ends the spell: the centre’s pull-to-refresh too', async () => {
    const t = setup({ authUser: makeAuthUser(), stored: { device_token: 'd' } })
    t.tasks.start()
    vi.advanceTimersByTime(30000)
    await t.transport.find('/api/list/requests/').refuse('Token expired')
    // lists held from before, so the centre asks for nothing when it is created
    t.ctx.state.EventRequests = []
    const centre = createRequestsCtrl(t.ctx)
    const pulled = centre.refreshNotif()
    await t.transport.find('/api/list/requests/').accept(LISTS)
    await pulled
    // the reload after an approve is refused: a new spell, said again
    t.tasks.FillNotifications()
    await t.transport.find('/api/list/requests/').refuse('Token expired')
    expect(t.fakes.alerts()).toEqual([['Failed !', 'Token expired'], ['Failed !', 'Token expired']])
  })

  it('a transport failure shows nothing and changes nothing', async () => {
    const t = setup({ authUser: makeAuthUser() })
    t.ctx.state.EventRequests = LISTS.EventRequests
    t.tasks.FillNotifications()
    await t.transport.last().fail()
    expect(t.ctx.state.EventRequests).toEqual(LISTS.EventRequests)
    expect(t.fakes.dialogs).toHaveLength(0)
  })
})

describe('EventsCheckInControl', () => {
  it('reports the position with the session token and ignores the answer', async () => {
    const t = setup({ authUser: makeAuthUser() })
    t.tasks.EventsCheckInControl()
    t.fakes.positionRequests[0].answer.resolve({ latitude: 41.0082, longitude: 28.9784, accuracy: 12 })
    await flushPromises()
    const request = t.transport.find('/api/set/event-checkin/', { method: 'GET' })
    expect(request.query).toBe('token=tok-7-secret&lat=41.0082&lng=28.9784')
    await request.refuse('Not near a running event')
    expect(t.fakes.dialogs).toHaveLength(0)
  })

  it('a position failure writes "navigator Fail" and its message to the debug log, never the token, and sends nothing', async () => {
    const t = setup({ authUser: makeAuthUser() })
    t.tasks.EventsCheckInControl()
    t.fakes.positionRequests[0].answer.reject({ message: 'Timeout expired', code: 3 })
    await flushPromises()
    expect(t.fakes.debugLines.slice(-2)).toEqual(['navigator Fail', 'Timeout expired'])
    expect(t.fakes.debugLines.join('\n')).not.toContain('tok-7-secret')
    expect(t.transport.requests).toHaveLength(0)
  })

  it('gives up on a position after 5000 ms, and asks no more until the position service has answered', async () => {
    const t = setup({ authUser: makeAuthUser() })
    t.tasks.start()
    await vi.advanceTimersByTimeAsync(60000)
    expect(t.fakes.positionRequests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.fakes.debugLines.slice(-2)).toEqual(['navigator Fail', 'Timeout expired'])
    await vi.advanceTimersByTimeAsync(120000) // two ticks behind the unanswered request
    expect(t.fakes.positionRequests).toHaveLength(1)
    t.fakes.positionRequests[0].answer.resolve({ latitude: 1, longitude: 2 })
    await flushPromises()
    expect(t.transport.requests.filter((r) => r.path === '/api/set/event-checkin/')).toHaveLength(0) // answered too late
    await vi.advanceTimersByTimeAsync(60000)
    expect(t.fakes.positionRequests).toHaveLength(2)
  })

  it('sends nothing when the session ended while the position was awaited', async () => {
    const t = setup({ authUser: makeAuthUser() })
    t.tasks.EventsCheckInControl()
    t.ctx.state.auth_user = undefined
    t.fakes.positionRequests[0].answer.resolve({ latitude: 1, longitude: 2 })
    await flushPromises()
    expect(t.transport.requests).toHaveLength(0)
  })
})

describe('push messages', () => {
  it('sets push up on a device only, and opens only links of messages opened from outside the app', async () => {
    const web = setup()
    web.tasks.start()
    await flushPromises()
    expect(web.fakes.calls).not.toContain('devicePush.init')

    const t = setup({ isDevice: true })
    t.tasks.start()
    await flushPromises()
    expect(t.fakes.calls).toContain('devicePush.init')
    t.fakes.push({ foreground: true, payload: { href: '#/tab/requests' } })
    t.fakes.push({ foreground: false })
    t.fakes.push({ foreground: false, payload: { href: '#/event-detail/12/' } })
    expect(t.navigation.records).toEqual([expect.objectContaining({ kind: 'route', route: '/event-detail/12/' })])
  })

  it.each([
    ['#/event-detail/12/', '/event-detail/12/'],
    ['/event-detail/12/', '/event-detail/12/'],
    ['#/user-detail/7/', '/user-detail/7/'],
    ['#/tab/requests', '/tab/requests'],
    ['#/tab', undefined],
    ['https://evil.example/#/tab/dash', undefined],
    ['//evil.example/tab/dash', undefined],
    ['javascript:alert(1)', undefined],
    ['#/event-detail/12/?x=<script>', undefined],
    ['#/no/such/screen', undefined],
    ['', undefined],
    [42, undefined],
  ])('link %j opens %j', (href, route) => {
    expect(pushLinkRoute(href)).toBe(route)
  })
})

describe('device push adapters', () => {
  type Listener = (value: never) => void
  function fakePlugin(permission: string) {
    const listeners = new Map<string, Listener[]>()
    const removed: string[] = []
    const plugin = {
      requestPermissions: async () => ({ receive: permission }),
      register: vi.fn(async () => undefined),
      addListener: (event: string, listener: Listener) => {
        listeners.set(event, [...(listeners.get(event) ?? []), listener])
        return Promise.resolve({ remove: async () => void removed.push(event) })
      },
      emit: (event: string, value: unknown) => listeners.get(event)?.forEach((l) => l(value as never)),
      removed,
    }
    return plugin
  }
  type Plugin = Parameters<typeof createDeviceHostedPush>[0]
  // the hosted adapter as the launch configures it, with the build's push settings
  function hosted(plugin: ReturnType<typeof fakePlugin>, settings: { appId?: string; senderId?: string } = { senderId: '1234' }) {
    const push = createDeviceHostedPush(plugin as unknown as Plugin)
    push.configure(settings)
    return push
  }

  it('registration asks permission, registers and resolves with the token, then stops listening', async () => {
    const plugin = fakePlugin('granted')
    const registering = hosted(plugin).register()
    await flushPromises()
    expect(plugin.register).toHaveBeenCalledTimes(1)
    plugin.emit('registration', { value: 'fcm-token-1' })
    await expect(registering).resolves.toEqual({ token: 'fcm-token-1' })
    await flushPromises()
    expect(plugin.removed.sort()).toEqual(['registration', 'registrationError'])
  })

  it.each([
    ['a refused permission', 'denied', undefined, 'Push messages were not allowed.'],
    ['a registration error', 'granted', (p: ReturnType<typeof fakePlugin>) => p.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }), 'SERVICE_NOT_AVAILABLE'],
    ['no answer in time', 'granted', () => vi.advanceTimersByTime(15000), 'The push service did not answer in time.'],
  ])('%s rejects the registration', async (_case, permission, then, message) => {
    const plugin = fakePlugin(permission)
    const registering = hosted(plugin).register()
    const settled = expect(registering).rejects.toEqual({ message })
    await flushPromises()
    then?.(plugin)
    await settled
  })

  it('a build without a sender id registers nothing and never asks for the permission', async () => {
    const plugin = fakePlugin('granted')
    const asked = vi.spyOn(plugin, 'requestPermissions')
    await expect(hosted(plugin, { appId: 'app-1' }).register()).rejects.toEqual({ message: 'This build has no push sender id.' })
    expect(asked).not.toHaveBeenCalled()
    expect(plugin.register).not.toHaveBeenCalled()
  })

  it.each([
    ['ios', '1234', 1],
    ['android', '1234', 0],
  ] as const)('the device push set-up on %s clears the icon badge %s time(s)', async (platform, senderId, clears) => {
    const badge = { clear: vi.fn(async () => undefined) }
    await createDeviceDevicePush(fakePlugin('granted') as unknown as Plugin, platform, badge).init({ senderId })
    expect(badge.clear).toHaveBeenCalledTimes(clears)
  })

  it('the device push set-up refuses without a sender id', async () => {
    await expect(createDeviceDevicePush(fakePlugin('granted') as unknown as Plugin, 'ios', { clear: async () => undefined }).init({}))
      .rejects.toEqual({ message: 'This build has no push sender id.' })
  })

  it('the save hands the token back; opened messages are not in the foreground, received ones are', async () => {
    expect(await hosted(fakePlugin('granted')).saveToken('t')).toEqual({ token: 't' })
    const plugin = fakePlugin('granted')
    const messages: unknown[] = []
    createDeviceDevicePush(plugin as unknown as Plugin).onMessage((m) => messages.push(m))
    await flushPromises()
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { href: '#/tab/requests' } } })
    plugin.emit('pushNotificationReceived', { id: '2', data: { href: '#/tab/dash' } })
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '3' } })
    expect(messages).toEqual([
      { foreground: false, payload: { href: '#/tab/requests' } },
      { foreground: true, payload: { href: '#/tab/dash' } },
      { foreground: false, payload: undefined },
    ])
  })
})
