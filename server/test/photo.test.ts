import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { firstValue } from '../src/db/value.js'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import sharp, { type Metadata, type Sharp } from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { startTestServer, type SignedUp, type TestServer } from './helpers.js'

let s: TestServer
let ann: SignedUp
let bob: SignedUp

beforeAll(async () => {
  // these cases read the upload folder; the pictures table has its own tests
  s = await startTestServer({ config: { pictureStore: 'folder' } })
  ann = await s.signUp({ first_name: 'Ann' })
  bob = await s.signUp({ first_name: 'Bob' })
})
afterAll(() => s.close())

const PATH = '/api/update/info/'

/** A picture in two colours, red on the left half and blue on the right. */
async function picture(width: number, height: number, format: 'png' | 'jpeg' | 'webp', extra?: (img: Sharp) => Sharp): Promise<Buffer> {
  const left = await sharp({ create: { width: Math.ceil(width / 2), height, channels: 3, background: '#ff0000' } }).png().toBuffer()
  let img = sharp({ create: { width, height, channels: 3, background: '#0000ff' } }).composite([{ input: left, left: 0, top: 0 }])
  img = img[format]()
  if (extra) img = extra(img)
  return img.toBuffer()
}

interface UploadOptions {
  token?: string
  name?: string
  type?: string
  fileFirst?: boolean
}

/** The upload as the app sends it: the token field and the file part "file" as "image/jpg". */
async function upload(bytes: Buffer | string, o: UploadOptions = {}): Promise<{ status: number; text: string; type: string | null; headers: Headers }> {
  const form = new FormData()
  const file = () => form.append('file', new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type: o.type ?? 'image/jpg' }), o.name ?? 'photo.jpg')
  if (o.fileFirst) file()
  if (o.token !== '') form.append('token', o.token ?? ann.token)
  if (!o.fileFirst) file()
  const res = await fetch(`${s.url}${PATH}`, { method: 'POST', body: form })
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type'), headers: res.headers }
}

const avatarOf = async (m: SignedUp) => (await firstValue(s.deps.db, 'SELECT avatar FROM members WHERE id = ?', [m.userid])) as string
const uploads = () => readdirSync(s.deps.config.uploadDir).sort()

async function served(avatar: string): Promise<{ meta: Metadata; bytes: Buffer; res: Response }> {
  const res = await fetch(`${s.url}${avatar}`)
  expect(res.status).toBe(200)
  const bytes = Buffer.from(await res.arrayBuffer())
  return { meta: await sharp(bytes).metadata(), bytes, res }
}

describe('the photo upload', () => {
  it.each([
    ['a PNG', 'png', 1600, 800, [1024, 512]],
    ['a JPEG', 'jpeg', 300, 200, [300, 200]],
    ['a WebP', 'webp', 900, 1800, [512, 1024]],
  ] as const)('takes %s, stores it as a JPEG of at most 1024×1024 and answers its path as text', async (_, format, w, h, [ew, eh]) => {
    const answer = await upload(await picture(w, h, format))
    expect(answer.status).toBe(200)
    expect(answer.type).toMatch(/^text\/plain/)
    expect([answer.headers.get('cache-control'), answer.headers.get('x-content-type-options')]).toEqual(['no-store', 'nosniff'])
    expect(answer.text).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect(await avatarOf(ann)).toBe(answer.text)
    const { meta, res } = await served(answer.text)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ew, eh])
    const profile = (await s.get('/api/get/profile/', { token: ann.token })).response_data as { avatar: string }
    expect(profile.avatar).toBe(answer.text)
  })

  it('turns a picture upright by its orientation tag and strips its metadata', async () => {
    // stored 200×100, red on the left; orientation 6 says "turn 90° clockwise to show"
    const tagged = await picture(200, 100, 'jpeg', (img) => img.withExif({ IFD0: { Copyright: 'Secret Beach 41.0082N' } }).withMetadata({ orientation: 6 }))
    expect((await sharp(tagged).metadata()).orientation).toBe(6)
    const answer = await upload(tagged)
    expect(answer.status).toBe(200)
    const { meta, bytes } = await served(answer.text)
    expect([meta.width, meta.height]).toEqual([100, 200])
    expect(meta.orientation).toBeUndefined()
    expect(meta.exif).toBeUndefined()
    expect(bytes.includes('Secret Beach')).toBe(false)
    // turned clockwise, the red left half is now the top
    const { data } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true })
    const pixel = (x: number, y: number) => [...data.subarray((y * 100 + x) * 3, (y * 100 + x) * 3 + 3)]
    const [top, bottom] = [pixel(50, 20), pixel(50, 180)]
    expect(top[0]).toBeGreaterThan(200)
    expect(top[2]).toBeLessThan(60)
    expect(bottom[2]).toBeGreaterThan(200)
    expect(bottom[0]).toBeLessThan(60)
  })

  it('removes the previous picture, and never the default one or a file outside the folder', async () => {
    const dir = s.deps.config.uploadDir
    writeFileSync(join(dir, 'default_avatar.jpg'), 'the default')
    writeFileSync(join(s.dir, 'outside.jpg'), 'not ours')
    const first = (await upload(await picture(64, 64, 'png'))).text
    const second = (await upload(await picture(64, 64, 'png'))).text
    expect(existsSync(join(dir, first.slice('/uploads/'.length)))).toBe(false)
    expect(existsSync(join(dir, second.slice('/uploads/'.length)))).toBe(true)
    for (const old of ['default_avatar.jpg', '/uploads/../outside.jpg', '/uploads/default_avatar.jpg', '../outside.jpg']) {
      await s.deps.db.run('UPDATE members SET avatar = ? WHERE id = ?', [old, bob.userid])
      expect((await upload(await picture(64, 64, 'png'), { token: bob.token })).status).toBe(200)
    }
    expect(existsSync(join(dir, 'default_avatar.jpg'))).toBe(true)
    expect(existsSync(join(s.dir, 'outside.jpg'))).toBe(true)
  })

  it("changes only the token's member", async () => {
    const before = await avatarOf(bob)
    const answer = await upload(await picture(64, 64, 'webp'))
    expect(answer.status).toBe(200)
    expect(await avatarOf(ann)).toBe(answer.text)
    expect(await avatarOf(bob)).toBe(before)
  })

  const html = '<!doctype html><html><body><script>alert(document.cookie)</script></body></html>'
  const svg = '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>'
  const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

  it.each([
    ['an HTML file named .jpg', () => html, {}, 415, 'Only JPEG, PNG and WebP pictures can be uploaded.'],
    ['an SVG file named .jpg', () => svg, {}, 415, 'Only JPEG, PNG and WebP pictures can be uploaded.'],
    ['an SVG declared as SVG', () => svg, { name: 'a.svg', type: 'image/svg+xml' }, 415, 'Only JPEG, PNG and WebP pictures can be uploaded.'],
    ['a GIF', () => gif, {}, 415, 'Only JPEG, PNG and WebP pictures can be uploaded.'],
    ['a PNG cut short', async () => (await picture(400, 400, 'png')).subarray(0, 300), {}, 400, 'The picture could not be read.'],
    ['a JPEG header and nothing else', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), {}, 400, 'The picture could not be read.'],
    ['an empty file', () => '', {}, 400, 'No picture was sent (the part "file").'],
    ['no token', async () => picture(8, 8, 'png'), { token: '' }, 400, 'The field "token" must come before the picture.'],
    ['an unknown token', async () => picture(8, 8, 'png'), { token: 'U'.repeat(43) }, 403, 'Your session has expired. Please sign in again.'],
    ['a file sent before the token', async () => picture(8, 8, 'png'), { fileFirst: true }, 400, 'The field "token" must come before the picture.'],
  ] as Array<[string, () => Buffer | string | Promise<Buffer>, UploadOptions, number, string]>)(
    'refuses %s and changes nothing',
    async (_, bytes, options, status, text) => {
      const [avatar, files] = [await avatarOf(ann), uploads()]
      const answer = await upload(await bytes(), options)
      expect([answer.status, answer.text]).toEqual([status, text])
      expect(answer.type).toMatch(/^text\/plain/)
      expect(await avatarOf(ann)).toBe(avatar)
      expect(uploads()).toEqual(files)
    },
  )

  it('refuses a body that is not multipart, and a form without the part "file"', async () => {
    const plain = await fetch(`${s.url}${PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `token=${ann.token}&file=abc`,
    })
    expect([plain.status, await plain.text()]).toEqual([415, 'The picture must be sent as multipart/form-data.'])
    const form = new FormData()
    form.append('token', ann.token)
    form.append('picture', new Blob([new Uint8Array(await picture(8, 8, 'png'))]), 'a.png')
    const wrong = await fetch(`${s.url}${PATH}`, { method: 'POST', body: form })
    expect([wrong.status, await wrong.text()]).toEqual([400, 'The picture must be sent in the part "file".'])
  })

  it('refuses a file over 10 MB as it streams, and two files at once', async () => {
    const [avatar, files] = [await avatarOf(ann), uploads()]
    const big = Buffer.concat([await picture(8, 8, 'png'), Buffer.alloc(10 * 1024 * 1024)])
    // sent chunked, so no length is announced and the limit is met while reading
    const chunked = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const boundary = 'vamoloboundary'
      const req = request(`${s.url}${PATH}`, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode!, text }))
      })
      req.on('error', reject)
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${ann.token}\r\n`)
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpg\r\n\r\n`)
      req.write(big)
      req.end(`\r\n--${boundary}--\r\n`)
    })
    expect(chunked).toEqual({ status: 413, text: 'The picture is too large (at most 10 MB).' })

    const form = new FormData()
    form.append('token', ann.token)
    form.append('file', new Blob([new Uint8Array(await picture(8, 8, 'png'))]), 'a.jpg')
    form.append('file', new Blob([new Uint8Array(await picture(8, 8, 'png'))]), 'b.jpg')
    const two = await fetch(`${s.url}${PATH}`, { method: 'POST', body: form })
    expect([two.status, await two.text()]).toEqual([413, 'Send one picture at a time.'])
    expect(await avatarOf(ann)).toBe(avatar)
    expect(uploads()).toEqual(files)
  })

  it('refuses an announced length over 10 MB before the body is sent', async () => {
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(`${s.url}${PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(50 * 1024 * 1024) },
      }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode!, text }))
      })
      req.on('error', reject)
      // only the start of the 50 MB is ever written: the answer must come without the rest
      req.write('--x\r\n')
    })
    expect(answer).toEqual({ status: 413, text: 'The picture is too large (at most 10 MB).' })
  })

  it('counts as a write: past the allowance it is refused with 429 and stores nothing', async () => {
    const t = await startTestServer({ config: { limits: { ...loadConfig({}).limits, writeBurst: 1, writesPerMinute: 1 } } })
    try {
      const m = await t.signUp()
      const send = async () => {
        const form = new FormData()
        form.append('token', m.token)
        form.append('file', new Blob([new Uint8Array(await picture(8, 8, 'png'))], { type: 'image/jpg' }), 'a.jpg')
        const res = await fetch(`${t.url}${PATH}`, { method: 'POST', body: form })
        return { status: res.status, text: await res.text() }
      }
      expect((await send()).status).toBe(200)
      const files = readdirSync(t.deps.config.uploadDir)
      const second = await send()
      expect(second.status).toBe(429)
      expect(second.text).toMatch(/^You are making changes too quickly/)
      expect(readdirSync(t.deps.config.uploadDir)).toEqual(files)
    } finally {
      await t.close()
    }
  })
})

describe('uploads held open', () => {
  const FILE = Buffer.alloc(9 * 1024 * 1024, 0xab)
  const BOUNDARY = 'held'

  type Part = { token: string } | { file: Buffer } | { end: true }

  /**
   * A photo upload from `from` that sends `parts` and then nothing more (a whole body when the
   * last part is the end); its answer's status line if one comes.
   */
  function stalled(t: TestServer, from: string, parts: Part[]): { answer: Promise<string>; sent: Promise<void>; socket: Socket } {
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(t.url).port), localAddress: from })
    socket.on('error', () => undefined)
    let received = ''
    socket.on('data', (chunk) => (received += chunk))
    const answer = new Promise<string>((resolve) => {
      socket.on('data', () => /\r\n\r\n/.test(received) && resolve(received.split('\r\n')[0]!))
      socket.once('close', () => resolve(received.split('\r\n')[0] ?? ''))
    })
    // the file itself is the caller's buffer, written as it is: copies would weigh on this process too
    const body = parts.flatMap((part) =>
      'token' in part
        ? Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${part.token}\r\n`)
        : 'file' in part
          ? [Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpg\r\n\r\n`), part.file, Buffer.from('\r\n')]
          : Buffer.from(`--${BOUNDARY}--\r\n`),
    )
    const whole = parts.some((part) => 'end' in part)
    const length = whole ? body.reduce((n, b) => n + b.length, 0) : 10 * 1024 * 1024
    socket.write(`POST ${PATH} HTTP/1.1\r\nHost: vamolo\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`)
    // settles once the bytes are handed on, or the server has closed the connection
    const sent = new Promise<void>((resolve) => {
      body.forEach((bytes, i) => socket.write(bytes, i === body.length - 1 ? () => resolve() : undefined))
      socket.once('close', () => resolve())
    })
    return { answer, sent, socket }
  }

  const from = (i: number) => `127.0.${Math.floor(i / 200) + 1}.${(i % 200) + 1}`
  const mb = (bytes: number) => Math.round(bytes / 1024 / 1024)

  it('refuses a file sent before its token at once: 40 of 9 MiB add under 150 MB to the server', async () => {
    const t = await startTestServer({ config: { connections: { ...loadConfig({}).connections, uploadsAtOnce: 100, uploadsPerAddress: 100 } } })
    const sockets: Socket[] = []
    try {
      const before = process.memoryUsage.rss()
      const uploads = Array.from({ length: 40 }, (_, i) => stalled(t, from(i), [{ file: FILE }, { token: 'U'.repeat(43) }]))
      sockets.push(...uploads.map((u) => u.socket))
      await Promise.all(uploads.map((u) => u.sent))
      const added = process.memoryUsage.rss() - before
      expect(mb(added), `${mb(added)} MB added`).toBeLessThan(150)
      expect(new Set(await Promise.all(uploads.map((u) => u.answer)))).toEqual(new Set(['HTTP/1.1 400 Bad Request']))
    } finally {
      for (const socket of sockets) socket.destroy()
      await t.close()
    }
  })

  it('writes a file after its token to disk as it comes, and removes it when the client goes', async () => {
    const t = await startTestServer({ config: { connections: { ...loadConfig({}).connections, uploadsAtOnce: 100, uploadsPerAddress: 100 } } })
    const m = await t.signUp()
    const incoming = () => readdirSync(t.deps.config.uploadDir).filter((f) => f.endsWith('.part'))
    const uploads: Array<ReturnType<typeof stalled>> = []
    try {
      const before = process.memoryUsage.rss()
      uploads.push(...Array.from({ length: 20 }, (_, i) => stalled(t, from(i), [{ token: m.token }, { file: FILE }])))
      await Promise.all(uploads.map((u) => u.sent))
      await expect.poll(() => incoming().length).toBe(20)
      const added = process.memoryUsage.rss() - before
      expect(mb(added), `${mb(added)} MB added`).toBeLessThan(150)
    } finally {
      for (const u of uploads) u.socket.destroy()
    }
    await expect.poll(() => incoming().length).toBe(0)
    await t.close()
  })

  it('caps the uploads being received at once per address (429) and server-wide (503)', async () => {
    const t = await startTestServer({ config: { connections: { ...loadConfig({}).connections, uploadsAtOnce: 3, uploadsPerAddress: 2 } } })
    const m = await t.signUp()
    const held: Array<ReturnType<typeof stalled>> = []
    const hold = async (address: string) => {
      const u = stalled(t, address, [{ token: m.token }, { file: Buffer.from([0xff, 0xd8, 0xff]) }])
      held.push(u)
      await u.sent
      return u
    }
    // the server counts an upload once its token is checked, which on some engines takes a
    // round trip: of uploads sent together, whichever is counted last is the one refused
    const firstAnswer = (uploads: Array<ReturnType<typeof stalled>>) => Promise.race(uploads.map((u) => u.answer))
    try {
      const fromTwo = await Promise.all([hold('127.0.0.2'), hold('127.0.0.2'), hold('127.0.0.2')])
      expect(await firstAnswer(fromTwo)).toBe('HTTP/1.1 429 Too Many Requests')
      const others = await Promise.all([hold('127.0.0.3'), hold('127.0.0.4')])
      expect(await firstAnswer(others)).toBe('HTTP/1.1 503 Service Unavailable')
      // slots given back are taken again
      for (const u of fromTwo) u.socket.destroy()
      const whole = async () => {
        const u = stalled(t, '127.0.0.5', [{ token: m.token }, { file: await picture(8, 8, 'png') }, { end: true }])
        held.push(u)
        return u.answer
      }
      await expect.poll(whole, { timeout: 3000 }).toBe('HTTP/1.1 200 OK')
    } finally {
      for (const u of held) u.socket.destroy()
      await t.close()
    }
  })
})
