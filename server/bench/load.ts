import autocannon, { type Result } from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

// The list endpoints under load on loopback, each against a bare node:http server sending the
// same bytes, the two measured in turn in one run; each server has a process of its own so
// autocannon (in this one) competes with neither.

const HERE = dirname(fileURLToPath(import.meta.url))
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }

// The fair limit for an answer: node:http reading the request and sending the very bytes (and
// content type) the Vamolo server answered it with. Bodies come as JSON on the first stdin line.
const BARE = `
const http = require('node:http')
const { createInterface } = require('node:readline')
createInterface({ input: process.stdin }).once('line', (line) => {
  const answers = JSON.parse(line).map((a) => ({ type: a.type, body: Buffer.from(a.body, 'base64') }))
  const server = http.createServer((req, res) => {
    const a = answers[Number(req.url.slice(1))]
    req.resume()
    req.on('end', () => {
      if (!a) return res.writeHead(404).end()
      res.writeHead(200, { 'content-type': a.type, 'content-length': a.body.length })
      res.end(a.body)
    })
  })
  server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ url: 'http://127.0.0.1:' + server.address().port })))
})
process.stdin.on('end', () => process.exit(0))
`

interface Child<T> {
  info: T
  pid: number
  stop(): Promise<void>
}

/**
 * CPU seconds a process has used (user and system), where /proc tells (Linux): what a request
 * costs the server, steadier than requests per second on a machine that is busy with other work.
 */
function cpuSeconds(pid: number): number | undefined {
  try {
    // the fields after the command name, which sits in parentheses and may hold blanks
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return undefined
  }
}

function startChild<T>(args: string[], env: NodeJS.ProcessEnv = {}, input?: string): Promise<Child<T>> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, args, {
      cwd: join(HERE, '..'),
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    if (input !== undefined) child.stdin!.write(`${input}\n`)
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
      resolve({ info: JSON.parse(line) as T, pid: child.pid!, stop })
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
  /** the goal: a share of the bare server's requests/s, and a p99 bound */
  ratio: number
  p99Ms: number
}

export interface LoadFigure {
  name: string
  /** Vamolo's and the bare server's requests/s, each the mean of its rounds */
  requestsPerSec: number
  bareRequestsPerSec: number
  ratio: number
  /** the worst p99 of Vamolo's rounds, and of the bare server's */
  p99Ms: number
  bareP99Ms: number
  /** server CPU per answer, in microseconds, where the system tells */
  cpuUs?: number
  bareCpuUs?: number
  errors: number
  goal: string
  met: boolean
  events: number
  bytes: number
}

export interface LoadOptions {
  seconds: number
  rounds: number
  connections: number
  /** autocannon worker threads: one client thread cannot read large answers as fast as node:http sends them */
  workers: number
  pastEvents: number
}

interface Answer {
  type: string
  body: Buffer
  events: number
}

async function probe(t: Target): Promise<Answer> {
  const res = await fetch(t.url, { method: t.method, body: t.body, headers: t.body ? FORM : undefined })
  const body = Buffer.from(await res.arrayBuffer())
  const answer = JSON.parse(body.toString('utf8')) as { response_code: boolean; response_message: string; response_data: unknown }
  if (res.status !== 200 || answer.response_code !== true) throw new Error(`${t.name} refused: ${answer.response_message}`)
  const events = Array.isArray(answer.response_data) ? answer.response_data.length : 1
  return { type: res.headers.get('content-type') ?? 'application/json', body, events }
}

interface Run {
  result: Result
  cpuUs?: number
}

async function measured(pid: number, url: string, t: Target, seconds: number, o: LoadOptions): Promise<Run> {
  const before = cpuSeconds(pid)
  const result = await hammer(url, t, seconds, o)
  const after = cpuSeconds(pid)
  const answers = result.requests.total
  return { result, cpuUs: before === undefined || after === undefined || answers === 0 ? undefined : ((after - before) * 1e6) / answers }
}

function hammer(url: string, t: Target, seconds: number, o: LoadOptions): Promise<Result> {
  return autocannon({
    url,
    method: t.method,
    connections: o.connections,
    duration: seconds,
    ...(o.workers > 1 ? { workers: o.workers } : {}),
    ...(t.body ? { body: t.body, headers: FORM } : {}),
  })
}

const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length

export async function benchLoad(o: LoadOptions, log: (line: string) => void): Promise<LoadFigure[]> {
  log('  starting the Vamolo server (demo data and past events)...')
  const vamolo = await startChild<ServeInfo>(['--import', 'tsx', join(HERE, 'serve.ts')], { BENCH_PAST_EVENTS: String(o.pastEvents) })
  let bare: Child<{ url: string }> | undefined
  try {
    const v = vamolo.info
    const token = encodeURIComponent(v.token)
    const targets: Target[] = [
      { name: 'POST /api/list/event/ all', url: `${v.url}/api/list/event/`, method: 'POST', body: `token=${token}`, ratio: 0.7, p99Ms: 5 },
      { name: 'GET /api/list/event/ by id', url: `${v.url}/api/list/event/?token=${token}&id=${v.eventId}`, method: 'GET', ratio: 0.5, p99Ms: 5 },
      {
        name: 'POST /api/list/event/ nearby 20 km', url: `${v.url}/api/list/event/`, method: 'POST',
        body: `token=${token}&lat=${v.lat}&lng=${v.lng}&distance=20`, ratio: 0.6, p99Ms: 5,
      },
    ]
    const answers: Answer[] = []
    for (const t of targets) answers.push(await probe(t))
    bare = await startChild<{ url: string }>(['-e', BARE], {}, JSON.stringify(answers.map((a) => ({ type: a.type, body: a.body.toString('base64') }))))
    log(
      `  database: the demo data plus ${v.pastEvents} past events; ${o.connections} connections on ${o.workers} client ` +
        `thread(s); per endpoint ${o.rounds} rounds of ${o.seconds} s, the bare server and Vamolo in turn`,
    )

    const figures: LoadFigure[] = []
    for (const [i, t] of targets.entries()) {
      const bareUrl = `${bare.info.url}/${i}`
      // warm-up: JIT, caches and page cache on both sides
      await hammer(bareUrl, t, 2, o)
      await hammer(t.url, t, 2, o)
      const runs: { bare: Run[]; vamolo: Run[] } = { bare: [], vamolo: [] }
      for (let round = 0; round < o.rounds; round++) {
        runs.bare.push(await measured(bare.pid, bareUrl, t, o.seconds, o))
        runs.vamolo.push(await measured(vamolo.pid, t.url, t, o.seconds, o))
      }
      const rps = mean(runs.vamolo.map((r) => r.result.requests.average))
      const bareRps = mean(runs.bare.map((r) => r.result.requests.average))
      const p99Ms = Math.max(...runs.vamolo.map((r) => r.result.latency.p99))
      const errors = runs.vamolo.reduce((n, r) => n + r.result.errors + r.result.timeouts + r.result.non2xx, 0)
      const cpu = (rs: Run[]) => (rs.every((r) => r.cpuUs !== undefined) ? mean(rs.map((r) => r.cpuUs!)) : undefined)
      const f: LoadFigure = {
        name: t.name,
        requestsPerSec: rps,
        bareRequestsPerSec: bareRps,
        ratio: rps / bareRps,
        p99Ms,
        bareP99Ms: Math.max(...runs.bare.map((r) => r.result.latency.p99)),
        cpuUs: cpu(runs.vamolo),
        bareCpuUs: cpu(runs.bare),
        errors,
        goal: `≥ ${t.ratio}× bare, p99 ≤ ${t.p99Ms} ms`,
        met: rps / bareRps >= t.ratio && p99Ms <= t.p99Ms && errors === 0,
        events: answers[i]!.events,
        bytes: answers[i]!.body.length,
      }
      figures.push(f)
      log(
        `  ${t.name}: ${rps.toFixed(0)} req/s against ${bareRps.toFixed(0)} bare (${f.ratio.toFixed(2)}×), ` +
          `p99 ${p99Ms} ms (bare ${f.bareP99Ms} ms), ${errors} errors; goal ${f.goal}: ${f.met ? 'met' : 'NOT met'}` +
          (f.cpuUs === undefined ? '' : `; server CPU ${f.cpuUs.toFixed(1)} µs an answer (bare ${f.bareCpuUs!.toFixed(1)} µs)`),
      )
    }
    return figures
  } finally {
    await Promise.all([bare?.stop(), vamolo.stop()])
  }
}
