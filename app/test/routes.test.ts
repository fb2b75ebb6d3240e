import { describe, expect, it } from 'vitest'
import { fallbackRoute, matchPath, pathFor, STATES } from '../src/core/routes'
import { createNavigation, hasBackStep, type IonRouterLike } from '../src/core/nav'
import { buildFailureReport, createFailureReporter, installFailureReporter } from '../src/core/failure'
import { onPlatformReady } from '../src/core/platform-ready'
import { makeFakePorts } from './fakes/ports'

describe('route table', () => {
  it('has the fifteen states, retained except the rebuilt five', () => {
    expect(STATES).toHaveLength(15)
    expect(STATES.filter((s) => !s.retained).map((s) => s.name)).toEqual([
      'tab.account', 'follower', 'following', 'user-detail', 'event-detail',
    ])
  })

  it.each([
    ['/tab/dash', 'tab.dash', {}],
    ['/event-detail/12/', 'event-detail', { event_id: '12' }],
    ['/event-detail/12', 'event-detail', { event_id: '12' }],
    ['/user-detail/007/', 'user-detail', { user_id: '007' }],
    ['/user-detail/a%20b/', 'user-detail', { user_id: 'a b' }],
  ])('matches %s', (path, state, params) => {
    const found = matchPath(path)
    expect(found?.state.name).toBe(state)
    expect(found?.params).toEqual(params)
  })

  it.each(['/tab', '/nowhere', '/event-detail/', '/event-detail/1/2/', '/user-detail/%E0%A4%A/', 'javascript:alert(1)'])(
    'matches nothing for %s',
    (path) => expect(matchPath(path)).toBeUndefined(),
  )

  it('fills parameters as one encoded segment', () => {
    expect(pathFor('event-detail', { event_id: '5' })).toBe('/event-detail/5/')
    expect(pathFor('user-detail', { user_id: 'a/b' })).toBe('/user-detail/a%2Fb/')
    expect(() => pathFor('user-detail', {})).toThrow()
  })

  it('falls back to the dashboard only when a session is stored', () => {
    expect(fallbackRoute(true)).toBe('/tab/dash')
    expect(fallbackRoute(false)).toBe('/welcome')
  })
})

function fakeIon(canGoBack = true) {
  const calls: unknown[][] = []
  const ion: IonRouterLike = {
    navigate: (...args) => void calls.push(['navigate', ...args]),
    back: () => void calls.push(['back']),
    canGoBack: () => canGoBack,
  }
  return { ion, calls }
}

describe('navigation', () => {
  const router = { currentRoute: { value: { fullPath: '/tab/dash', path: '/tab/dash' } } } as never

  it('the back action is history back until replaced, and the replacement stays in force', () => {
    const nav = createNavigation({ router, fallback: '/welcome', home: () => '/tab/dash', reload: () => undefined })
    const { ion, calls } = fakeIon()
    nav.attach(ion)
    nav.backAction()
    expect(calls).toEqual([['back']])
    nav.replaceBackAction(() => nav.go('tab.dash'))
    nav.backAction()
    nav.backAction()
    expect(calls.slice(1)).toEqual([
      ['navigate', '/tab/dash', 'forward', 'push'],
      ['navigate', '/tab/dash', 'forward', 'push'],
    ])
    nav.replaceBackAction(nav.historyBack)
    nav.backAction()
    expect(calls.at(-1)).toEqual(['back'])
  })

  it('applies a direction or a root to the next navigation only; unknown routes lead to the fallback', () => {
    const nav = createNavigation({ router, fallback: '/welcome', home: () => '/welcome', reload: () => undefined })
    const { ion, calls } = fakeIon(false)
    nav.attach(ion)
    nav.disableBack()
    nav.goRoute('#/tab/dash')
    nav.setDirection('back')
    nav.go('login')
    nav.goRoute('#/no/such/place')
    nav.historyBack()
    expect(calls).toEqual([
      ['navigate', '/tab/dash', 'root', 'replace'],
      ['navigate', '/login', 'back', 'push'],
      ['navigate', '/welcome', 'forward', 'push'],
      ['navigate', '/welcome', 'back', 'replace'],
    ])
    expect(nav.currentRoute()).toBe('#/tab/dash')
  })

  it('queues what is asked before the app is mounted and carries out the last ask once attached', () => {
    const nav = createNavigation({ router, fallback: '/welcome', home: () => '/welcome', reload: () => undefined })
    expect(nav.canGoBack()).toBe(false)
    nav.historyBack() // nothing to go back to yet: nothing queued
    nav.setDirection('forward')
    nav.goRoute('#/event-detail/4/')
    nav.disableBack()
    nav.go('welcome')
    const { ion, calls } = fakeIon()
    nav.attach(ion)
    expect(calls).toEqual([['navigate', '/welcome', 'root', 'replace']])
    nav.go('login') // the root applied to the queued ask only
    expect(calls.at(-1)).toEqual(['navigate', '/login', 'forward', 'push'])
  })

  it.each<[string, string | undefined, boolean]>([
    ['/tab/dash', '/settings', false], // the dashboard after the settings' back: its tab's first screen
    ['/tab/dash', '/event-detail/3/', false],
    ['/tab/search', '/tab/dash', false], // another tab's history
    ['/tab/dash', undefined, false],
    ['/event-detail/3/', '/tab/dash', true],
    ['/settings', '/event-detail/3/', true],
    ['/user-detail/2/', '/user-detail/2/', false],
  ])('a screen at %s pushed from %s has a step back: %s', (path, previous, expected) => {
    expect(hasBackStep(path, previous)).toBe(expected)
  })
})

describe('failure reporter', () => {
  it('reports the failure with its fields, logs it with the platform, and shows its stack', () => {
    const lines: string[] = []
    const alerts: string[] = []
    const errors: unknown[] = []
    const report = createFailureReporter({
      currentRoute: () => '#/tab/dash',
      now: () => 1457186820000,
      log: (line) => lines.push(line),
      describePlatform: () => 'web; test',
      systemAlert: (text) => alerts.push(text),
      errorLog: (...values) => errors.push(values),
    })
    const failure = new TypeError('x is undefined')
    const made = report(failure, 'click handler')
    expect(made).toEqual({
      type: 'screen',
      url: '#/tab/dash',
      localtime: 1457186820000,
      cause: 'click handler',
      message: 'x is undefined',
      name: 'TypeError',
      stack: failure.stack,
    })
    expect(lines).toEqual(['exception', JSON.stringify(made), 'web; test'])
    expect(alerts).toEqual([failure.stack])
    expect(errors).toHaveLength(1)
  })

  it('hears failures that escape to the window, errors and rejected promises alike', () => {
    const target = new EventTarget()
    const reported: [unknown, string | undefined][] = []
    installFailureReporter((failure, cause) => reported.push([failure, cause]), target as unknown as Window)
    const failure = new Error('preload failed')
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: failure })
    target.dispatchEvent(rejection)
    const error = Object.assign(new Event('error', { cancelable: true }), { error: failure, filename: 'main.js', lineno: 3 })
    target.dispatchEvent(error)
    expect(reported).toEqual([[failure, 'unhandled promise rejection'], [failure, 'main.js:3']])
    expect([rejection.defaultPrevented, error.defaultPrevented]).toEqual([true, true])
  })

  it('leaves out what the failure does not carry', () => {
    expect(buildFailureReport('plain text', undefined, '#/welcome', 5)).toEqual({
      type: 'screen', url: '#/welcome', localtime: 5, message: 'plain text',
    })
    expect(buildFailureReport({ code: 1 }, undefined, '#/welcome', 5)).toEqual({ type: 'screen', url: '#/welcome', localtime: 5 })
  })
})

describe('platform-ready hook', () => {
  it.each([
    [true, 'ios', ['keyboard.accessoryBar:true', 'keyboard.scroll:false', 'statusBar.default']],
    [true, 'android', ['statusBar.default', 'statusBar.color:#333333']],
    [false, 'web', []],
  ] as const)('on a device %s (%s) asks only what the platform has', async (isDevice, platform, expected) => {
    const fakes = makeFakePorts({ isDevice })
    fakes.ports.app.platform = platform
    const lines: string[] = []
    await onPlatformReady(fakes.ports, (line) => lines.push(line))
    expect(fakes.calls).toEqual(expected)
    expect(lines).toEqual([])
  })

  it('runs every step although one is refused, and logs the refusal instead of throwing', async () => {
    const fakes = makeFakePorts({ isDevice: true })
    fakes.ports.app.platform = 'ios'
    fakes.ports.keyboard.setAccessoryBarVisible = async () => {
      throw { message: 'not implemented' }
    }
    fakes.ports.statusBar.setDefaultStyle = () => Promise.reject(new Error('no status bar here'))
    const lines: string[] = []
    await expect(onPlatformReady(fakes.ports, (line) => lines.push(line))).resolves.toBeUndefined()
    expect(fakes.calls).toEqual(['keyboard.scroll:false'])
    expect(lines).toEqual([
      'platform ready: keyboard accessory bar refused: not implemented',
      'platform ready: status bar style refused: no status bar here',
    ])
    expect(fakes.dialogs).toEqual([])
  })
})
