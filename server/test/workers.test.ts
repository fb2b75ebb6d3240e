import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../src/http/envelope.js'
import { encode, type Query } from './helpers.js'

// WORKERS=2: two server processes on one port and one database file. Every request below opens
// its own connection, so that the cluster hands them to the processes in turn.

function call(url: string, path: string, query: Query = {}, method: 'GET' | 'POST' = 'GET'): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    const post = method === 'POST'
    const target = post ? `${url}${path}` : `${url}${path}?${encode(query)}`
    const headers = post ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}
    const req = request(target, { agent: false, method, headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(body) as Envelope) : reject(new Error(`${path}: HTTP ${res.statusCode} ${body}`))))
    })
    req.on('error', reject)
    req.end(post ? encode(query) : undefined)
  })
}

/** The server processes the primary has started (its children). */
function workersOf(primary: number): number[] {
  const children = readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim()
  return children === '' ? [] : children.split(/\s+/).map(Number)
}

const until = async <T>(look: () => T | undefined, what: string): Promise<T> => {
  for (let i = 0; i < 200; i++) {
    const seen = look()
    if (seen !== undefined) return seen
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`gave up waiting for ${what}`)
}

describe.runIf(process.platform === 'linux')('two server processes on one port (WORKERS=2)', () => {
  let dir: string
  let child: ChildProcess
  let url: string
  let output = ''
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vamolo-workers-'))
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      env: {
        ...process.env, WORKERS: '2', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, DEMO_SEED: 'false',
        SCRYPT_N: '16384', REGISTRATIONS_PER_HOUR: '10000', LOG_LEVEL: 'warn', DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout!.on('data', (c: Buffer) => (output += c.toString()))
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()))
    url = await until(() => /Vamolo is running at (http:\/\/\S+)/.exec(output)?.[1], `the server to listen:\n${output}`)
  }, 30_000)
  afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('says once that it runs, with two processes', () => {
    expect(output).toMatch(/Vamolo is running at http:\/\/localhost:\d+ \(2 processes\)/)
    expect(output.match(/Vamolo is running at /g)).toHaveLength(1)
    expect(workersOf(child.pid!)).toHaveLength(2)
  })

  it("shows a write through one process in the other's next answers, and a logged-out token is refused by both", async () => {
    const fields = { first_name: 'Ada', last_name: 'Two', email: 'ada@example.com', username: 'ada2', password: 'correct horse', gender: 'Female', birthday: '01-12-2001' }
    expect((await call(url, '/api/register/', fields)).response_code).toBe(true)
    const login = await call(url, '/api/login/', { username: 'ada2', password: 'correct horse' })
    const token = (login.response_data as { token: string }).token
    const names = async () => Promise.all(Array.from({ length: 8 }, async () => ((await call(url, '/api/get/profile/', { token })).response_data as { name: string }).name))
    // both processes have read (and may keep) the profile
    expect(new Set(await names()).size).toBe(1)
    expect((await call(url, '/api/update/info/', { token, EditParam: 'name', EditValue: 'Ada Renamed' })).response_code).toBe(true)
    expect(await names()).toEqual(Array(8).fill('Ada Renamed'))

    expect((await call(url, '/api/logout/', { token }, 'POST')).response_code).toBe(true)
    const after = await Promise.all(Array.from({ length: 8 }, () => call(url, '/api/get/profile/', { token })))
    expect(after.map((a) => a.response_code)).toEqual(Array(8).fill(false))
  })

  it('replaces a process killed outright, and answers meanwhile', async () => {
    const [victim, survivor] = workersOf(child.pid!)
    process.kill(victim!, 'SIGKILL')
    await until(() => (/Server process \d stopped \(SIGKILL\); starting another\./.test(output) ? true : undefined), 'the stop to be noticed')
    expect((await call(url, '/api/list/sports/', {}, 'POST')).response_code).toBe(true)
    const now = await until(() => {
      const w = workersOf(child.pid!)
      return w.length === 2 && !w.includes(victim!) ? w : undefined
    }, 'a new server process')
    expect(now).toContain(survivor)
    const answers = await Promise.all(Array.from({ length: 6 }, () => call(url, '/api/list/sports/', {}, 'POST')))
    expect(answers.every((a) => a.response_code)).toBe(true)
  })
})
