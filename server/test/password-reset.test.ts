import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { firstValue } from '../src/db/value.js'
import { RESET_SENT } from '../src/http/password-reset.js'
import { encode, startTestServer, type SignedUp, type TestServer } from './helpers.js'

let s: TestServer
let m: SignedUp

beforeAll(async () => {
  s = await startTestServer({ now: '2026-12-23T12:00:00.000Z' })
  m = await s.signUp()
})
afterAll(() => s.close())

const outbox = async () => (await s.deps.db.all('SELECT to_addr, subject, body FROM outbox ORDER BY id')) as Array<{ to_addr: string; subject: string; body: string }>

async function requestLink(email = m.email): Promise<string> {
  const before = (await outbox()).length
  expect(await s.post('/api/set/renew-password/', { email })).toEqual({ response_code: true, response_message: RESET_SENT, response_data: null })
  const mails = await outbox()
  expect(mails).toHaveLength(before + 1)
  const link = /(http\S+\/reset-password\?token=[\w-]{43})/.exec(mails.at(-1)!.body)
  expect(link).not.toBeNull()
  return link![1]!
}

const submit = (form: Record<string, string>) =>
  fetch(`${s.url}/reset-password`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: encode(form) })

describe('renew-password request', () => {
  it('answers the same for an unknown address and sends nothing', async () => {
    const before = (await outbox()).length
    expect(await s.post('/api/set/renew-password/', { email: 'nobody@example.com' })).toEqual({ response_code: true, response_message: RESET_SENT, response_data: null })
    expect(await outbox()).toHaveLength(before)
  })

  it.each([
    [{}, 'Please enter your e-mail address.'],
    [{ email: 'not an address' }, 'Please enter a valid e-mail address.'],
  ])('refuses %j', async (form, message) => {
    expect(await s.post('/api/set/renew-password/', form)).toMatchObject({ response_code: false, response_message: message })
  })

  it('mails the member a link to this server, matching the address in any case', async () => {
    const link = await requestLink(m.email.toUpperCase())
    expect(link.startsWith(`${s.url}/reset-password?token=`)).toBe(true)
    const mail = (await outbox()).at(-1)!
    expect(mail.to_addr).toBe(m.email)
    expect(mail.subject).toBe('Reset your Vamolo password')
    // the token is stored hashed only
    const token = new URL(link).searchParams.get('token')!
    expect(JSON.stringify((await s.deps.db.all('SELECT * FROM password_resets')))).not.toContain(token)
  })
})

describe('reset page', () => {
  it('shows an escaped form with strict headers, then sets the password, spends the link and ends all sessions', async () => {
    const link = await requestLink()
    const token = new URL(link).searchParams.get('token')!
    const page = await fetch(link)
    expect(page.status).toBe(200)
    expect(page.headers.get('referrer-policy')).toBe('no-referrer')
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(page.headers.get('x-frame-options')).toBe('DENY')
    expect(page.headers.get('cache-control')).toBe('no-store')
    const body = await page.text()
    expect(body).toContain(`name="token" value="${token}"`)

    const mismatch = await submit({ token, password: 'brand new pass', confirmation: 'brand new pazz' })
    expect(await mismatch.text()).toContain('The two passwords differ.')
    const short = await submit({ token, password: 'short', confirmation: 'short' })
    expect(await short.text()).toContain('The password must be at least 8 characters long.')

    const done = await submit({ token, password: 'brand new pass', confirmation: 'brand new pass' })
    expect(done.status).toBe(200)
    expect(await done.text()).toContain('Your password has been changed.')

    expect((await s.post('/api/get/member/', { id: m.userid, token: m.token })).response_data).toBe(403)
    expect((await s.get('/api/login/', { username: m.username, password: m.password })).response_code).toBe(false)
    m.token = await s.login(m.username, 'brand new pass')
    m.password = 'brand new pass'

    for (const again of [await fetch(link), await submit({ token, password: 'another pass', confirmation: 'another pass' })]) {
      expect(again.status).toBe(400)
      expect(await again.text()).toContain('This link has already been used.')
    }
  })

  it('refuses a link after one hour, and unknown or repeated tokens', async () => {
    const link = await requestLink()
    s.clock.advance(60 * 60_000)
    const late = await fetch(link)
    expect(late.status).toBe(400)
    expect(await late.text()).toContain('This link has expired')
    for (const url of [`${s.url}/reset-password`, `${s.url}/reset-password?token=${'A'.repeat(43)}`, `${link}&token=again`]) {
      const res = await fetch(url)
      expect(res.status).toBe(400)
      expect(await res.text()).toContain('This link to reset a password is not valid.')
    }
    const escaped = await fetch(`${s.url}/reset-password?token=%3Cscript%3E`)
    expect(await escaped.text()).not.toContain('<script>')
  })
})

describe('reset limits and links', () => {
  it('keeps only the newest link open, and spending one cancels the rest', async () => {
    const t = await startTestServer({ now: '2026-12-23T12:00:00.000Z' })
    try {
      const member = await t.signUp()
      const linkOf = async (): Promise<string> => {
        await t.post('/api/set/renew-password/', { email: member.email })
        const body = (await firstValue(t.deps.db, 'SELECT body FROM outbox ORDER BY id DESC LIMIT 1')) as string
        return /(http\S+\/reset-password\?token=[\w-]{43})/.exec(body)![1]!
      }
      const older = await linkOf()
      const newer = await linkOf()
      expect(await (await fetch(older)).text()).toContain('This link to reset a password is not valid.')
      expect((await fetch(newer)).status).toBe(200)

      // a link spent cancels one issued beside it (say, by a concurrent request)
      const token = new URL(newer).searchParams.get('token')!
      const stray = (...args: unknown[]) => t.deps.db.run('INSERT INTO password_resets (member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)', args)
      await stray(member.userid, 'f'.repeat(64), '2026-12-23T12:00:00.000Z', '2026-12-23T13:00:00.000Z')
      const done = await fetch(`${t.url}/reset-password`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: encode({ token, password: 'brand new pass', confirmation: 'brand new pass' }) })
      expect(await done.text()).toContain('Your password has been changed.')
      expect((await firstValue(t.deps.db, 'SELECT count(*) FROM password_resets WHERE used_at IS NULL'))).toBe(0)
    } finally {
      await t.close()
    }
  })

  it('limits requests per e-mail address, known or not, and per client address', async () => {
    const t = await startTestServer({ now: '2026-12-23T12:00:00.000Z' })
    try {
      const member = await t.signUp()
      for (const email of [member.email, 'nobody@example.com']) {
        for (let i = 0; i < 3; i++) expect((await t.post('/api/set/renew-password/', { email })).response_message).toBe(RESET_SENT)
        expect(await t.post('/api/set/renew-password/', { email: email.toUpperCase() })).toEqual({
          response_code: false,
          response_message: 'A link for this e-mail address was asked for several times lately. Please check your mailbox, or try again in 60 minutes.',
          response_data: null,
        })
      }
      expect((await firstValue(t.deps.db, 'SELECT count(*) FROM outbox'))).toBe(3)
      for (let i = 0; i < 14; i++) expect((await t.post('/api/set/renew-password/', { email: `other${i}@example.com` })).response_code).toBe(true)
      expect((await t.post('/api/set/renew-password/', { email: 'one-more@example.com' })).response_message).toBe(
        'Too many reset requests from your connection. Please try again in 60 minutes.',
      )
      t.clock.advance(60 * 60_000)
      expect((await t.post('/api/set/renew-password/', { email: member.email })).response_message).toBe(RESET_SENT)
    } finally {
      await t.close()
    }
  })
})
