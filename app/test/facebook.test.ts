import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDeviceFacebook } from '../src/platform/capacitor/facebook'
import { createWebFacebook, FACEBOOK_SDK_URL } from '../src/platform/web/facebook'
import { createFacebookSignIn, errorAsJson } from '../src/session/facebook'
import { makeAuthUser, makeTestContext } from './fakes/context'
import { flushPromises } from './fakes/http'

function setup() {
  const t = makeTestContext()
  return { ...t, doLoginFacebook: createFacebookSignIn(t.ctx) }
}

describe('doLoginFacebook', () => {
  it('connected at both checks and accepted: the session starts with the dashboard as root', async () => {
    const t = setup()
    const done = t.doLoginFacebook()
    expect(t.shell.loaded).toBe(false)
    await flushPromises()
    t.fakes.facebook.login[0].resolve({ status: 'connected' })
    await flushPromises()
    t.fakes.facebook.status[0].resolve({ status: 'connected', authResponse: { userID: '10&2', accessToken: 'EAA b=c' } })
    await flushPromises()
    const request = t.transport.find('/api/register-facebook/', { method: 'GET' })
    expect(request.query).toBe('access_token=EAA%20b%3Dc&uid=10%262')
    const user = makeAuthUser({ userid: 44 })
    await request.accept(user)
    await done
    expect(t.ctx.state.auth_user).toEqual(user)
    expect(t.shell.loaded).toBe(true)
    expect(t.navigation.last()).toMatchObject({ kind: 'route', route: '/tab/dash', root: true })
  })

  it('a failure from Facebook Login: "Error" with the error as JSON, overlay hidden, then the welcome screen', async () => {
    const t = setup()
    const done = t.doLoginFacebook()
    await flushPromises()
    t.fakes.facebook.login[0].reject({ message: 'User cancelled', code: 4201 })
    await done
    expect(t.fakes.alerts()).toEqual([['Error', '{"message":"User cancelled","code":4201}']])
    expect(t.shell.loaded).toBe(true)
    expect(t.navigation.last()).toMatchObject({ kind: 'go', state: 'welcome' })
  })

  it.each([
    ['not connected at login', { status: 'unknown' }, undefined],
    ['not connected at the status check', { status: 'connected' }, { status: 'not_authorized' }],
  ])('%s: the app reloads from "/" and the overlay is hidden, nothing sent', async (_case, login, status) => {
    const t = setup()
    const done = t.doLoginFacebook()
    await flushPromises()
    t.fakes.facebook.login[0].resolve(login)
    await flushPromises()
    if (status) t.fakes.facebook.status[0].resolve(status)
    await done
    expect(t.navigation.records).toEqual([expect.objectContaining({ kind: 'reload', route: '/' })])
    expect(t.shell.loaded).toBe(true)
    expect(t.transport.requests).toHaveLength(0)
  })

  it.each([
    ['refuses', (r: { refuse(m: string): Promise<void> }) => r.refuse('Facebook did not confirm this sign-in.'), [{ kind: 'reload', route: '/' }]],
    ['cannot be reached', (r: { fail(): Promise<void> }) => r.fail(), []],
  ])('the server %s: overlay hidden, no alert, and the matching way on', async (_case, answer, navigation) => {
    const t = setup()
    const done = t.doLoginFacebook()
    await flushPromises()
    t.fakes.facebook.login[0].resolve({ status: 'connected' })
    await flushPromises()
    t.fakes.facebook.status[0].resolve({ status: 'connected', authResponse: { userID: '1', accessToken: 't' } })
    await flushPromises()
    await answer(t.transport.find('/api/register-facebook/'))
    await done
    expect(t.shell.loaded).toBe(true)
    expect(t.fakes.dialogs).toHaveLength(0)
    expect(t.navigation.records).toEqual(navigation.map((n) => expect.objectContaining(n)))
    expect(t.ctx.state.auth_user).toBeUndefined()
  })

  it('writes any error value as JSON text', () => {
    expect(errorAsJson('closed')).toBe('"closed"')
    expect(errorAsJson(undefined)).toBe('undefined')
    const circular: Record<string, unknown> = {}
    circular.self = circular
    expect(errorAsJson(circular)).toBe('[object Object]')
  })
})

// A stand-in for the browser: appending the SDK script "loads" it as the test says.
function fakeWindow(onAppend: (script: { src: string; onload?: () => void; onerror?: () => void }, win: Record<string, unknown>) => void) {
  const scripts: { src: string }[] = []
  const win: Record<string, unknown> = {}
  win.document = {
    createElement: () => ({ remove: () => undefined }),
    head: {
      appendChild(script: { src: string; onload?: () => void; onerror?: () => void }) {
        scripts.push(script)
        onAppend(script, win)
      },
    },
  }
  return { win: win as unknown as Window, scripts }
}

function fakeSdk(answers: { login?: unknown; status?: unknown }) {
  return {
    init: vi.fn(),
    login: vi.fn((cb: (r: unknown) => void, _options: { scope: string }) => cb(answers.login)),
    getLoginStatus: vi.fn((cb: (r: unknown) => void) => cb(answers.status)),
  }
}

describe('Facebook in a browser', () => {
  afterEach(() => void vi.useRealTimers())

  it('loads the official SDK once, on first use, initialises it with the app id and asks for public_profile', async () => {
    const sdk = fakeSdk({ login: { status: 'connected' }, status: { status: 'connected', authResponse: { userID: '5', accessToken: 'x', expiresIn: 1 } } })
    const { win, scripts } = fakeWindow((script, w) => {
      w.FB = sdk
      script.onload?.()
    })
    const facebook = createWebFacebook('1234', { window: win })
    expect(scripts).toHaveLength(0)
    expect(await facebook.login(['public_profile'])).toEqual({ status: 'connected' })
    expect(await facebook.getLoginStatus()).toEqual({ status: 'connected', authResponse: { userID: '5', accessToken: 'x' } })
    expect(scripts.map((s) => s.src)).toEqual([FACEBOOK_SDK_URL])
    expect(sdk.init).toHaveBeenCalledWith(expect.objectContaining({ appId: '1234' }))
    expect(sdk.login.mock.calls[0][1]).toEqual({ scope: 'public_profile' })
  })

  it('without an app id fails at once and loads nothing', async () => {
    const { win, scripts } = fakeWindow(() => undefined)
    await expect(createWebFacebook(undefined, { window: win }).login(['public_profile'])).rejects.toEqual({
      message: 'This build has no Facebook app id.',
    })
    expect(scripts).toHaveLength(0)
  })

  it('an SDK that never loads ends as a failure after the time-out, and the next tap tries again', async () => {
    vi.useFakeTimers()
    const { win, scripts } = fakeWindow(() => undefined)
    const facebook = createWebFacebook('1234', { window: win, timeoutMs: 3000 })
    const attempt = facebook.login(['public_profile'])
    const settled = expect(attempt).rejects.toEqual({ message: 'Facebook did not answer in time.' })
    await vi.advanceTimersByTimeAsync(3000)
    await settled
    void facebook.login(['public_profile']).catch(() => undefined)
    expect(scripts).toHaveLength(2)
  })

  it('a script that fails to load is a reported failure', async () => {
    const { win } = fakeWindow((script) => script.onerror?.())
    await expect(createWebFacebook('1', { window: win }).getLoginStatus()).rejects.toEqual({ message: 'Facebook could not be reached.' })
  })
})

describe('Facebook on a phone', () => {
  function plugin(overrides: Record<string, unknown> = {}) {
    return {
      initialize: vi.fn(async () => undefined),
      login: vi.fn(async () => ({ accessToken: { token: 'EAA' } })),
      getCurrentAccessToken: vi.fn(async () => ({ accessToken: { token: 'EAA', userId: '77' } })),
      ...overrides,
    }
  }
  type Plugin = NonNullable<Parameters<typeof createDeviceFacebook>[1]>
  const asPlugin = (p: ReturnType<typeof plugin>) => p as unknown as Plugin

  it('maps the plugin to login status: a token is connected, with userID and accessToken', async () => {
    const p = plugin()
    const facebook = createDeviceFacebook('99', asPlugin(p))
    expect(await facebook.login(['public_profile'])).toEqual({ status: 'connected' })
    expect(await facebook.getLoginStatus()).toEqual({ status: 'connected', authResponse: { userID: '77', accessToken: 'EAA' } })
    expect(p.initialize).toHaveBeenCalledTimes(1)
    expect(p.initialize).toHaveBeenCalledWith({ appId: '99' })
    expect(p.login).toHaveBeenCalledWith({ permissions: ['public_profile'] })
  })

  it.each([
    ['no token at login', { login: vi.fn(async () => ({ accessToken: null })) }, 'login', { status: 'unknown' }],
    ['no current token', { getCurrentAccessToken: vi.fn(async () => ({ accessToken: null })) }, 'getLoginStatus', { status: 'unknown' }],
  ] as const)('%s reads as not connected', async (_case, overrides, call, expected) => {
    const facebook = createDeviceFacebook('99', asPlugin(plugin(overrides)))
    expect(await (call === 'login' ? facebook.login(['public_profile']) : facebook.getLoginStatus())).toEqual(expected)
  })

  it('a plugin failure becomes an error value with its message; an initialise that hangs times out', async () => {
    const cancelled = createDeviceFacebook('99', asPlugin(plugin({ login: vi.fn(async () => Promise.reject(new Error('User cancelled.'))) })))
    await expect(cancelled.login(['public_profile'])).rejects.toEqual({ message: 'User cancelled.' })

    vi.useFakeTimers()
    try {
      const hanging = createDeviceFacebook('99', asPlugin(plugin({ initialize: vi.fn(() => new Promise(() => undefined)) })))
      const settled = expect(hanging.login(['public_profile'])).rejects.toEqual({ message: 'Facebook did not answer in time.' })
      await vi.advanceTimersByTimeAsync(8000)
      await settled
    } finally {
      vi.useRealTimers()
    }
  })
})
