import autocannon, { type Result } from 'autocannon'
import postgres from 'postgres'
import { compiledFile } from './compiled.js'
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

// The list endpoints under load on loopback, each against a bare node:http server sending the
// same bytes, the two measured in turn in one run; each server has a process of its own so
// autocannon (in this one) competes with neither. Given a PostgreSQL server, the same endpoints
// are measured there too, in the same rounds: the server with one process and with two, each on a
// database of its own holding a copy of the SQLite server's data, beside SQLite under the same load.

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
  /** the SQLite database file, and its pictures' folder */
  file: string
  uploads: string
}

interface Target {
  name: string
  /** the path and query, the same on every server */
  path: string
  method: 'GET' | 'POST'
  body?: string
  /** the goal: a share of the bare server's requests/s, and a p99 bound */
  ratio: number
  p99Ms: number
  /** answered from the kept answers alone (nearby on PostgreSQL asks the database each time) */
  cachedOnPostgres: boolean
}

/** One endpoint on one server under the PostgreSQL comparison's load. */
export interface EngineFigure {
  requestsPerSec: number
  /** the worst p99 of its rounds */
  p99Ms: number
  errors: number
  /** the server processes' CPU per answer (PostgreSQL's own not counted), in microseconds */
  cpuUs?: number
  /** CPU cores the load generator (this process and its threads) kept busy meanwhile */
  clientCores?: number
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
  cachedOnPostgres: boolean
  /** the same endpoint on PostgreSQL, one process and two, beside SQLite under the same load, in the same rounds */
  postgres?: { connections: number; workers: number; sqlite: EngineFigure; one: EngineFigure; two: EngineFigure }
}

/** The load generator: connections, and autocannon worker threads. */
interface Client {
  connections: number
  workers: number
}

export interface LoadOptions {
  seconds: number
  rounds: number
  connections: number
  /** autocannon worker threads: one client thread cannot read large answers as fast as node:http sends them */
  workers: number
  pastEvents: number
  /** a PostgreSQL server (with PostGIS) to run the same endpoints on, in databases of their own */
  postgresUrl?: string
  /**
   * The load for the PostgreSQL comparison: every request there waits for one round trip (the
   * look at other processes' commits), so few connections leave the servers waiting, not busy.
   */
  postgresClient?: Client
}

interface Answer {
  type: string
  body: Buffer
  events: number
}

async function probe(base: string, t: Target): Promise<Answer> {
  const res = await fetch(base + t.path, { method: t.method, body: t.body, headers: t.body ? FORM : undefined })
  const body = Buffer.from(await res.arrayBuffer())
  const answer = JSON.parse(body.toString('utf8')) as { response_code: boolean; response_message: string; response_data: unknown }
  if (res.status !== 200 || answer.response_code !== true) throw new Error(`${t.name} refused: ${answer.response_message}`)
  const events = Array.isArray(answer.response_data) ? answer.response_data.length : 1
  return { type: res.headers.get('content-type') ?? 'application/json', body, events }
}

/**
 * The answers of every server for every target, which must be the same bytes: a list drawn up
 * across a change of minute may differ once, so a mismatch is asked again before it fails.
 */
async function sameAnswers(bases: Array<{ name: string; url: string }>, targets: Target[]): Promise<Answer[]> {
  const answers: Answer[] = []
  for (const t of targets) {
    for (let attempt = 1; ; attempt++) {
      const got = await Promise.all(bases.map((b) => probe(b.url, t)))
      const odd = got.findIndex((a) => !a.body.equals(got[0]!.body) || a.type !== got[0]!.type)
      if (odd === -1) {
        answers.push(got[0]!)
        break
      }
      if (attempt === 3) {
        throw new Error(`${t.name}: ${bases[odd]!.name} answered other bytes than ${bases[0]!.name} (${got[odd]!.body.length} against ${got[0]!.body.length})`)
      }
    }
  }
  return answers
}

interface Run {
  result: Result
  cpuUs?: number
  clientCores: number
}

async function measured(pids: number[], url: string, t: Target, seconds: number, o: Client): Promise<Run> {
  const cpu = () => {
    const each = pids.map(cpuSeconds)
    return each.some((x) => x === undefined) ? undefined : each.reduce((a, b) => a! + b!, 0)!
  }
  const before = cpu()
  const client = process.cpuUsage()
  const clientStart = performance.now()
  const result = await hammer(url, t, seconds, o)
  const used = process.cpuUsage(client)
  const clientCores = (used.user + used.system) / 1000 / (performance.now() - clientStart)
  const after = cpu()
  const answers = result.requests.total
  return { result, clientCores, cpuUs: before === undefined || after === undefined || answers === 0 ? undefined : ((after - before) * 1e6) / answers }
}

function hammer(url: string, t: Target, seconds: number, o: Client): Promise<Result> {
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

function databaseUrl(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/**
 * The server's own copy (every table, ids and sequences, the planner's statistics), in a process
 * of its own: done in the SQLite server's, it left that process slower for the rest of the run.
 */
function copyToPostgres(v: ServeInfo, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [compiledFile('copy-to-postgres.js'), v.file], {
      cwd: join(HERE, '..'),
      env: { ...process.env, DATABASE_URL: url, UPLOAD_DIR: v.uploads },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let errors = ''
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the copy to PostgreSQL failed (${code}): ${errors.trim()}`))))
  })
}

interface Server {
  name: string
  url: string
  pids: number[]
  /** the load it is measured under */
  client: Client
}

export async function benchLoad(o: LoadOptions, log: (line: string) => void): Promise<LoadFigure[]> {
  // on PostgreSQL: a database the SQLite server's data is copied into, and a copy of it for the two processes
  const names = [`vamolo_bench_load_${process.pid}_1`, `vamolo_bench_load_${process.pid}_2`]
  const admin = o.postgresUrl ? postgres(o.postgresUrl, { max: 1, onnotice: () => {} }) : undefined
  const children: Array<Child<unknown>> = []
  try {
    if (admin) await admin.unsafe(`CREATE DATABASE ${names[0]}`)
    log('  starting the Vamolo server (demo data and past events)...')
    const vamolo = await startChild<ServeInfo>(['--import', 'tsx', join(HERE, 'serve.ts')], { BENCH_PAST_EVENTS: String(o.pastEvents) })
    children.push(vamolo)
    const v = vamolo.info
    if (admin) {
      log('  copying its database to PostgreSQL (npm run copy-to-postgres)...')
      await copyToPostgres(v, databaseUrl(o.postgresUrl!, names[0]!))
    }
    const pgClient = o.postgresClient ?? { connections: o.connections, workers: o.workers }
    const servers: Server[] = [{ name: 'SQLite', url: v.url, pids: [vamolo.pid], client: o }]
    if (admin) {
      servers.push({ name: 'SQLite', url: v.url, pids: [vamolo.pid], client: pgClient })
      await admin.unsafe(`CREATE DATABASE ${names[1]} TEMPLATE ${names[0]}`)
      for (const [i, processes] of [1, 2].entries()) {
        log(`  starting the Vamolo server on PostgreSQL, ${processes} process(es)...`)
        const pg = await startChild<{ url: string; pids: number[] }>(['--import', 'tsx', join(HERE, 'serve-postgres.ts')], {
          BENCH_PG_URL: databaseUrl(o.postgresUrl!, names[i]!),
          BENCH_PG_PROCESSES: String(processes),
        })
        children.push(pg)
        servers.push({ name: `PostgreSQL ×${processes}`, url: pg.info.url, pids: pg.info.pids, client: pgClient })
      }
    }
    const token = encodeURIComponent(v.token)
    const targets: Target[] = [
      { name: 'POST /api/list/event/ all', path: '/api/list/event/', method: 'POST', body: `token=${token}`, ratio: 0.7, p99Ms: 5, cachedOnPostgres: true },
      { name: 'GET /api/list/event/ by id', path: `/api/list/event/?token=${token}&id=${v.eventId}`, method: 'GET', ratio: 0.5, p99Ms: 5, cachedOnPostgres: true },
      {
        name: 'POST /api/list/event/ nearby 20 km', path: '/api/list/event/', method: 'POST',
        body: `token=${token}&lat=${v.lat}&lng=${v.lng}&distance=20`, ratio: 0.6, p99Ms: 5, cachedOnPostgres: false,
      },
    ]
    // every server gives the same bytes, or there is nothing to compare
    const answers = await sameAnswers(servers.filter((_s, i) => i !== 1 || !admin), targets)
    const bare = await startChild<{ url: string }>(['-e', BARE], {}, JSON.stringify(answers.map((a) => ({ type: a.type, body: a.body.toString('base64') }))))
    children.push(bare)
    log(
      `  database: the demo data plus ${v.pastEvents} past events; ${o.connections} connections on ${o.workers} client ` +
        `thread(s); per endpoint ${o.rounds} rounds of ${o.seconds} s, the bare server and SQLite in turn` +
        (admin
          ? `, then SQLite, PostgreSQL ×1 and ×2 under ${pgClient.connections} connections on ${pgClient.workers} client thread(s); ` +
            'the answers of all of them compared byte for byte'
          : ''),
    )

    const figures: LoadFigure[] = []
    for (const [i, t] of targets.entries()) {
      const bareUrl = `${bare.info.url}/${i}`
      const all: Server[] = [{ name: 'bare', url: bareUrl, pids: [bare.pid], client: o }, ...servers.map((s) => ({ ...s, url: s.url + t.path }))]
      // warm-up: JIT, caches and page cache on every side
      for (const s of all) await hammer(s.url, t, 2, s.client)
      const runs: Run[][] = all.map(() => [])
      for (let round = 0; round < o.rounds; round++) {
        for (const [j, s] of all.entries()) runs[j]!.push(await measured(s.pids, s.url, t, o.seconds, s.client))
      }
      const rpsOf = (rs: Run[]) => mean(rs.map((r) => r.result.requests.average))
      const p99Of = (rs: Run[]) => Math.max(...rs.map((r) => r.result.latency.p99))
      const errorsOf = (rs: Run[]) => rs.reduce((n, r) => n + r.result.errors + r.result.timeouts + r.result.non2xx, 0)
      const cpu = (rs: Run[]) => (rs.every((r) => r.cpuUs !== undefined) ? mean(rs.map((r) => r.cpuUs!)) : undefined)
      const clientOf = (rs: Run[]) => Math.max(...rs.map((r) => r.clientCores))
      const [bareRuns, vamoloRuns] = [runs[0]!, runs[1]!]
      const rps = rpsOf(vamoloRuns)
      const bareRps = rpsOf(bareRuns)
      const p99Ms = p99Of(vamoloRuns)
      const errors = errorsOf(vamoloRuns)
      const f: LoadFigure = {
        name: t.name,
        requestsPerSec: rps,
        bareRequestsPerSec: bareRps,
        ratio: rps / bareRps,
        p99Ms,
        bareP99Ms: p99Of(bareRuns),
        cpuUs: cpu(vamoloRuns),
        bareCpuUs: cpu(bareRuns),
        errors,
        goal: `≥ ${t.ratio}× bare, p99 ≤ ${t.p99Ms} ms`,
        met: rps / bareRps >= t.ratio && p99Ms <= t.p99Ms && errors === 0,
        events: answers[i]!.events,
        bytes: answers[i]!.body.length,
        cachedOnPostgres: t.cachedOnPostgres,
      }
      if (admin) {
        const engine = (rs: Run[]): EngineFigure => ({ requestsPerSec: rpsOf(rs), p99Ms: p99Of(rs), errors: errorsOf(rs), cpuUs: cpu(rs), clientCores: clientOf(rs) })
        f.postgres = { ...pgClient, sqlite: engine(runs[2]!), one: engine(runs[3]!), two: engine(runs[4]!) }
      }
      figures.push(f)
      log(
        `  ${t.name}: ${rps.toFixed(0)} req/s against ${bareRps.toFixed(0)} bare (${f.ratio.toFixed(2)}×), ` +
          `p99 ${p99Ms} ms (bare ${f.bareP99Ms} ms), ${errors} errors; goal ${f.goal}: ${f.met ? 'met' : 'NOT met'}` +
          (f.cpuUs === undefined ? '' : `; server CPU ${f.cpuUs.toFixed(1)} µs an answer (bare ${f.bareCpuUs!.toFixed(1)} µs)`),
      )
      if (f.postgres) {
        const { sqlite, one, two } = f.postgres
        for (const [name, e] of [['SQLite', sqlite], ['PostgreSQL ×1', one], ['PostgreSQL ×2', two]] as const) {
          log(
            `    ${name}, ${pgClient.connections} connections: ${e.requestsPerSec.toFixed(0)} req/s (${(e.requestsPerSec / sqlite.requestsPerSec).toFixed(2)}× SQLite), ` +
              `p99 ${e.p99Ms} ms, ${e.errors} errors` + (e.cpuUs === undefined ? '' : `; server CPU ${e.cpuUs.toFixed(1)} µs an answer`) +
              `; client ${e.clientCores!.toFixed(2)} cores`,
          )
        }
      }
    }
    return figures
  } finally {
    await Promise.all(children.map((c) => c.stop()))
    if (admin) {
      for (const name of names) await admin.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    }
  }
}
