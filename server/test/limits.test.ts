import { request, type IncomingMessage } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { DEVICES_PER_MEMBER } from '../src/db/devices.js'
import { addEvent } from './fixtures.js'
import { encode, startTestServer, type SignedUp, type TestServer } from './helpers.js'

let s: TestServer
let ann: SignedUp
let bob: SignedUp
let eventId: number

beforeAll(async () => {
  s = await startTestServer({ now: '2026-12-23T12:00:00.000Z', config: { limits: { ...loadConfig({}).limits, writeBurst: 3, writesPerMinute: 2 } } })
  ann = await s.signUp()
  bob = await s.signUp()
  eventId = addEvent(s.deps.db, bob.userid)
})
afterAll(() => s.close())

const comments = () => s.deps.db.prepare('SELECT count(*) FROM event_comments').pluck().get() as number

describe('write limit', () => {
  it('lets a burst through, then one write per refill, for the member however many sessions they hold', async () => {
    const second = await s.login(ann.username, ann.password)
    const comment = (token: string, message: string) => s.get('/api/set/event-comment/', { token, event_id: eventId, message })
    expect((await comment(ann.token, 'one')).response_code).toBe(true)
    expect((await s.get('/update_device_token/', { token: second, device_token: 'phone-a' })).response_code).toBe(true)
    expect((await comment(second, 'three')).response_code).toBe(true)
    const refused = await comment(ann.token, 'four')
    expect(refused).toEqual({ response_code: false, response_message: 'You are making changes too quickly. Please wait 30 seconds and try again.', response_data: null })
    expect(comments()).toBe(2)

    // reads, other members and logging out are not held back
    expect((await s.get('/api/list/event/', { token: ann.token, id: eventId })).response_code).toBe(true)
    expect((await comment(bob.token, 'from bob')).response_code).toBe(true)
    s.clock.advance(30_000)
    expect((await comment(ann.token, 'four')).response_code).toBe(true)
    expect((await comment(ann.token, 'five')).response_code).toBe(false)
    expect((await s.post('/api/logout/', { token: second })).response_code).toBe(true)
  })

  it('leaves a write without a valid session to its own refusal', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await s.get('/api/set/event-comment/', { token: 'A'.repeat(43), event_id: eventId, message: 'x' })).response_data).toBe(403)
    }
  })
})

describe('API answers', () => {
  it('are never cached nor sniffed, refusals included', async () => {
    for (const path of ['/api/list/currencies/', `/api/list/event/?${encode({ token: ann.token, id: 999999 })}`]) {
      const res = await fetch(`${s.url}${path}`)
      expect(res.headers.get('cache-control')).toBe('no-store')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    }
  })

  it.each([
    ['an unknown path', '/api/no/such/', {}, 404],
    ['an unknown device-token method', '/update_device_token/', { method: 'DELETE' }, 404],
    ['a form over the body limit', '/api/list/event/', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'token=' + 'x'.repeat(2 * 1024 * 1024) }, 413],
    ['a photo announced over its limit', '/api/update/info/', { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(50 * 1024 * 1024) } }, 413],
    ['a photo that is no multipart', '/api/update/info/', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'x' }, 415],
    ['an undecodable address', '/api/%zz/', {}, 400],
  ] as Array<[string, string, { method?: string; headers?: Record<string, string>; body?: string }, number]>)(
    'carry the same headers when refused over HTTP: %s',
    async (_, path, init, status) => {
      // node:http, not fetch: fetch would not announce a length without sending the body
      const res = await new Promise<IncomingMessage>((resolve, reject) => {
        const req = request(`${s.url}${path}`, { method: init.method ?? 'GET', headers: init.headers }, resolve)
        req.on('error', reject)
        if (init.body !== undefined) req.end(init.body)
        else if (init.headers?.['content-length'] === undefined) req.end()
        else req.flushHeaders()
      })
      res.resume()
      expect(res.statusCode).toBe(status)
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  it('answer HEAD on reads only: a HEAD never runs a write', async () => {
    s.clock.advance(120_000)
    const before = comments()
    const write = await fetch(`${s.url}/api/set/event-comment/?${encode({ token: ann.token, event_id: eventId, message: 'by HEAD' })}`, { method: 'HEAD' })
    expect(write.status).toBe(404)
    const login = await fetch(`${s.url}/api/login/?${encode({ username: ann.username, password: ann.password })}`, { method: 'HEAD' })
    expect(login.status).toBe(404)
    expect(comments()).toBe(before)
    expect((await fetch(`${s.url}/api/list/currencies/`, { method: 'HEAD' })).status).toBe(200)
  })

  it.each(['/api/%zz/?token=SECRET-TOKEN', '/%E0%A4?password=SECRET-TOKEN'])('do not echo an undecodable address: %s', async (path) => {
    const res = await fetch(`${s.url}${path}`)
    expect(res.status).toBe(400)
    const body = await res.text()
    expect(body).not.toContain('SECRET-TOKEN')
    expect(JSON.parse(body)).toEqual({ error: 'The address of this request could not be read.' })
  })
})

describe('device tokens', () => {
  it(`keeps a member's ${DEVICES_PER_MEMBER} newest`, async () => {
    for (let i = 1; i <= DEVICES_PER_MEMBER + 2; i++) {
      s.clock.advance(60_000)
      expect((await s.get('/update_device_token/', { token: bob.token, device_token: `bob-phone-${i}` })).response_code).toBe(true)
    }
    const kept = s.deps.db.prepare('SELECT token FROM device_tokens WHERE member_id = ? ORDER BY updated_at').pluck().all(bob.userid)
    expect(kept).toEqual(Array.from({ length: DEVICES_PER_MEMBER }, (_, i) => `bob-phone-${i + 3}`))
  })
})
