import { describe, expect, it, vi } from 'vitest'
import { createNavigation } from '../src/core/nav'
import { StartSession } from '../src/session/session'
import { createTabCtrl, refreshedSession, memberScreensAllowed } from '../src/session/tab'
import { makeAuthUser, makeTestContext } from './fakes/context'
import { flushPromises, type FakeRequest } from './fakes/http'

describe('StartSession', () => {
  it('stores the record, sets it from the store, registers the device, hides the overlay and opens the dashboard as root', () => {
    const t = makeTestContext()
    const { ctx, shell } = t
    const steps: string[] = []
    const writeJson = ctx.store.writeJson.bind(ctx.store)
    vi.spyOn(ctx.store, 'writeJson').mockImplementation((key, value) => {
      steps.push(`store ${key}`)
      writeJson(key, value)
    })
    vi.spyOn(shell, 'RegisterDevice').mockImplementation(() => void steps.push(`register (session ${ctx.state.auth_user?.userid})`))
    vi.spyOn(shell, 'loading').mockImplementation((act) => void steps.push(`loading ${act}`))
    vi.spyOn(shell, 'disableGoBack').mockImplementation(() => {
      steps.push('disableGoBack')
      ctx.nav.disableBack()
    })
    const record = makeAuthUser({ userid: 12, token: 'tok-12-abcdefgh' })

    StartSession(ctx, record)

    expect(steps).toEqual(['store auth', 'register (session 12)', 'loading hide', 'disableGoBack'])
    expect(t.fakes.stored.get('auth')).toBe(JSON.stringify(record))
    expect(ctx.state.auth_user).toEqual(record)
    expect(ctx.state.auth_user).not.toBe(record) // read back from the store
    expect(t.navigation.last()).toMatchObject({ kind: 'route', route: '/tab/dash', root: true })
  })
})

describe('logout', () => {
  it('removes auth, settings and device_token, clears the session fields and keeps everything else', () => {
    vi.useFakeTimers()
    try {
      const user = makeAuthUser()
      const t = makeTestContext({
        authUser: user,
        stored: { settings: '{"distance":35,"lang":"en"}', device_token: 'dev-1', levels: '[]', branches: '[]' },
      })
      const { ctx } = t
      let ticks = 0
      const poll = setInterval(() => ticks++, 30000)
      Object.assign(ctx.state, {
        notificationsChecker: poll,
        ProfileData: user,
        EventRequests: [],
        Notifications: [],
        geoLocation: { latitude: 41, longitude: 29 },
      })
      createTabCtrl(ctx)

      ctx.state.logout()

      expect([...t.fakes.stored.keys()].sort()).toEqual(['branches', 'levels'])
      expect(ctx.state.auth_user).toBeUndefined()
      expect(ctx.state.ProfileData).toBeUndefined()
      expect(ctx.state.notificationsChecker).toBeUndefined()
      // the next member on this phone must not see this one's requests and notices
      expect(ctx.state.EventRequests).toBeUndefined()
      expect(ctx.state.Notifications).toBeUndefined()
      expect(ctx.state.geoLocation).toEqual({ latitude: 41, longitude: 29 })
      expect(ctx.i18n.lang.value).toBe('en')
      expect(t.navigation.last()).toMatchObject({ kind: 'go', state: 'welcome', root: true })
      // only the handle went: the poll keeps ticking
      vi.advanceTimersByTime(60000)
      expect(ticks).toBe(2)
      // the next reader of the settings stores the defaults again
      expect(ctx.store.readSettings()).toEqual({
        distance: 20, notification_followers: true, notification_event_request: true,
        notification_event_invites: true, notification_upcoming_events: true,
      })
      clearInterval(poll)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('logout on the server', () => {
  it.each([
    ['a refusal', (r: FakeRequest) => r.refuse('Unknown session')],
    ['a 404 (a server without the endpoint)', (r: FakeRequest) => r.respond(404, 'Not Found', 'Not Found')],
    ['no answer', (r: FakeRequest) => r.fail()],
  ])('tells the server with the ended token, leaves at once and ignores %s', async (_case, answer) => {
    const t = makeTestContext({ authUser: makeAuthUser({ token: 'tok-ending' }) })
    createTabCtrl(t.ctx)
    await t.transport.find('/api/get/member/').accept(makeAuthUser({ token: 'tok-ending' }))
    t.ctx.state.logout()
    // gone before the server's answer
    expect(t.ctx.state.auth_user).toBeUndefined()
    expect(t.navigation.last()).toMatchObject({ kind: 'go', state: 'welcome', root: true })
    const request = t.transport.find('/api/logout/', { method: 'POST' })
    expect(request.body).toBe('token=tok-ending')
    await answer(request)
    expect(t.fakes.dialogs).toEqual([])
    expect(t.navigation.records.filter((r) => r.kind === 'go')).toHaveLength(1)
  })

  it('sends nothing when there was no session to end', () => {
    const t = makeTestContext()
    createTabCtrl(t.ctx)
    t.ctx.state.logout()
    expect(t.transport.findAll('/api/logout/')).toHaveLength(0)
  })
})

describe('entering the tab container', () => {
  it.each([
    ['nothing stored', {}, false],
    ['the absent marker stored', { stored: { auth: 'undefined' } }, false],
    ['a session', { authUser: makeAuthUser() }, true],
  ])('with %s: allowed = %s; a refused entry drops the stale value', (_case, options, allowed) => {
    const t = makeTestContext(options)
    expect(memberScreensAllowed(t.ctx)).toBe(allowed)
    expect(t.fakes.stored.has('auth')).toBe(allowed)
    expect(t.transport.requests).toHaveLength(0)
  })
})

describe('session check (TabCtrl)', () => {
  it.each([
    ['nothing stored', {}],
    ['a stored record but none in the app state', { stored: { auth: 'undefined' } }],
  ])('with %s: removes auth and goes to the welcome screen as root, sending nothing', async (_case, options) => {
    const t = makeTestContext(options)
    const tab = createTabCtrl(t.ctx)
    await tab.checked
    expect(t.fakes.stored.has('auth')).toBe(false)
    expect(t.ctx.state.auth_user).toBeUndefined()
    expect(t.navigation.last()).toMatchObject({ kind: 'go', state: 'welcome', root: true })
    expect(t.transport.requests).toHaveLength(0)
    expect(typeof t.ctx.state.logout).toBe('function')
  })

  it('accepted: stores the answer without the heavy lists and with the asking token', async () => {
    const user = makeAuthUser({ userid: 7, token: 'tok-7-secret' })
    const t = makeTestContext({ authUser: user })
    const tab = createTabCtrl(t.ctx)
    const request = t.transport.find('/api/get/member/', { method: 'POST' })
    expect(request.body).toBe('id=7&token=tok-7-secret')
    await request.accept({
      userid: 7, name: 'Deniz K.', scoring: 120, my_comments: [{}], my_events: [{}], fav_sports: [{ id: 1, name: 'Tenis' }],
    })
    await tab.checked
    const stored = JSON.parse(t.fakes.stored.get('auth')!)
    expect(stored).toEqual({ userid: 7, name: 'Deniz K.', scoring: 120, token: 'tok-7-secret' })
    expect(t.ctx.state.auth_user).toEqual(stored)
    expect(t.navigation.records).toHaveLength(0)
  })

  it('refused: silent logout to the welcome screen that keeps settings and device token', async () => {
    const user = makeAuthUser()
    const t = makeTestContext({ authUser: user, stored: { settings: '{"distance":5}', device_token: 'dev' } })
    Object.assign(t.ctx.state, { ProfileData: user, EventRequests: [], Notifications: [] })
    const tab = createTabCtrl(t.ctx)
    await t.transport.find('/api/get/member/').refuse('Session expired', 403)
    await tab.checked
    expect(t.fakes.stored.has('auth')).toBe(false)
    expect(t.fakes.stored.get('settings')).toBe('{"distance":5}')
    expect(t.fakes.stored.get('device_token')).toBe('dev')
    expect(t.ctx.state.auth_user).toBeUndefined()
    // the next member to sign in on this phone must not see this one's profile or lists
    expect(t.ctx.state.ProfileData).toBeUndefined()
    expect(t.ctx.state.EventRequests).toBeUndefined()
    expect(t.ctx.state.Notifications).toBeUndefined()
    expect(t.navigation.last()).toMatchObject({ kind: 'go', state: 'welcome', root: true })
    expect(t.fakes.dialogs).toHaveLength(0)
  })

  it('refused before the app is mounted: the welcome screen comes once it is, with no failure', async () => {
    const t = makeTestContext({ authUser: makeAuthUser() })
    const router = { currentRoute: { value: { fullPath: '/tab/dash', path: '/tab/dash' } } } as never
    t.ctx.nav = createNavigation({ router, fallback: '/tab/dash', home: () => '/welcome', reload: () => undefined })
    const reported: unknown[] = []
    t.ctx.report = (failure) => void reported.push(failure)
    const tab = createTabCtrl(t.ctx)
    await t.transport.find('/api/get/member/').refuse('Session expired', 403)
    await tab.checked
    const shown: unknown[][] = []
    ;(t.ctx.nav as ReturnType<typeof createNavigation>).attach({
      navigate: (...args) => void shown.push(args),
      back: () => undefined,
      canGoBack: () => false,
    })
    expect(shown).toEqual([['/welcome', 'root', 'replace']])
    expect([reported, t.fakes.dialogs]).toEqual([[], []])
  })

  it('a failure inside the check reaches the failure reporter', async () => {
    const t = makeTestContext({ authUser: makeAuthUser() })
    const reported: unknown[][] = []
    t.ctx.report = (...args) => void reported.push(args)
    t.ctx.nav.go = () => {
      throw new Error('broken')
    }
    const tab = createTabCtrl(t.ctx)
    await t.transport.find('/api/get/member/').refuse('Session expired', 403)
    await tab.checked
    expect(reported).toEqual([[new Error('broken'), 'session check']])
  })

  it('no answer: the record from before stays, nothing is shown', async () => {
    const user = makeAuthUser()
    const t = makeTestContext({ authUser: user })
    const tab = createTabCtrl(t.ctx)
    await t.transport.find('/api/get/member/').fail()
    await tab.checked
    expect(t.ctx.state.auth_user).toEqual(user)
    expect(t.fakes.stored.get('auth')).toBe(JSON.stringify(user))
    expect(t.fakes.dialogs).toHaveLength(0)
    expect(t.navigation.records).toHaveLength(0)
  })

  it('an answer that comes after a logout does not bring the old session back', async () => {
    const t = makeTestContext({ authUser: makeAuthUser() })
    const tab = createTabCtrl(t.ctx)
    t.ctx.state.logout()
    await t.transport.find('/api/get/member/').accept({ userid: 7, name: 'Deniz' })
    await tab.checked
    expect(t.fakes.stored.has('auth')).toBe(false)
    expect(t.ctx.state.auth_user).toBeUndefined()
  })

  it('a refusal that comes after a new sign-in leaves the new session alone', async () => {
    const t = makeTestContext({ authUser: makeAuthUser() })
    const tab = createTabCtrl(t.ctx)
    const next = makeAuthUser({ userid: 9, token: 'tok-9-other-member' })
    StartSession(t.ctx, next)
    await t.transport.find('/api/get/member/').refuse('Session expired', 403)
    await tab.checked
    await flushPromises()
    expect(t.ctx.state.auth_user).toEqual(next)
    expect(JSON.parse(t.fakes.stored.get('auth')!)).toEqual(next)
  })

  it('refreshedSession drops the lists and keeps the given token', () => {
    expect(refreshedSession({ userid: 1, name: 'A', token: 'server', fav_sports: [] }, 'mine')).toEqual({ userid: 1, name: 'A', token: 'mine' })
  })
})
