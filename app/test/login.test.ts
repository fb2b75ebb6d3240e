import { describe, expect, it } from 'vitest'
import { createLoginCtrl } from '../src/session/login'
import { createRegisterCtrl } from '../src/session/register'
import { logout } from '../src/session/session'
import { makeAuthUser, makeTestContext } from './fakes/context'
import { flushPromises } from './fakes/http'

function setup(options: Parameters<typeof makeTestContext>[0] = {}) {
  const t = makeTestContext(options)
  const ctrl = createLoginCtrl(t.ctx)
  return { ...t, ctrl }
}

describe('login screen', () => {
  it('logs its start, hides the overlay and starts with an empty form and no Facebook sign-in until ready', async () => {
    const t = makeTestContext()
    t.shell.loading('show')
    const ctrl = createLoginCtrl(t.ctx)
    expect(t.fakes.debugLines).toContain('LoginCtrl Begin')
    expect(t.shell.loaded).toBe(true)
    expect(ctrl.login_data).toEqual({ username: '', password: '' })
    expect(ctrl.doLoginFacebook).toBeUndefined()
    await flushPromises()
    expect(typeof ctrl.doLoginFacebook).toBe('function')
    expect(t.navigation.records).toHaveLength(0)
  })

  it('with a stored session goes straight to the dashboard with no back step', () => {
    const t = setup({ stored: { auth: 'undefined' } })
    expect(t.navigation.records).toEqual([expect.objectContaining({ kind: 'go', state: 'tab.dash', root: true })])
  })

  it('sends what was typed, percent-encoded, with the overlay up; acceptance starts the session', async () => {
    const t = setup()
    t.ctrl.login_data.username = 'deniz&co'
    t.ctrl.login_data.password = 'a=b #c'
    const done = t.ctrl.DoLogin()
    expect(t.shell.loaded).toBe(false)
    const request = t.transport.find('/api/login/', { method: 'GET' })
    expect(request.query).toBe('username=deniz%26co&password=a%3Db%20%23c')
    const user = makeAuthUser()
    await request.accept(user)
    await done
    expect(t.ctx.state.auth_user).toEqual(user)
    expect(t.background.registered).toBe(1)
    expect(t.shell.loaded).toBe(true)
    expect(t.navigation.last()).toMatchObject({ kind: 'route', route: '/tab/dash', root: true })
  })

  it.each([
    ['en', 'Login Fail', 'Please enter your correct info and try again'],
    ['tr', 'Giriş Başarısız', 'Lütfen giriş bilgileriniz kontrol ediniz'],
  ])('a refusal shows the translated LoginFail alert (%s), not the server text, and keeps the form', async (lang, title, body) => {
    const t = setup({ lang })
    t.ctrl.login_data.username = 'deniz'
    const done = t.ctrl.DoLogin()
    expect(t.transport.last().query).toBe('username=deniz&password=')
    await t.transport.last().refuse('Wrong password for deniz')
    await done
    expect(t.fakes.alerts()).toEqual([[title, body]])
    expect(t.shell.loaded).toBe(true)
    expect(t.ctrl.login_data.username).toBe('deniz')
    expect(t.fakes.stored.has('auth')).toBe(false)
  })

  it.each([
    ['an error status', (r: { respond(s: number, b: string): Promise<void> }) => r.respond(502, '<h1>Bad</h1>'), '<h1>Bad</h1>Bad Gateway'],
    ['no answer', (r: { fail(): Promise<void> }) => r.fail(), 'No answer from the server.'],
  ])('a transport failure with %s shows "Error" with body and status text', async (_case, answer, body) => {
    const t = setup()
    const done = t.ctrl.DoLogin()
    await answer(t.transport.last())
    await done
    expect(t.fakes.alerts()).toEqual([['Error', body]])
    expect(t.shell.loaded).toBe(true)
  })
})

describe('typed passwords when a session ends', () => {
  it.each([
    ['a logout', (t: ReturnType<typeof makeTestContext>) => logout(t.ctx)],
    ['a session the server refused', (t: ReturnType<typeof makeTestContext>) => void (t.ctx.state.auth_user = undefined)],
  ])('are cleared from the login and registration forms after %s; the rest stays', async (_case, end) => {
    const t = makeTestContext()
    const login = createLoginCtrl(t.ctx)
    const register = createRegisterCtrl(t.ctx)
    Object.assign(login.login_data, { username: 'deniz', password: 'secret-1' })
    Object.assign(register.FormModel, { UserName: 'deniz', Password: 'secret-1' })
    const done = login.DoLogin()
    await t.transport.find('/api/login/').accept(makeAuthUser())
    await done
    // still typed while the session lasts
    expect(login.login_data.password).toBe('secret-1')
    end(t)
    expect(login.login_data).toEqual({ username: 'deniz', password: '' })
    expect(register.FormModel).toEqual({ UserName: 'deniz' })
  })
})
