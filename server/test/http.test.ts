import { mkdirSync, writeFileSync } from 'node:fs'
import { firstValue } from '../src/db/value.js'
import { get as httpGet, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/http/app.js'
import { startTestServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  // the upload cases read the upload folder; the pictures table has its own tests
  s = await startTestServer({ config: { pictureStore: 'folder' } })
})
afterAll(() => s.close())

/** A GET that leaves the body as sent (fetch would decode it and choose its own Accept-Encoding). */
function request(url: string, options: { headers: Record<string, string> }): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpGet(url, options, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

describe('transport', () => {
  it('answers an unknown path with 404 without echoing it', async () => {
    const res = await fetch(`${s.url}/api/nope/?token=secret-token`)
    expect(res.status).toBe(404)
    expect(await res.text()).not.toContain('secret-token')
  })

  it('answers an oversized body with 413', async () => {
    const res = await fetch(`${s.url}/api/set/renew-password/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: `email=${'a'.repeat(2 * 1024 * 1024)}`,
    })
    expect(res.status).toBe(413)
  })

  it.each([
    ['a parameter given twice', 'email=a%40b.example&email=c%40d.example', 'The parameter "email" was given more than once.'],
    ['nested brackets', 'email%5B0%5D=a%40b.example', 'Please enter your e-mail address.'],
  ])('refuses %s in a form body', async (_, body, message) => {
    const res = await fetch(`${s.url}/api/set/renew-password/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body,
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ response_code: false, response_message: message })
  })

  it('refuses a JSON body whose values are not texts', async () => {
    const res = await fetch(`${s.url}/api/get/member/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: { $gt: 0 }, token: 'x' }),
    })
    expect(await res.json()).toMatchObject({ response_code: false, response_message: 'The parameter "id" must be a text.' })
  })

  it('lets the app origins through CORS and no others', async () => {
    const allowed = await fetch(`${s.url}/api/list/currencies/`, { headers: { Origin: 'capacitor://localhost' } })
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    const other = await fetch(`${s.url}/api/list/currencies/`, { headers: { Origin: 'https://evil.example' } })
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('says how to build the app when it is not built', async () => {
    const res = await fetch(`${s.url}/`)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('npm run build')
  })

  it('serves uploads with nosniff, and neither listings nor paths outside the folder', async () => {
    mkdirSync(join(s.deps.config.uploadDir, 'avatars'), { recursive: true })
    writeFileSync(join(s.deps.config.uploadDir, 'avatars', 'a.jpg'), 'jpeg bytes')
    writeFileSync(join(s.dir, 'secret.txt'), 'not public')
    const file = await fetch(`${s.url}/uploads/avatars/a.jpg`)
    expect(file.status).toBe(200)
    expect(file.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await file.text()).toBe('jpeg bytes')
    expect((await fetch(`${s.url}/uploads/avatars/`)).status).toBe(404)
    const outside = await fetch(`${s.url}/uploads/..%2Fsecret.txt`)
    expect([403, 404]).toContain(outside.status)
    expect(await outside.text()).not.toContain('not public')
  })
})

describe('serving the built app', () => {
  it('serves index.html without caching and hashed assets for a year', async () => {
    const dist = join(s.dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vamolo</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    // what the build says it loads; a source that would widen the policy is left out
    writeFileSync(join(dist, 'content-policy.json'), JSON.stringify({
      'script-src': ['https://connect.facebook.net', "'unsafe-inline'", 'https://evil.example; script-src *'],
      'img-src': ['https://*.tile.example.org'],
      'frame-src': ['https://*.facebook.com'],
      'sandbox': ['allow-scripts'],
    }))
    const app = buildServer({ ...s.deps, config: { ...s.deps.config, appDist: dist } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
      const index = await fetch(`${base}/`)
      expect(await index.text()).toContain('<title>Vamolo</title>')
      expect(index.headers.get('cache-control')).toBe('no-cache')
      expect(index.headers.get('referrer-policy')).toBe('no-referrer')
      expect(index.headers.get('content-security-policy')).toBe(
        "default-src 'self'; script-src 'self' https://connect.facebook.net; style-src 'self' 'unsafe-inline'; " +
          "img-src 'self' data: blob: https://*.tile.example.org; connect-src 'self' data:; font-src 'self' data:; " +
          "frame-src https://*.facebook.com; worker-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
      )
      const asset = await fetch(`${base}/assets/index-abc123.js`)
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
      expect((await fetch(`${base}/assets/missing.js`)).status).toBe(404)
      expect((await fetch(`${base}/api/list/currencies/`)).status).toBe(200)
    } finally {
      await app.close()
    }
  })

  it("sends the build's compressed copy of an asset to a browser that accepts it", async () => {
    const dist = join(s.dir, 'dist-compressed')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vamolo</title>')
    const script = `console.log(${JSON.stringify('x'.repeat(4000))})`
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), script)
    writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(script))
    writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync(script))
    writeFileSync(join(dist, 'assets', 'plain-abc123.css'), 'body{}')
    const app = buildServer({ ...s.deps, config: { ...s.deps.config, appDist: dist } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
      const get = (path: string, accept: string) => request(`${base}${path}`, { headers: { 'accept-encoding': accept } })
      for (const [accept, encoding, decode] of [
        ['br, gzip', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['identity', undefined, (b: Buffer) => b],
      ] as const) {
        const answer = await get('/assets/index-abc123.js', accept)
        expect(answer.headers['content-encoding']).toBe(encoding)
        expect(answer.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
        expect(answer.headers.vary).toMatch(/\bAccept-Encoding\b/)
        expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
        expect(decode(answer.body).toString()).toBe(script)
      }
      // a file without copies, and the page itself, go as they are
      const css = await get('/assets/plain-abc123.css', 'br, gzip')
      expect(css.headers['content-encoding']).toBeUndefined()
      expect(css.body.toString()).toBe('body{}')
      const index = await get('/', 'br, gzip')
      expect(index.headers['content-encoding']).toBeUndefined()
      expect(index.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    } finally {
      await app.close()
    }
  })
})

describe('logging', () => {
  it('never writes query strings, tokens or passwords to the log', async () => {
    let log = ''
    const stream = new Writable({ write: (chunk, _enc, done) => ((log += String(chunk)), done()) })
    const app = buildServer(s.deps, { logger: { level: 'trace', stream } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
      const m = await s.signUp()
      await fetch(`${base}/api/login/?username=${m.username}&password=${encodeURIComponent(m.password)}`)
      await fetch(`${base}/api/get/member/?id=1&token=${m.token}`)
      await fetch(`${base}/nope?token=${m.token}`)
      await fetch(`${base}/api/set/renew-password/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `email=${encodeURIComponent(m.email)}`,
      })
      const mail = (await firstValue(s.deps.db, 'SELECT body FROM outbox ORDER BY id DESC LIMIT 1')) as string
      const resetToken = /token=([\w-]+)/.exec(mail)![1]!
      await fetch(`${base}/reset-password?token=${resetToken}`)
      expect(log).toContain('/api/login/')
      expect(log).toContain('mail queued in the outbox')
      // a request's lines carry its id, however late its logger is made
      const lines = log.trim().split('\n').map((line) => JSON.parse(line) as { reqId?: string; msg?: string })
      expect(lines.find((l) => l.msg === 'mail queued in the outbox')?.reqId).toMatch(/^req-/)
      const requests = lines.filter((l) => l.msg === 'request')
      expect(requests.length).toBeGreaterThanOrEqual(5)
      expect(new Set(requests.map((l) => l.reqId)).size).toBe(requests.length)
      for (const secret of [m.token, m.password, encodeURIComponent(m.password), resetToken, m.email, 'password=', 'token=']) {
        expect(log).not.toContain(secret)
      }
    } finally {
      await app.close()
    }
  })
})
