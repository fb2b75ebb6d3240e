import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { startTestServer, type SignedUp, type TestServer } from './helpers.js'

// Slow and greedy clients on loopback: time-outs (short ones here) close what stalls, and one
// address holds a bounded number of connections. Other loopback addresses stand for other clients.

let s: TestServer
let ann: SignedUp
const PER_ADDRESS = 5
const HEADERS_MS = 300
const REQUEST_MS = 800
const IDLE_MS = 600

beforeAll(async () => {
  s = await startTestServer({
    config: {
      connections: {
        ...loadConfig({}).connections,
        headersTimeoutMs: HEADERS_MS, requestTimeoutMs: REQUEST_MS, idleTimeoutMs: IDLE_MS, perAddress: PER_ADDRESS,
      },
    },
  })
  ann = await s.signUp()
})
afterAll(() => s.close())

const port = () => Number(new URL(s.url).port)

/** A connection from `from`, once open. */
function open(from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: port(), localAddress: from }, () => resolve(socket))
    socket.once('error', reject)
  })
}

/** ms until the server closes the connection (or `bound` passes: then Infinity), with what it sent. */
function closedAfter(socket: Socket, bound: number): Promise<{ ms: number; received: string }> {
  const started = Date.now()
  let received = ''
  socket.on('data', (chunk) => (received += chunk))
  socket.on('error', () => undefined)
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      socket.destroy()
      resolve({ ms: Infinity, received })
    }, bound)
    socket.once('close', () => {
      clearTimeout(timer)
      resolve({ ms: Date.now() - started, received })
    })
  })
}

const ASK = 'GET /api/list/currencies/ HTTP/1.1\r\nHost: vamolo\r\n\r\n'

/** Asks for the currencies on a new connection from `from`: the status line answered, or '' when closed unanswered. */
async function ask(from: string): Promise<string> {
  const socket = await open(from)
  socket.on('error', () => undefined)
  socket.write(ASK)
  return new Promise((resolve) => {
    socket.once('data', (chunk) => {
      resolve(String(chunk).split('\r\n')[0]!)
      socket.destroy()
    })
    socket.once('close', () => resolve(''))
  })
}

describe('a slow client', () => {
  it('that stops halfway through its headers is closed within the header time-out', async () => {
    const socket = await open()
    socket.write('GET /api/list/currencies/ HTTP/1.1\r\nHost: vam')
    const { ms } = await closedAfter(socket, 5000)
    // Node looks for late connections every quarter of the time-out
    expect(ms).toBeLessThan(HEADERS_MS * 2 + 500)
  })

  it('that keeps a photo coming too slowly is closed within the request time-out, the picture unchanged', async () => {
    const socket = await open()
    const boundary = 'stall'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${ann.token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpg\r\n\r\n`
    socket.write(`POST /api/update/info/ HTTP/1.1\r\nHost: vamolo\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n${head}\xff\xd8\xff`)
    // a trickle keeps it from falling silent: only the request time-out ends it
    const trickle = setInterval(() => socket.write('\x00'), IDLE_MS / 3)
    const { ms } = await closedAfter(socket, 5000).finally(() => clearInterval(trickle))
    expect(ms).toBeLessThan(REQUEST_MS * 2 + 500)
    expect(s.deps.db.prepare('SELECT avatar FROM members WHERE id = ?').pluck().get(ann.userid)).toBe('default_avatar.jpg')
  })

  it('that holds a connection open without a word is closed within the idle time-out, before and after a request', async () => {
    const silent = await open()
    const asked = await open()
    asked.write(ASK)
    const [before, after] = await Promise.all([closedAfter(silent, 5000), closedAfter(asked, 5000)])
    expect(after.received).toMatch(/^HTTP\/1.1 200/)
    // Node gives a kept connection a second more than its keep-alive time-out
    expect(before.ms).toBeLessThan(IDLE_MS * 2 + 500)
    expect(after.ms).toBeLessThan(IDLE_MS + 1000 + IDLE_MS + 500)
  })
})

describe('connections per address', () => {
  it(`are capped at ${PER_ADDRESS}: one more is closed at once, another address is served, and a closed one frees its place`, async () => {
    const held = await Promise.all(Array.from({ length: PER_ADDRESS }, () => open('127.0.0.2')))
    try {
      const started = Date.now()
      expect(await ask('127.0.0.2')).toBe('')
      expect(Date.now() - started).toBeLessThan(IDLE_MS)
      expect(await ask('127.0.0.3')).toBe('HTTP/1.1 200 OK')

      held.pop()!.destroy()
      // the server counts the close when it sees it: the next try may have to come again
      await expect.poll(() => ask('127.0.0.2'), { timeout: 3000 }).toBe('HTTP/1.1 200 OK')
    } finally {
      for (const socket of held) socket.destroy()
    }
  })
})
