import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createForgotPasswordCtrl } from '../src/session/forgot-password'
import { connectivityGate } from '../src/session/gate'
import { createWelcomeCtrl } from '../src/session/welcome'
import { makeTestContext } from './fakes/context'
import { flushPromises } from './fakes/http'

describe('welcome screen', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('shows the white-backdrop overlay for 2000 ms, then hides it', () => {
    const t = makeTestContext()
    const ctrl = createWelcomeCtrl(t.ctx)
    expect(t.fakes.debugLines).toContain('WelcomeCtrl Begin')
    expect(ctrl.slides.map((s) => t.ctx.i18n.t(s.title))).toEqual(['Create', 'Join', 'Socialize'])
    expect(t.shell.loaded).toBe(false)
    expect(t.shell.backdrop).toBe(true)
    vi.advanceTimersByTime(1999)
    expect(t.shell.loaded).toBe(false)
    vi.advanceTimersByTime(1)
    expect(t.shell.loaded).toBe(true)
    expect(t.shell.backdrop).toBe(false)
  })

  it('sends a stored session on to the dashboard as root, and its timer also ends the overlay shown meanwhile', () => {
    const t = makeTestContext({ stored: { auth: '{}' } })
    createWelcomeCtrl(t.ctx)
    expect(t.navigation.records).toEqual([expect.objectContaining({ kind: 'go', state: 'tab.dash', root: true })])
    t.shell.loading('show') // the dashboard's own overlay
    vi.advanceTimersByTime(2000)
    expect(t.shell.loaded).toBe(true)
  })

  it('the buttons open login and registration', () => {
    const t = makeTestContext()
    const ctrl = createWelcomeCtrl(t.ctx)
    ctrl.signIn()
    ctrl.register()
    expect(t.navigation.records.map((r) => r.state)).toEqual(['login', 'register'])
  })

  it.each([
    [true, 'none', true],
    [true, 'wifi', false],
    [false, 'none', false],
  ] as const)('device %s with connection %s: quits after the dialog = %s', async (isDevice, connection, quits) => {
    const t = makeTestContext({ isDevice })
    t.fakes.setConnection(connection)
    t.fakes.confirmAnswers.push(false) // either button ends the app
    createWelcomeCtrl(t.ctx)
    await flushPromises()
    expect(t.fakes.calls.includes('quit')).toBe(quits)
    expect(t.fakes.dialogs.some((d) => d.kind === 'confirm' && d.title === 'İnternet Bağlı Değil')).toBe(quits)
  })

  it('on iOS, which cannot quit, keeps the message up until a connection is back, then passes', async () => {
    const t = makeTestContext({ isDevice: true })
    t.fakes.ports.app.platform = 'ios'
    t.fakes.setConnection('none')
    let presses = 0
    const confirm = t.fakes.ports.dialogs.confirm
    t.fakes.ports.dialogs.confirm = async (options) => {
      presses += 1
      if (presses === 3) t.fakes.setConnection('wifi')
      return confirm(options)
    }
    await expect(connectivityGate(t.ctx)).resolves.toBe(true)
    expect(presses).toBe(3)
    expect(t.fakes.calls).not.toContain('quit')
  })
})

describe('password reset', () => {
  it('success: empties the form, shows "Success!" with the server text and goes back at once', async () => {
    const t = makeTestContext()
    const ctrl = createForgotPasswordCtrl(t.ctx)
    ctrl.forgot_password_data.email = 'deniz@example.test'
    const done = ctrl.send()
    expect(t.shell.loaded).toBeUndefined() // no overlay for this request
    const request = t.transport.find('/api/set/renew-password/', { method: 'POST' })
    expect(request.body).toBe('email=deniz%40example.test')
    await request.accept(null, 'We sent a new password to your address.')
    await done
    expect(t.fakes.alerts()).toEqual([['Success!', 'We sent a new password to your address.']])
    expect(t.navigation.records.map((r) => r.kind)).toEqual(['back'])
    expect(ctrl.forgot_password_data.email).toBeUndefined()
    expect(t.shell.loaded).toBe(true)
  })

  it.each([
    ['refused', (r: { refuse(m: string): Promise<void> }) => r.refuse('No member has that address.'), ['Failed!', 'No member has that address.']],
    ['an error status', (r: { respond(s: number, b: string): Promise<void> }) => r.respond(500, 'server broke'), ['Error', 'server broke']],
    ['no answer', (r: { fail(): Promise<void> }) => r.fail(), ['Error', 'No answer from the server.']],
  ])('%s: the alert, the form keeps its text, the screen stays', async (_case, answer, alert) => {
    const t = makeTestContext()
    const ctrl = createForgotPasswordCtrl(t.ctx)
    ctrl.forgot_password_data.email = 'who@example.test'
    const done = ctrl.send()
    await answer(t.transport.last())
    await done
    expect(t.fakes.alerts()).toEqual([alert])
    expect(ctrl.forgot_password_data.email).toBe('who@example.test')
    expect(t.navigation.records).toHaveLength(0)
    expect(t.shell.loaded).toBe(true)
  })

  it('an empty field sends no email parameter at all', async () => {
    const t = makeTestContext()
    const ctrl = createForgotPasswordCtrl(t.ctx)
    void ctrl.send()
    ctrl.forgot_password_data.email = ''
    void ctrl.send()
    expect(t.transport.requests.map((r) => r.body)).toEqual(['', ''])
  })
})
