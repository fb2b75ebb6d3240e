import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { loadConfig, type Config } from '../src/config.js'
import { openStorage } from '../src/db/index.js'
import { buildServer } from '../src/http/app.js'
import type { ServerDeps } from '../src/http/deps.js'
import type { Envelope } from '../src/http/envelope.js'
import { freshPgDatabaseUrl, onPostgres } from './pg.js'

export type Query = Record<string, string | number | boolean | undefined>

export interface Registration {
  first_name: string
  last_name: string
  email: string
  username: string
  password: string
  gender: string
  birthday: string
}

export interface SignedUp {
  token: string
  userid: number
  username: string
  email: string
  password: string
  /** the session record the login answered */
  session: Record<string, unknown>
}

/** A clock the test moves; real time until set. */
export interface TestClock {
  now(): Date
  set(at: Date | string): void
  advance(ms: number): void
}

export interface TestServer {
  url: string
  deps: ServerDeps
  clock: TestClock
  dir: string
  get(path: string, query?: Query, headers?: Record<string, string>): Promise<Envelope>
  /** A form POST; with no fields, an empty body like the app's list requests. */
  post(path: string, form?: Query, headers?: Record<string, string>): Promise<Envelope>
  registration(overrides?: Partial<Registration>): Registration
  /** Registers a new member through the API and logs in; each call makes a distinct member. */
  signUp(overrides?: Partial<Registration>): Promise<SignedUp>
  /** Logs in and returns the token; throws on a refusal. */
  login(username: string, password: string): Promise<string>
  close(): Promise<void>
}

let counter = 0

export function encode(query: Query = {}): string {
  const pairs: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v !== undefined) pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return pairs.join('&')
}

export async function startTestServer(
  overrides: { config?: Partial<Config>; now?: Date | string } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vamolo-test-'))
  const config: Config = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    databasePath: join(dir, 'test.sqlite'),
    uploadDir: join(dir, 'uploads'),
    appDist: join(dir, 'no-app'),
    demoSeed: false,
    scryptN: 16384,
    // Tests make members and writes by the hundred from one address; the limits' own tests set theirs.
    limits: { ...loadConfig({}).limits, registrationsPerHour: 1_000_000, writeBurst: 1_000_000 },
    ...overrides.config,
  }
  let fixed: number | undefined = overrides.now === undefined ? undefined : new Date(overrides.now).getTime()
  const clock: TestClock = {
    now: () => new Date(fixed ?? Date.now()),
    set: (at) => {
      fixed = new Date(at).getTime()
    },
    advance: (ms) => {
      fixed = (fixed ?? Date.now()) + ms
    },
  }
  // under test:postgres every server gets a database of its own, copied from the migrated template
  const pg = onPostgres && overrides.config?.databaseUrl === undefined ? await freshPgDatabaseUrl() : undefined
  if (pg) config.databaseUrl = pg.url
  const db = await openStorage(config).catch(async (err: unknown) => {
    await pg?.drop()
    throw err
  })
  const deps: ServerDeps = { db, config, now: () => clock.now() }
  // VAMOLO_TEST_LOG=1 shows the server's error lines while debugging a test
  const app = buildServer(deps, process.env.VAMOLO_TEST_LOG ? { logger: { level: 'error' } } : {})
  await app.listen({ port: 0, host: config.host })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  if (overrides.config?.publicUrl === undefined) config.publicUrl = url

  const get = async (path: string, query?: Query, headers?: Record<string, string>): Promise<Envelope> => {
    const qs = encode(query)
    const res = await fetch(`${url}${path}${qs ? `?${qs}` : ''}`, { headers })
    if (res.status !== 200) throw new Error(`GET ${path}: HTTP ${res.status} ${await res.text()}`)
    return (await res.json()) as Envelope
  }
  const post = async (path: string, form?: Query, headers?: Record<string, string>): Promise<Envelope> => {
    const res = await fetch(`${url}${path}`, {
      method: 'POST',
      ...(form && Object.keys(form).length > 0
        ? { headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: encode(form) }
        : { headers }),
    })
    if (res.status !== 200) throw new Error(`POST ${path}: HTTP ${res.status} ${await res.text()}`)
    return (await res.json()) as Envelope
  }
  const registration = (o: Partial<Registration> = {}): Registration => {
    const n = `${process.pid}${++counter}`
    return {
      first_name: 'Deniz',
      last_name: 'Test',
      email: `member${n}@example.com`,
      username: `member${n}`,
      password: 'correct horse',
      gender: 'Female',
      birthday: '01-12-2001',
      ...o,
    }
  }
  const login = async (username: string, password: string): Promise<string> => {
    const answer = await get('/api/login/', { username, password })
    if (!answer.response_code) throw new Error(`login refused: ${answer.response_message}`)
    return (answer.response_data as { token: string }).token
  }
  const signUp = async (o: Partial<Registration> = {}): Promise<SignedUp> => {
    const fields = registration(o)
    const reg = await get('/api/register/', { ...fields })
    if (!reg.response_code) throw new Error(`registration refused: ${reg.response_message}`)
    const answer = await get('/api/login/', { username: fields.username, password: fields.password })
    if (!answer.response_code) throw new Error(`login refused: ${answer.response_message}`)
    const session = answer.response_data as Record<string, unknown> & { token: string; userid: number }
    return { token: session.token, userid: session.userid, username: fields.username, email: fields.email, password: fields.password, session }
  }

  return {
    url,
    deps,
    clock,
    dir,
    get,
    post,
    registration,
    signUp,
    login,
    close: async () => {
      await app.close()
      await db.close()
      await pg?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
