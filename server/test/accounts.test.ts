import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encode, startTestServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ now: '2026-12-23T12:00:00.000Z' })
})
afterAll(() => s.close())

describe('login', () => {
  it('answers the full member plus a token, by user name or e-mail in any case', async () => {
    const m = await s.signUp({ first_name: ' Ayşe ', last_name: 'Yılmaz ' })
    expect(m.session).toMatchObject({
      userid: m.userid, name: 'Ayşe Yılmaz', username: m.username, avatar: 'default_avatar.jpg',
      level: 1, scoring: 0, biography: '', stat_follower: 0, stat_following: 0, stat_comments: 0,
      company: false, fav_sports: [], my_events: [], my_comments: [], email: m.email,
    })
    expect(m.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const tokens = new Set([m.token])
    for (const username of [m.username.toUpperCase(), m.email.toUpperCase()]) tokens.add(await s.login(username, m.password))
    expect(tokens.size).toBe(3)
    expect(JSON.stringify(m.session)).not.toMatch(/password|scrypt/)
    // only the hash of a token is stored
    const stored = s.deps.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]
    expect(stored).not.toContain(m.token)
  })

  it('refuses a wrong password and an unknown user with the same message', async () => {
    const m = await s.signUp()
    const answers = await Promise.all([
      s.get('/api/login/', { username: m.username, password: 'wrong password' }),
      s.get('/api/login/', { username: 'nobody-here', password: m.password }),
      s.get('/api/login/', { username: '', password: '' }),
      s.get('/api/login/'),
    ])
    for (const a of answers) expect(a).toEqual({ response_code: false, response_message: 'Wrong user name or password.', response_data: null })
  })

  it('takes user names and passwords holding &, =, # and blanks as typed', async () => {
    const m = await s.signUp({ password: 'a&b=c #d  é' })
    expect(await s.login(m.username, 'a&b=c #d  é')).toMatch(/^[\w-]{43}$/)
  })

  it('refuses a parameter given twice', async () => {
    const res = await fetch(`${s.url}/api/login/?username=a&username=b&password=x`)
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ response_code: false, response_message: 'The parameter "username" was given more than once.' })
  })
})

describe('login throttle', () => {
  it('stops an account after 5 failures for 15 minutes, even with the right password', async () => {
    const t = await startTestServer({ now: '2026-12-23T12:00:00.000Z' })
    try {
      const m = await t.signUp()
      for (let i = 0; i < 5; i++) {
        expect((await t.get('/api/login/', { username: m.username, password: 'nope' })).response_message).toBe('Wrong user name or password.')
        t.clock.advance(60_000)
      }
      // by e-mail it is the same account
      const blocked = await t.get('/api/login/', { username: m.email, password: m.password })
      expect(blocked.response_code).toBe(false)
      expect(blocked.response_message).toBe('Too many failed sign-in attempts. Please try again in 10 minutes.')
      t.clock.advance(10 * 60_000)
      expect((await t.get('/api/login/', { username: m.username, password: m.password })).response_code).toBe(true)
    } finally {
      await t.close()
    }
  })

  it('stops a client address after 20 failures across accounts', async () => {
    const t = await startTestServer()
    try {
      const m = await t.signUp()
      for (let i = 0; i < 20; i++) await t.get('/api/login/', { username: `guess${i}`, password: 'nope' })
      const blocked = await t.get('/api/login/', { username: m.username, password: m.password })
      expect(blocked.response_message).toMatch(/^Too many failed sign-in attempts\. Please try again in 15 minutes\.$/)
    } finally {
      await t.close()
    }
  })
})

describe('registration', () => {
  it('creates an account the login then accepts', async () => {
    const fields = s.registration({ gender: 'Kadın', birthday: '29-02-2000' })
    const answer = await s.get('/api/register/', { ...fields })
    expect(answer.response_code).toBe(true)
    expect(await s.login(fields.username, fields.password)).toBeTruthy()
    const row = s.deps.db.prepare('SELECT gender, birthday, password_hash FROM members WHERE username = ?').get(fields.username) as Record<string, string>
    expect(row).toMatchObject({ gender: 'Kadın', birthday: '2000-02-29' })
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/)
  })

  it.each([
    ['first_name', undefined, 'Please enter your first name.'],
    ['first_name', '   ', 'Please enter your first name.'],
    ['last_name', '', 'Please enter your last name.'],
    ['email', undefined, 'Please enter your e-mail address.'],
    ['email', 'not-an-address', 'Please enter a valid e-mail address.'],
    ['email', 'a b@example.com', 'Please enter a valid e-mail address.'],
    ['username', undefined, 'Please enter a user name.'],
    ['username', 'ab', 'The user name must be 3 to 30 characters long and use only letters, digits, ".", "_" or "-".'],
    ['username', 'has space', 'The user name must be 3 to 30 characters long and use only letters, digits, ".", "_" or "-".'],
    ['username', 'x'.repeat(31), 'The user name must be 3 to 30 characters long and use only letters, digits, ".", "_" or "-".'],
    ['password', undefined, 'Please enter a password.'],
    ['password', 'short', 'The password must be at least 8 characters long.'],
    ['gender', undefined, 'Please enter your gender.'],
    ['gender', 'Other', 'Please choose your gender: Male, Female, Erkek, Kadın.'],
    ['birthday', undefined, 'Please enter your birthday.'],
    ['birthday', '2001-12-01', 'Please enter your birthday as a real date in the form dd-MM-yyyy.'],
    ['birthday', '31-02-2001', 'Please enter your birthday as a real date in the form dd-MM-yyyy.'],
    ['birthday', '01-01-1899', 'Please enter a birthday after 1900.'],
    ['birthday', '23-12-2026', 'The birthday must be in the past.'],
    ['birthday', '01-01-2030', 'The birthday must be in the past.'],
    ['first_name', 'x'.repeat(51), 'Your first name is too long (at most 50 characters).'],
  ])('refuses %s = %j', async (field, value, message) => {
    const fields: Record<string, string | undefined> = { ...s.registration(), [field]: value }
    const answer = await s.get('/api/register/', fields)
    expect(answer).toEqual({ response_code: false, response_message: message, response_data: null })
  })

  it('refuses a user name or e-mail already in use, whatever the case', async () => {
    const m = await s.signUp()
    const byName = await s.get('/api/register/', { ...s.registration({ username: m.username.toUpperCase() }) })
    expect(byName.response_message).toBe('This user name is already taken.')
    const byEmail = await s.get('/api/register/', { ...s.registration({ email: m.email.toUpperCase() }) })
    expect(byEmail.response_message).toBe('An account with this e-mail address already exists.')
  })

  it('keeps one account when the same registration races itself', async () => {
    const fields = s.registration()
    const answers = await Promise.all([1, 2, 3].map(() => s.get('/api/register/', { ...fields })))
    expect(answers.filter((a) => a.response_code)).toHaveLength(1)
    expect(answers.filter((a) => !a.response_code).map((a) => a.response_message)).toEqual([
      'This user name is already taken.',
      'This user name is already taken.',
    ])
  })

  it('answers a huge query with an HTTP error, not a crash', async () => {
    const res = await fetch(`${s.url}/api/register/?${encode({ first_name: 'x'.repeat(100_000) })}`)
    expect(res.status).toBe(431)
  })
})
