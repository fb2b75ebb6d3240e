import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { column } from '../src/db/value.js'
import { loadConfig } from '../src/config.js'
import type { Envelope } from '../src/http/envelope.js'
import { addMember } from './fixtures.js'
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
      company: false, fav_sports: [], my_events: [], my_comments: [], email: m.email, facebook_only: false,
    })
    expect(m.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const tokens = new Set([m.token])
    for (const username of [m.username.toUpperCase(), m.email.toUpperCase()]) tokens.add(await s.login(username, m.password))
    expect(tokens.size).toBe(3)
    expect(JSON.stringify(m.session)).not.toMatch(/password|scrypt/)
    // only the hash of a token is stored
    const stored = (await column(s.deps.db, 'SELECT token_hash FROM sessions')) as string[]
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

/** A login as it arrives through a proxy from `address` (the test servers below trust the proxy). */
async function loginFrom(t: TestServer, address: string, username: string, password: string): Promise<Envelope> {
  const res = await fetch(`${t.url}/api/login/?${encode({ username, password })}`, { headers: { 'X-Forwarded-For': address } })
  return (await res.json()) as Envelope
}

const WRONG = 'Wrong user name or password.'

describe('login throttle', () => {
  it('makes one address wait longer after each wrong password, never another address, and forgets on success', async () => {
    const t = await startTestServer({ now: '2026-12-23T12:00:00.000Z', config: { trustProxy: true } })
    try {
      const m = await t.signUp()
      for (let i = 0; i < 3; i++) expect((await loginFrom(t, '203.0.113.7', m.username, 'nope')).response_message).toBe(WRONG)
      // from here each failure doubles the wait: 1 s, 2 s, 4 s…
      for (const [wait, text] of [[1000, '1 second'], [2000, '2 seconds'], [4000, '4 seconds']] as const) {
        const held = await loginFrom(t, '203.0.113.7', m.email, m.password)
        expect(held).toEqual({ response_code: false, response_message: `Too many failed sign-in attempts. Please wait ${text} and try again.`, response_data: null })
        t.clock.advance(wait)
        expect((await loginFrom(t, '203.0.113.7', m.username, 'nope')).response_message).toBe(WRONG)
      }
      // the member, from anywhere else, is not held back at all
      expect((await loginFrom(t, '198.51.100.20', m.username, m.password)).response_code).toBe(true)
      t.clock.advance(8000)
      expect((await loginFrom(t, '203.0.113.7', m.username, m.password)).response_code).toBe(true)
      // that success cleared this address's count
      expect((await loginFrom(t, '203.0.113.7', m.username, 'nope')).response_message).toBe(WRONG)
    } finally {
      await t.close()
    }
  })

  it('counts parallel guesses before hashing, one check per account at a time, and stays open to the member', async () => {
    const t = await startTestServer({ config: { trustProxy: true } })
    try {
      const m = await t.signUp()
      const answers = await Promise.all(Array.from({ length: 40 }, () => loginFrom(t, '203.0.113.8', m.username, 'guess')))
      const messages = answers.map((a) => a.response_message)
      // three free guesses at most were checked; the rest were refused without hashing
      expect(messages.filter((msg) => msg === WRONG).length).toBeLessThanOrEqual(3)
      // the wait grows with the refused guesses; how far depends on the order they were counted in
      expect(new Set(messages.filter((msg) => msg !== WRONG).map((msg) => msg.replace(/\d+ (seconds?|minutes?)/, 'a while')))).toEqual(
        new Set(['The server is busy. Please try again in a moment.', 'Too many failed sign-in attempts. Please wait a while and try again.']),
      )
      expect((await loginFrom(t, '198.51.100.21', m.username, m.password)).response_code).toBe(true)
    } finally {
      await t.close()
    }
  })

  it('caps password hashes server-wide and answers "busy" past the short queue', async () => {
    // a costly hash keeps the first one running while the others arrive
    const t = await startTestServer({ config: { trustProxy: true, scryptN: 65536, limits: { ...loadConfig({}).limits, hashConcurrency: 1 } } })
    try {
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => loginFrom(t, `192.0.2.${i + 1}`, `nobody${i}`, 'guess')),
      )
      const busy = answers.filter((a) => a.response_message === 'The server is busy. Please try again in a moment.')
      // one running and eight waiting: the rest are refused at once
      expect(busy.length).toBe(21)
      expect(answers.filter((a) => a.response_message === WRONG)).toHaveLength(9)
    } finally {
      await t.close()
    }
  })

  it('ignores X-Forwarded-For unless TRUST_PROXY is on', async () => {
    const t = await startTestServer()
    try {
      const m = await t.signUp()
      for (let i = 0; i < 3; i++) await loginFrom(t, `203.0.113.${i + 1}`, m.username, 'nope')
      // all three came from the one real peer, whatever they claimed
      expect((await loginFrom(t, '203.0.113.99', m.username, m.password)).response_message).toMatch(/^Too many failed sign-in attempts/)
    } finally {
      await t.close()
    }
  })
})

describe('logout', () => {
  it('ends the session it names and no other, and answers the same when it is already over', async () => {
    const m = await s.signUp()
    const other = await s.login(m.username, m.password)
    expect(await s.post('/api/logout/', { token: m.token })).toEqual({ response_code: true, response_message: 'You are signed out.', response_data: null })
    expect((await s.post('/api/get/member/', { id: m.userid, token: m.token })).response_data).toBe(403)
    expect((await s.post('/api/get/member/', { id: m.userid, token: other })).response_code).toBe(true)
    for (const token of [m.token, 'A'.repeat(43)]) expect((await s.post('/api/logout/', { token })).response_code).toBe(true)
  })

  it.each([[undefined], [''], ['short'], ['x'.repeat(43) + '!']])('refuses a missing or malformed token %j', async (token) => {
    expect(await s.post('/api/logout/', { token })).toEqual({ response_code: false, response_message: 'The session token "token" is missing or malformed.', response_data: null })
  })

  it('takes the token from the form body only', async () => {
    const m = await s.signUp()
    const res = await fetch(`${s.url}/api/logout/?token=${m.token}`, { method: 'POST' })
    expect((await res.json()).response_code).toBe(false)
    expect((await s.post('/api/get/member/', { id: m.userid, token: m.token })).response_code).toBe(true)
  })
})

describe('session lifetime', () => {
  it('slides with use but ends SESSION_MAX_DAYS after sign-in', async () => {
    const t = await startTestServer({ now: '2026-01-01T00:00:00.000Z', config: { sessionDays: 30, sessionMaxDays: 90 } })
    try {
      const m = await t.signUp()
      const check = async () => (await t.post('/api/get/member/', { id: m.userid, token: m.token })).response_code
      for (let day = 25; day < 90; day += 25) {
        t.clock.set(new Date(Date.UTC(2026, 0, 1 + day)))
        expect(await check()).toBe(true)
      }
      t.clock.set('2026-04-01T00:00:00.000Z') // day 90
      expect(await check()).toBe(false)
      // a lowered cap takes effect on sessions already running
      const fresh = await t.login(m.username, m.password)
      t.deps.config.sessionMaxDays = 1
      t.clock.advance(86_400_000)
      expect((await t.post('/api/get/member/', { id: m.userid, token: fresh })).response_data).toBe(403)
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
    const row = (await s.deps.db.get('SELECT gender, birthday, password_hash FROM members WHERE username = ?', [fields.username])) as Record<string, string>
    expect(row).toMatchObject({ gender: 'Kadın', birthday: '2000-02-29' })
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/)
  })

  it.each([
    ['first_name', undefined, 'Please enter your first name.'],
    ['first_name', '   ', 'Please enter your first name.'],
    ['first_name', 'Ann\u0000', 'Your first name holds a control character; only line breaks and tabs are allowed.'],
    ['last_name', '\u200b\u3164', 'Please enter your last name with at least one visible character.'],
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

  it('limits the registrations one address tries in an hour, refused forms included', async () => {
    const t = await startTestServer({ now: '2026-12-23T12:00:00.000Z', config: { limits: { ...loadConfig({}).limits, registrationsPerHour: 2 } } })
    try {
      await t.signUp()
      t.clock.advance(10 * 60_000)
      // a form refused for its fields counts too: its answer tells something as well
      expect((await t.get('/api/register/', { ...t.registration(), email: 'bad' })).response_message).toBe('Please enter a valid e-mail address.')
      const third = await t.get('/api/register/', { ...t.registration() })
      expect(third).toEqual({ response_code: false, response_message: 'Too many registrations were tried from your connection. Please try again in 50 minutes.', response_data: null })
      t.clock.advance(50 * 60_000)
      await t.signUp()
    } finally {
      await t.close()
    }
  })

  it('tells one address whether at most REGISTRATIONS_PER_HOUR names and e-mails are taken', async () => {
    const t = await startTestServer({ config: { trustProxy: true, limits: { ...loadConfig({}).limits, registrationsPerHour: 10 } } })
    try {
      const known = []
      for (let i = 0; i < 20; i++) known.push(await addMember(t.deps.db))
      const probe = (fields: Record<string, string>) =>
        fetch(`${t.url}/api/register/?${encode(fields)}`, { headers: { 'X-Forwarded-For': '198.51.100.77' } }).then((r) => r.json() as Promise<Envelope>)
      const answers = await Promise.all(known.flatMap((m) => [probe({ ...t.registration(), username: m.username }), probe({ ...t.registration(), email: m.email })]))
      const told = answers.filter((a) => /already (taken|exists)/.test(a.response_message))
      expect(told.length).toBeLessThanOrEqual(10)
      expect(answers.filter((a) => a.response_message.startsWith('Too many registrations were tried')).length).toBe(40 - told.length)
    } finally {
      await t.close()
    }
  })

  it('answers a huge query with an HTTP error, not a crash', async () => {
    const res = await fetch(`${s.url}/api/register/?${encode({ first_name: 'x'.repeat(100_000) })}`)
    expect(res.status).toBe(431)
  })
})
