import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('login', () => {
  it('answers the full member plus a token, by user name or e-mail in any case', async () => {
    const m = await s.signUp({ first_name: ' Ayşe ', last_name: 'Yılmaz ' })
    expect(m.session).toMatchObject({ userid: m.userid, name: 'Ayşe Yılmaz', username: m.username, level: 1, scoring: 0, company: false })
    expect(m.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    for (const username of [m.username.toUpperCase(), m.email.toUpperCase()]) {
      const token = await s.login(username, m.password)
      expect(token).not.toBe(m.token)
    }
    expect(JSON.stringify(m.session)).not.toMatch(/password|scrypt/)
  })
})
