import { describe, expect, it } from 'vitest'
import { birthdayParam, calendarDate, createRegisterCtrl, latestBirthday, type RegisterForm } from '../src/session/register'
import { makeAuthUser, makeTestContext } from './fakes/context'
import { flushPromises } from './fakes/http'

const FULL: RegisterForm = {
  FirstName: 'Ayşe', LastName: 'Yılmaz', Email: 'ayse@example.test', UserName: 'ayse', Password: 'p&ss word',
  Gender: 'Female', Birthday: '2001-12-01',
}

function setup(lang = 'en', options: Parameters<typeof makeTestContext>[0] = {}) {
  const t = makeTestContext({ lang, ...options })
  const ctrl = createRegisterCtrl(t.ctx)
  return { ...t, ctrl }
}

describe('registration screen', () => {
  it('builds the gender list in the language active at creation, and keeps it after a switch', () => {
    const t = setup('tr')
    expect(t.fakes.debugLines).toContain('RegisterCtrl Begin')
    expect(t.ctrl.GenderList).toEqual(['Erkek', 'Kadın'])
    t.ctx.i18n.use('en')
    expect(t.ctrl.GenderList).toEqual(['Erkek', 'Kadın'])
    expect(t.ctrl.FormModel).toEqual({})
  })

  it('with a stored session goes on to the dashboard with no back step', () => {
    const t = setup('en', { stored: { auth: 'x' } })
    expect(t.navigation.records).toEqual([expect.objectContaining({ state: 'tab.dash', root: true })])
  })

  it('sets Facebook sign-in up only once the platform is ready', async () => {
    const t = setup()
    expect(t.ctrl.doLoginFacebook).toBeUndefined()
    await flushPromises()
    expect(typeof t.ctrl.doLoginFacebook).toBe('function')
  })

  it.each([
    ['an empty form', {}, 'Please enter your first name'],
    ['a missing last name', { ...FULL, LastName: '' }, 'Please enter your last name'],
    ['a missing e-mail', { ...FULL, Email: undefined }, 'Please enter your email'],
    ['a missing user name', { ...FULL, UserName: '' }, 'Please enter your username'],
    ['a missing password', { ...FULL, Password: '' }, 'Please enter  your new password'],
    ['gender and birthday both missing', { ...FULL, Gender: undefined, Birthday: undefined }, 'Select your gender please'],
    ['a missing birthday', { ...FULL, Birthday: undefined }, 'Please enter your birthday'],
  ])('%s: the RegisterFail alert for the first missing field, nothing sent', async (_case, form, body) => {
    const t = setup()
    Object.assign(t.ctrl.FormModel, form)
    await t.ctrl.DoRegister()
    expect(t.fakes.alerts()).toEqual([['Register Fail', body]])
    expect(t.transport.requests).toHaveLength(0)
    expect(t.shell.loaded).toBe(true)
  })

  it('a first name of blanks counts as filled', async () => {
    const t = setup()
    Object.assign(t.ctrl.FormModel, { ...FULL, FirstName: '   ' })
    void t.ctrl.DoRegister()
    expect(t.transport.last().params.first_name).toBe('   ')
  })

  it('registers, then logs in: the form shows again while the login is out, and the session starts on acceptance', async () => {
    const t = setup('tr')
    t.ctrl.setGender(t.ctrl.GenderList[0])
    t.ctrl.setBirthday('2001-12-01T00:00:00')
    Object.assign(t.ctrl.FormModel, { FirstName: 'Ali', LastName: 'Can', Email: 'ali@example.test', UserName: 'ali', Password: 'p&ss word' })
    const done = t.ctrl.DoRegister()
    expect(t.shell.loaded).toBe(false)
    const register = t.transport.find('/api/register/', { method: 'GET' })
    expect(register.query).toBe(
      'first_name=Ali&last_name=Can&email=ali%40example.test&username=ali&password=p%26ss%20word&gender=Erkek&birthday=01-12-2001',
    )
    await register.accept(null, 'Welcome')
    const login = t.transport.find('/api/login/')
    expect(login.query).toBe('username=ali&password=p%26ss%20word')
    expect(t.shell.loaded).toBe(true) // before the login's answer
    const user = makeAuthUser({ userid: 30 })
    await login.accept(user)
    await done
    expect(t.ctx.state.auth_user).toEqual(user)
    expect(t.background.registered).toBe(1)
    expect(t.navigation.last()).toMatchObject({ kind: 'route', route: '/tab/dash', root: true })
  })

  it('account accepted, login refused: LoginFail over the form, and the next screen has no back step', async () => {
    const t = setup()
    Object.assign(t.ctrl.FormModel, FULL)
    const done = t.ctrl.DoRegister()
    await t.transport.find('/api/register/').accept(null)
    await t.transport.find('/api/login/').refuse('nope')
    await done
    expect(t.fakes.alerts()).toEqual([['Login Fail', 'Please enter your correct info and try again']])
    expect(t.shell.loaded).toBe(true)
    t.ctx.nav.go('forgot-password')
    expect(t.navigation.last()).toMatchObject({ state: 'forgot-password', root: true })
  })

  it('account accepted, login without answer: "Error" with body and status text', async () => {
    const t = setup()
    Object.assign(t.ctrl.FormModel, FULL)
    const done = t.ctrl.DoRegister()
    await t.transport.find('/api/register/').accept(null)
    await t.transport.find('/api/login/').respond(503, 'down ')
    await done
    expect(t.fakes.alerts()).toEqual([['Error', 'down Service Unavailable']])
  })

  it.each([
    ['refused', (r: { refuse(m: string): Promise<void> }) => r.refuse('That user name is taken.'), ['Register Fail', 'That user name is taken.']],
    ['without answer', (r: { fail(): Promise<void> }) => r.fail(), ['Error', 'No answer from the server.']],
  ])('registration %s: the alert, the overlay hidden, the form kept, no login', async (_case, answer, alert) => {
    const t = setup()
    Object.assign(t.ctrl.FormModel, FULL)
    const done = t.ctrl.DoRegister()
    await answer(t.transport.find('/api/register/'))
    await done
    expect(t.fakes.alerts()).toEqual([alert])
    expect(t.shell.loaded).toBe(true)
    expect(t.ctrl.FormModel).toEqual(FULL)
    expect(t.transport.findAll('/api/login/')).toHaveLength(0)
  })

  it.each([
    ['2001-12-01', '2001-12-01', '01-12-2001'],
    ['1999-02-28T13:45:00+03:00', '1999-02-28', '28-02-1999'],
  ])('a picked %s shows as %s and is sent as %s', (value, row, param) => {
    expect(calendarDate(value)).toBe(row)
    expect(birthdayParam(row)).toBe(param)
  })

  it.each([
    // just after midnight east of UTC, and late in the evening west of it: UTC's date is another day
    ['Europe/Istanbul', [2024, 2, 10, 0, 30], '2024-03-10'],
    ['America/Los_Angeles', [2024, 11, 31, 23, 30], '2024-12-31'],
  ] as const)('the latest birthday in %s is the local date', (zone, [y, mo, d, h, mi], expected) => {
    const before = process.env.TZ
    process.env.TZ = zone
    try {
      expect(latestBirthday(new Date(y, mo, d, h, mi))).toBe(expected)
    } finally {
      process.env.TZ = before
    }
  })

  it('ignores a picker value that is no date', () => {
    const t = setup()
    t.ctrl.setBirthday(undefined)
    t.ctrl.setBirthday('soon')
    expect(t.ctrl.FormModel.Birthday).toBeUndefined()
  })
})
