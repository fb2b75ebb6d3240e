import type { Handle, Params } from '../src/db/handle.js'
import { sqliteOf } from '../src/db/sqlite/engine.js'
import { firstValue } from '../src/db/value.js'
import { createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { queueMail } from '../src/db/outbox.js'
import { facebookMember } from '../src/domain/facebook.js'
import { startTestServer, type TestServer } from './helpers.js'
import { freshPgDatabase, onPostgres } from './pg.js'

const APP_ID = '1234567890'
const APP_SECRET = 'fake-app-secret'

interface FakeUser {
  app_id: string
  user_id: string
  is_valid: boolean
  me: { id: string; name?: string; email?: string }
}

/** A stand-in for the Graph API: answers debug_token and /me for the tokens it knows. */
const tokens = new Map<string, FakeUser>()
const seen: string[] = []
let graph: Server
let graphUrl: string
let s: TestServer

beforeAll(async () => {
  graph = createServer((req, res) => {
    const url = new URL(req.url!, 'http://fake')
    seen.push(url.pathname)
    const json = (status: number, body: unknown) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body))
    if (url.pathname === '/debug_token') {
      if (url.searchParams.get('access_token') !== `${APP_ID}|${APP_SECRET}`) return json(400, { error: { message: 'bad app token' } })
      const user = tokens.get(url.searchParams.get('input_token')!)
      return json(200, { data: user ? { is_valid: user.is_valid, app_id: user.app_id, user_id: user.user_id } : { is_valid: false } })
    }
    if (url.pathname === '/me') {
      const token = url.searchParams.get('access_token')!
      const proof = createHmac('sha256', APP_SECRET).update(token).digest('hex')
      if (url.searchParams.get('appsecret_proof') !== proof) return json(400, { error: { message: 'bad proof' } })
      if (url.searchParams.get('fields') !== 'id,name,email') return json(400, { error: { message: 'fields' } })
      const user = tokens.get(token)
      return user ? json(200, user.me) : json(400, { error: { message: 'invalid token' } })
    }
    if (url.pathname === '/slow/debug_token') return // never answers: the server's time-out must end the wait
    json(404, {})
  })
  await new Promise<void>((r) => graph.listen(0, '127.0.0.1', r))
  graphUrl = `http://127.0.0.1:${(graph.address() as AddressInfo).port}`
  s = await startTestServer({ config: { facebook: { appId: APP_ID, appSecret: APP_SECRET, graphUrl } } })
})
afterAll(async () => {
  await s.close()
  graph.closeAllConnections()
  await new Promise((r) => graph.close(r))
})

const signIn = (access_token: string, uid: string, server = s) => server.get('/api/register-facebook/', { access_token, uid })
const refusal = (message: string) => ({ response_code: false, response_message: message, response_data: null })

describe('Facebook sign-in', () => {
  it('creates the member on the first sign-in and finds them again later', async () => {
    tokens.set('tok-ayse+/=', { app_id: APP_ID, user_id: '1001', is_valid: true, me: { id: '1001', name: 'Ayşe Yılmaz', email: 'ayse@fb.example' } })
    const first = await signIn('tok-ayse+/=', '1001')
    expect(first.response_code).toBe(true)
    const session = first.response_data as Record<string, unknown>
    expect(session).toMatchObject({ name: 'Ayşe Yılmaz', username: 'ayse.yilmaz', email: 'ayse@fb.example', level: 1 })
    expect(session.token).toMatch(/^[\w-]{43}$/)
    const again = (await signIn('tok-ayse+/=', '1001')).response_data as Record<string, unknown>
    expect(again.userid).toBe(session.userid)
    expect(again.token).not.toBe(session.token)
    // no password: the password login cannot reach this account
    expect((await s.get('/api/login/', { username: 'ayse.yilmaz', password: '' })).response_code).toBe(false)
  })

  it('gives a second member of the same name a distinct user name, and never takes over an e-mail in use', async () => {
    const local = await s.signUp({ email: 'taken@example.com' })
    tokens.set('tok-ayse2', { app_id: APP_ID, user_id: '1002', is_valid: true, me: { id: '1002', name: 'Ayşe Yılmaz', email: 'TAKEN@example.com' } })
    const session = (await signIn('tok-ayse2', '1002')).response_data as Record<string, unknown>
    expect(session.username).toBe('ayse.yilmaz.1')
    expect(session.email).toBeNull()
    expect(session.userid).not.toBe(local.userid)
  })

  it.each([
    ['a token of another user id', { app_id: APP_ID, user_id: '2002', is_valid: true, me: { id: '2002' } }, '2001'],
    ['a token issued for another app', { app_id: '999', user_id: '2001', is_valid: true, me: { id: '2001' } }, '2001'],
    ['a token Facebook calls invalid', { app_id: APP_ID, user_id: '2001', is_valid: false, me: { id: '2001' } }, '2001'],
    ['a profile of another user', { app_id: APP_ID, user_id: '2001', is_valid: true, me: { id: '2003' } }, '2001'],
  ])('refuses %s', async (_, user, uid) => {
    const token = `tok-${Math.random()}`
    tokens.set(token, user)
    expect(await signIn(token, uid)).toEqual(refusal('Facebook did not confirm this sign-in.'))
    expect((await firstValue(s.deps.db, 'SELECT count(*) FROM members WHERE facebook_uid = ?', [uid]))).toBe(0)
  })

  it('refuses an unknown token and missing parameters', async () => {
    expect(await signIn('no-such-token', '1001')).toEqual(refusal('Facebook did not confirm this sign-in.'))
    expect((await s.get('/api/register-facebook/', { uid: '1001' })).response_message).toBe('Please enter the Facebook access token "access_token".')
    expect((await s.get('/api/register-facebook/', { access_token: 'x' })).response_message).toBe('Please enter the Facebook user id "uid".')
  })

  it('refuses when Facebook is not configured, without calling it', async () => {
    const t = await startTestServer({ config: { facebook: { graphUrl } } })
    try {
      const before = seen.length
      expect(await signIn('tok-ayse+/=', '1001', t)).toEqual(refusal('Facebook sign-in is not configured on this server.'))
      expect(seen).toHaveLength(before)
    } finally {
      await t.close()
    }
  })

  it('refuses when Facebook cannot be reached or does not answer in time', async () => {
    const down = await startTestServer({ config: { facebook: { appId: APP_ID, appSecret: APP_SECRET, graphUrl: 'http://127.0.0.1:9' } } })
    const slow = await startTestServer({ config: { facebook: { appId: APP_ID, appSecret: APP_SECRET, graphUrl: `${graphUrl}/slow` } } })
    try {
      expect(await signIn('tok-ayse+/=', '1001', down)).toEqual(refusal('Facebook could not be reached. Please try again later.'))
      const started = Date.now()
      expect(await signIn('tok-ayse+/=', '1001', slow)).toEqual(refusal('Facebook could not be reached. Please try again later.'))
      expect(Date.now() - started).toBeGreaterThanOrEqual(4900)
    } finally {
      await down.close()
      await slow.close()
    }
  })
})

/** `db` as is, except that `after` runs each time a statement of text `sql` has been read with `get`, in a transaction too. */
function afterRead(db: Handle, sql: string, after: () => Promise<void>): Handle {
  return {
    engine: db.engine,
    inTransaction: db.inTransaction,
    all: (text, params) => db.all(text, params),
    values: (text, params) => db.values(text, params),
    run: (text, params) => db.run(text, params),
    generation: () => db.generation(),
    close: () => db.close(),
    get: async <T,>(text: string, params?: Params) => {
      const row = await db.get<T>(text, params)
      if (text === sql) await after()
      return row
    },
    transaction: (work) => db.transaction((tx) => work(afterRead(tx, sql, after))),
  }
}

describe('a first Facebook sign-in beside another server process', () => {
  it('holds the write lock from its first read, so a write the other process commits meanwhile cannot fail it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vamolo-fb-'))
    const mine = await openDatabase(join(dir, 'shared.db'))
    const other = await openDatabase(join(dir, 'shared.db'))
    try {
      // the same thread cannot wait for itself: the other process gives up at once instead of waiting its turn
      sqliteOf(other).writer.conn.pragma('busy_timeout = 0')
      let othersWrite: unknown = 'not tried'
      const racing = afterRead(mine, 'SELECT * FROM members WHERE facebook_uid = ?', async () => {
        try {
          othersWrite = await queueMail(other, 'a@example.com', 'subject', 'body', new Date().toISOString())
        } catch (err) {
          othersWrite = err
        }
      })
      const member = await facebookMember(racing, { id: '7001', name: 'Deniz Kurt' }, new Date())
      expect(member).toMatchObject({ facebook_uid: '7001', username: 'deniz.kurt' })
      expect(othersWrite).toMatchObject({ code: 'SQLITE_BUSY' })
      // the other process's write goes through once the sign-in is done
      expect(await queueMail(other, 'a@example.com', 'subject', 'body', new Date().toISOString())).toBeGreaterThan(0)
    } finally {
      await mine.close()
      await other.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.runIf(onPostgres)('first Facebook sign-ins of one name at once on PostgreSQL', () => {
  it('each make a member, under user names of their own', async () => {
    const db = await freshPgDatabase()
    try {
      // the lock is per profile: these run side by side and find the same name free
      const made = await Promise.all(Array.from({ length: 8 }, (_, i) => facebookMember(db.handle, { id: `80${i}`, name: 'Deniz Kurt' }, new Date())))
      expect(new Set(made.map((m) => m.username)).size).toBe(8)
      expect(made.map((m) => m.username)).toContain('deniz.kurt')
    } finally {
      await db.close()
    }
  })
})

describe('a Facebook name', () => {
  it.each([
    ['Ann\u202Enimda Kurt', 'Annnimda Kurt'],
    ['  Deniz\u0007\n\u2066Kurt\u2069 ', 'Deniz Kurt'],
    ['\u202E\u200B', 'Facebook member'],
  ])('%j is stored as %j: it meets the rules of a name typed here', async (given, stored) => {
    const db = await openDatabase(':memory:')
    try {
      expect((await facebookMember(db, { id: `fb-${stored}`, name: given }, new Date())).name).toBe(stored)
    } finally {
      await db.close()
    }
  })
})
