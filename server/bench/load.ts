import autocannon, { type Result } from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

// The list endpoints under load on loopback, against a bare node:http server measured in the
// same run, each server in its own process so autocannon (in this one) competes with neither.

const HERE = dirname(fileURLToPath(import.meta.url))
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }

const HELLO = `
const http = require('node:http')
const body = JSON.stringify({ response_code: true, response_message: '', response_data: 'hello' })
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
  res.end(body)
})
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ url: 'http://127.0.0.1:' + server.address().port })))
process.stdin.on('end', () => process.exit(0))
process.stdin.resume()
`

interface Child<T> {
  info: T
  stop(): Promise<void>
}

function startChild<T>(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Child<T>> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, args, {
      cwd: join(HERE, '..'),
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    const timer = setTimeout(() => reject(new Error(`no answer from ${args.join(' ')}`)), 60_000)
    child.once('exit', (code) => reject(new Error(`child exited early (${code})`)))
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer)
      const stop = () =>
        new Promise<void>((done) => {
          child.removeAllListeners('exit')
          child.once('exit', () => done())
          child.stdin!.end()
          setTimeout(() => child.kill('SIGTERM'), 5000).unref()
        })
      resolve({ info: JSON.parse(line) as T, stop })
    })
  })
}

interface ServeInfo {
  url: string
  token: string
  eventId: number
  lat: number
  lng: number
  pastEvents: number
}

interface Target {
  name: string
  url: string
  method: 'GET' | 'POST'
  body?: string
  /** the goal, as a share of bare requests/s and an optional p99 bound */
  ratio?: number
  p99Ms?: number
}

export interface LoadFigure {
  name: string
  requestsPerSec: number
  p99Ms: number
  errors: number
  ratio?: number
  goal?: string
  met?: boolean
  events?: number
  bytes?: number
}

export interface LoadOptions {
  seconds: number
  connections: number
  pastEvents: number
}

async function probe(t: Target): Promise<{ events: number; bytes: number }> {
  const res = await fetch(t.url, { method: t.method, body: t.body, headers: t.body ? FORM : undefined })
  const text = await res.text()
  const answer = JSON.parse(text) as { response_code: boolean; response_message: string; response_data: unknown }
  if (res.status !== 200 || answer.response_code !== true) throw new Error(`${t.name} refused: ${answer.response_message}`)
  return { events: Array.isArray(answer.response_data) ? answer.response_data.length : 1, bytes: Buffer.byteLength(text) }
}

function hammer(t: Target, seconds: number, connections: number): Promise<Result> {
  return autocannon({
    url: t.url,
    method: t.method,
    connections,
    duration: seconds,
    ...(t.body ? { body: t.body, headers: FORM } : {}),
  })
}

export async function benchLoad(o: LoadOptions, log: (line: string) => void): Promise<LoadFigure[]> {
  log('  starting the bare node:http server and the Vamolo server (demo data and past events)...')
  const [hello, vamolo] = await Promise.all([
    startChild<{ url: string }>(['-e', HELLO]),
    startChild<ServeInfo>(['--import', 'tsx', join(HERE, 'serve.ts')], { BENCH_PAST_EVENTS: String(o.pastEvents) }),
  ])
  try {
    const v = vamolo.info
    const token = encodeURIComponent(v.token)
    const bare: Target = { name: 'bare node:http hello', url: hello.info.url, method: 'GET' }
    const targets: Target[] = [
      { name: 'POST /api/list/event/ all', url: `${v.url}/api/list/event/`, method: 'POST', body: `token=${token}`, ratio: 0.5 },
      { name: 'GET /api/list/event/ by id', url: `${v.url}/api/list/event/?token=${token}&id=${v.eventId}`, method: 'GET', ratio: 0.5 },
      {
        name: 'POST /api/list/event/ nearby 20 km', url: `${v.url}/api/list/event/`, method: 'POST',
        body: `token=${token}&lat=${v.lat}&lng=${v.lng}&distance=20`, ratio: 0.2, p99Ms: 20,
      },
    ]
    const shapes = new Map<string, { events: number; bytes: number }>()
    for (const t of targets) shapes.set(t.name, await probe(t))
    log(`  database: the demo data plus ${v.pastEvents} past events; ${o.connections} connections, ${o.seconds} s per run`)

    const figures: LoadFigure[] = []
    let bareRps = 0
    for (const t of [bare, ...targets]) {
      await hammer(t, 2, o.connections) // warm-up: JIT and page cache
      const r = await hammer(t, o.seconds, o.connections)
      const f: LoadFigure = {
        name: t.name,
        requestsPerSec: r.requests.average,
        p99Ms: r.latency.p99,
        errors: r.errors + r.timeouts + r.non2xx,
        ...shapes.get(t.name),
      }
      if (t === bare) bareRps = f.requestsPerSec
      else {
        f.ratio = f.requestsPerSec / bareRps
        f.goal = `≥ ${t.ratio}× bare${t.p99Ms ? `, p99 ≤ ${t.p99Ms} ms` : ''}`
        f.met = f.ratio >= t.ratio! && (t.p99Ms === undefined || f.p99Ms <= t.p99Ms) && f.errors === 0
      }
      figures.push(f)
      log(
        `  ${t.name}: ${f.requestsPerSec.toFixed(0)} req/s, p99 ${f.p99Ms} ms, ${f.errors} errors` +
          (f.ratio === undefined ? '' : `, ${f.ratio.toFixed(2)}× bare (goal ${f.goal}: ${f.met ? 'met' : 'NOT met'})`),
      )
    }
    return figures
  } finally {
    await Promise.all([hello.stop(), vamolo.stop()])
  }
}
