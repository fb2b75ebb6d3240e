import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackgroundTasks } from '../src/notifications/background'
import { createRequestsCtrl } from '../src/notifications/requests'
import { logout } from '../src/session/session'
import { makeAuthUser, makeTestContext } from './fakes/context'
import { flushPromises } from './fakes/http'
import { makeEventRequest, makeNotification } from './fakes/records'

function setup(options: Parameters<typeof makeTestContext>[0] = {}) {
  const t = makeTestContext({ authUser: makeAuthUser(), stored: { device_token: 'dev' }, ...options })
  const tasks = createBackgroundTasks(t.ctx)
  const loading: string[] = []
  const shellLoading = t.shell.loading.bind(t.shell)
  t.shell.loading = (act: string, backdrop?: boolean) => {
    loading.push(backdrop ? `${act} with backdrop` : act)
    shellLoading(act, backdrop)
  }
  const open = () => createRequestsCtrl(t.ctx)
  const lists = () => t.transport.findAll('/api/list/requests/')
  return { ...t, tasks, loading, open, lists }
}

const ayse = { userid: 3, name: 'Ayşe Yılmaz', avatar: 'default_avatar.jpg' }

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('entering the centre', () => {
  it('before any refresh: overlay up, refresh asked, overlay down, all in the same turn; the lists fill on the answer', async () => {
    const t = setup()
    t.ctx.nav.replaceBackAction(() => t.ctx.nav.go('tab.dash')) // as the settings screen leaves it
    t.open()
    expect(t.loading).toEqual(['show', 'hide'])
    expect(t.shell.loaded).toBe(true)
    expect(t.lists()).toHaveLength(1)
    expect(t.ctx.state.EventRequests).toBeUndefined()
    expect(t.fakes.debugLines).toContain('RequestsCtrl Begin')

    const request = makeEventRequest({ author: ayse })
    await t.lists()[0].accept({ EventRequests: [request], Notifications: [makeNotification()] })
    expect(t.ctx.state.EventRequests).toEqual([request])
    expect(t.ctx.state.Notifications).toHaveLength(1)

    t.ctx.nav.backAction()
    expect(t.navigation.last()).toMatchObject({ kind: 'back' }) // history back again
  })

  it('after a refresh: nothing is asked, the held lists show as they are', () => {
    const t = setup()
    t.ctx.state.EventRequests = []
    t.ctx.state.Notifications = [makeNotification()]
    t.open()
    expect(t.loading).toEqual(['hide'])
    expect(t.transport.requests).toHaveLength(0)
  })

  it('the 30 s refresh keeps running once the centre is open, so the badge stays live', async () => {
    const t = setup()
    t.tasks.start()
    t.ctx.state.EventRequests = []
    t.open()
    vi.advanceTimersByTime(30000)
    await t.lists()[0].accept({ EventRequests: [makeEventRequest()], Notifications: [] })
    expect(t.ctx.state.EventRequests).toHaveLength(1)
    vi.advanceTimersByTime(30000)
    expect(t.lists()).toHaveLength(2)
  })
})

describe('refreshNotif', () => {
  it('keeps the lists up while it is out and replaces both on the answer', async () => {
    const t = setup()
    const held = [makeEventRequest()]
    t.ctx.state.EventRequests = held
    t.ctx.state.Notifications = []
    const ctrl = t.open()
    const done = ctrl.refreshNotif()
    expect(t.ctx.state.EventRequests).toEqual(held)
    const fresh = { EventRequests: [makeEventRequest(), makeEventRequest()], Notifications: [makeNotification()] }
    await t.lists()[0].accept(fresh)
    await done
    expect(t.ctx.state.EventRequests).toEqual(fresh.EventRequests)
    expect(t.ctx.state.Notifications).toEqual(fresh.Notifications)
  })

  it.each([
    ['a refusal shows "Failed !"', (r: { refuse(m: string): Promise<void> }) => r.refuse('Token expired'), [['Failed !', 'Token expired']]],
    ['a transport failure shows nothing', (r: { fail(): Promise<void> }) => r.fail(), []],
  ])('%s and the lists stay as they were', async (_case, answer, alerts) => {
    const t = setup()
    const held = [makeEventRequest()]
    t.ctx.state.EventRequests = held
    const ctrl = t.open()
    const done = ctrl.refreshNotif()
    await answer(t.lists()[0] as never)
    await done
    expect(t.fakes.alerts()).toEqual(alerts)
    expect(t.ctx.state.EventRequests).toEqual(held)
  })

  it('without a session sends nothing and still ends', async () => {
    const t = setup()
    t.ctx.state.EventRequests = []
    const ctrl = t.open()
    t.ctx.state.auth_user = undefined
    await expect(ctrl.refreshNotif()).resolves.toBeUndefined()
    expect(t.transport.requests).toHaveLength(0)
  })
})

describe('SendRequest', () => {
  it('approve: overlay up until the answer, the card goes at once, the lists reload and the badge follows', async () => {
    const t = setup({ isDevice: true })
    const [first, last] = [makeEventRequest(), makeEventRequest()]
    t.ctx.state.EventRequests = [first, last]
    const ctrl = t.open()
    t.loading.length = 0
    void ctrl.SendRequest('approve', last.id)
    expect(t.loading).toEqual(['show'])
    const answer = t.transport.find('/api/set/event-request/')
    expect(answer.query).toBe(`token=tok-7-secret&req_id=${last.id}&action=approve`)
    await answer.accept(null)
    expect(t.ctx.state.EventRequests).toEqual([first])
    expect(t.loading).toEqual(['show', 'hide'])
    expect(t.lists()).toHaveLength(1) // the reload, without an overlay
    await t.lists()[0].accept({ EventRequests: [], Notifications: [] })
    expect(t.ctx.state.EventRequests).toEqual([])
    expect(t.fakes.badgeCounts.at(-1)).toBe(0)
  })

  it.each([
    ['refused', (r: { refuse(m: string): Promise<void> }) => r.refuse('The event is full.'), ['Failed !', 'The event is full.']],
    ['failed in transport', (r: { fail(): Promise<void> }) => r.fail(), ['Error', 'No answer from the server.']],
    ['failed in transport, in Turkish', (r: { fail(): Promise<void> }) => r.fail(), ['Error', 'Sunucudan yanıt gelmedi.'], 'tr'],
  ])('decline %s: its alert, the card stays, the overlay goes', async (_case, answer, alert, lang = 'en') => {
    const t = setup({ lang })
    const request = makeEventRequest()
    t.ctx.state.EventRequests = [request]
    const ctrl = t.open()
    void ctrl.SendRequest('decline', request.id)
    await answer(t.transport.find('/api/set/event-request/', { params: { action: 'decline' } }) as never)
    expect(t.fakes.alerts()).toEqual([alert])
    expect(t.ctx.state.EventRequests).toEqual([request])
    expect(t.shell.loaded).toBe(true)
    expect(t.lists()).toHaveLength(0)
  })

  it('an answered request does not come back with a list that was asked for before the answer', async () => {
    const t = setup()
    const request = makeEventRequest()
    t.ctx.state.EventRequests = [request]
    const ctrl = t.open()
    t.ctx.state.FillNotifications() // a tick, out while the member approves
    void ctrl.SendRequest('approve', request.id)
    await t.transport.find('/api/set/event-request/').accept(null)
    const [tick, reload] = t.lists()
    await reload.accept({ EventRequests: [], Notifications: [] })
    await tick.accept({ EventRequests: [request], Notifications: [] })
    expect(t.ctx.state.EventRequests).toEqual([])
  })
})

describe('deleteNotification', () => {
  it('removes the notice by its id even when the list was replaced meanwhile, and nothing when it is gone', async () => {
    const t = setup()
    const [a, b, c] = [makeNotification(), makeNotification(), makeNotification()]
    t.ctx.state.EventRequests = []
    t.ctx.state.Notifications = [a, b, c]
    const ctrl = t.open()
    void ctrl.deleteNotification(c.id)
    void ctrl.deleteNotification(a.id)
    const [deleteC, deleteA] = t.transport.findAll('/api/del/notification/')
    expect(deleteC.query).toBe(`token=tok-7-secret&notif_id=${c.id}`)
    // a refresh puts c first before the delete's answer comes
    t.ctx.state.Notifications = [{ ...c, id: String(c.id) }, b]
    await deleteC.accept(null)
    expect(t.ctx.state.Notifications).toEqual([b])
    await deleteA.accept(null) // no longer listed: nothing else goes
    expect(t.ctx.state.Notifications).toEqual([b])
    expect(t.fakes.dialogs).toHaveLength(0)
  })

  it.each([
    ['refused', (r: { refuse(m: string): Promise<void> }) => r.refuse('Not your notice.'), ['Failed!', 'Not your notice.']],
    ['failed in transport', (r: { respond(s: number, b: string): Promise<void> }) => r.respond(502, ''), ['Error', 'The server answered 502 Bad Gateway.']],
    ['failed in transport, in Turkish', (r: { respond(s: number, b: string): Promise<void> }) => r.respond(502, ''), ['Error', 'Sunucunun yanıtı: 502 Hatalı Ağ Geçidi.'], 'tr'],
  ])('%s: its alert ("Failed!" has no blank), the card stays', async (_case, answer, alert, lang = 'en') => {
    const t = setup({ lang })
    const notice = makeNotification()
    t.ctx.state.EventRequests = []
    t.ctx.state.Notifications = [notice]
    const ctrl = t.open()
    void ctrl.deleteNotification(notice.id)
    await answer(t.transport.find('/api/del/notification/') as never)
    expect(t.fakes.alerts()).toEqual([alert])
    expect(t.ctx.state.Notifications).toEqual([notice])
  })

  it("a delete's answer leaves the overlay of an approve still out; the approve's own answer hides it", async () => {
    const t = setup()
    const request = makeEventRequest()
    const notice = makeNotification()
    t.ctx.state.EventRequests = [request]
    t.ctx.state.Notifications = [notice]
    const ctrl = t.open()
    void ctrl.deleteNotification(notice.id)
    void ctrl.SendRequest('approve', request.id)
    void ctrl.SendRequest('approve', request.id) // a second tap while it is out sends nothing
    expect(t.transport.findAll('/api/set/event-request/')).toHaveLength(1)
    await t.transport.find('/api/del/notification/').accept(null)
    expect(t.shell.loaded).toBe(false)
    await t.transport.find('/api/set/event-request/').refuse('Already answered.')
    expect(t.shell.loaded).toBe(true)
  })
})

describe('the 30 s refresh', () => {
  it('reports a refusal once until a refresh is accepted again, and again for a new session', async () => {
    const t = setup()
    t.tasks.start()
    const tick = async (answer: 'refuse' | 'accept') => {
      vi.advanceTimersByTime(30000)
      const request = t.transport.find('/api/list/requests/')
      if (answer === 'refuse') await request.refuse('Service paused')
      else await request.accept({ EventRequests: [], Notifications: [] })
    }
    await tick('refuse')
    await tick('refuse')
    await tick('refuse')
    expect(t.fakes.alerts()).toHaveLength(1)
    await tick('accept')
    await tick('refuse')
    expect(t.fakes.alerts()).toHaveLength(2)
    t.ctx.state.auth_user = makeAuthUser({ userid: 8, token: 'tok-8' })
    await tick('refuse')
    expect(t.fakes.alerts()).toEqual(Array(3).fill(['Failed !', 'Service paused']))
  })

  it('a newer answer is not overwritten by an older one that arrives after it', async () => {
    const t = setup()
    t.ctx.state.FillNotifications()
    t.ctx.state.FillNotifications()
    const [older, newer] = t.lists()
    const fresh = [makeEventRequest()]
    await newer.accept({ EventRequests: fresh, Notifications: [] })
    await older.accept({ EventRequests: [makeEventRequest(), makeEventRequest()], Notifications: [] })
    expect(t.ctx.state.EventRequests).toEqual(fresh)
  })
})

describe('the end of a session', () => {
  it("clears both lists and the icon badge, and an answer still out for the old member is dropped", async () => {
    const t = setup({ isDevice: true })
    t.ctx.state.EventRequests = [makeEventRequest()]
    t.ctx.state.Notifications = [makeNotification()]
    const ctrl = t.open()
    t.ctx.state.FillNotifications()
    void ctrl.SendRequest('approve', t.ctx.state.EventRequests[0].id)
    logout(t.ctx)
    expect(t.ctx.state.EventRequests).toBeUndefined()
    expect(t.ctx.state.Notifications).toBeUndefined()
    await flushPromises()
    expect(t.fakes.badgeCounts.at(-1)).toBe(0)

    t.ctx.state.auth_user = makeAuthUser({ userid: 8, token: 'tok-8' })
    await t.lists()[0].accept({ EventRequests: [makeEventRequest()], Notifications: [makeNotification()] })
    await t.transport.find('/api/set/event-request/').refuse('Gone')
    expect(t.ctx.state.EventRequests).toBeUndefined()
    expect(t.fakes.alerts()).toEqual([])
    expect(t.lists()).toHaveLength(1)
  })
})
