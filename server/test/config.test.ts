import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, REPO_ROOT } from '../src/config.js'

describe('configuration', () => {
  it('works with no settings at all', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      port: 8100, host: '127.0.0.1', localOnly: true, trustProxy: false, dataDir: resolve(REPO_ROOT, 'data'),
      databasePath: resolve(REPO_ROOT, 'data/vamolo.sqlite'), uploadDir: resolve(REPO_ROOT, 'data/uploads'),
      appDist: resolve(REPO_ROOT, 'app/dist'), demoSeed: true, demoPassword: 'vamolo123', demoLat: 41.0082, demoLng: 28.9784,
      sessionDays: 30, sessionMaxDays: 90, scryptN: 131072, publicUrl: 'http://localhost:8100', mailTransport: 'outbox',
      facebook: { appId: undefined, appSecret: undefined, graphUrl: 'https://graph.facebook.com' },
      corsOrigins: ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'],
      tzEvents: 'Europe/Istanbul', checkinRadiusM: 300, checkinPoints: 50, outboxDays: 7,
      limits: { hashConcurrency: 2, addressSignInFailures: 10, registrationsPerHour: 30, writeBurst: 60, writesPerMinute: 20 },
      sqliteSynchronous: 'FULL',
      connections: { headersTimeoutMs: 10_000, requestTimeoutMs: 120_000, idleTimeoutMs: 30_000, perAddress: 300, uploadsAtOnce: 16, uploadsPerAddress: 4 },
    })
    expect(loadConfig({ SQLITE_SYNCHRONOUS: 'NORMAL', HEADERS_TIMEOUT_S: '5', REQUEST_TIMEOUT_S: '5' })).toMatchObject({
      sqliteSynchronous: 'NORMAL', connections: { headersTimeoutMs: 5000, requestTimeoutMs: 5000 },
    })
  })

  it.each([
    [{}, { demoSeed: true, host: '127.0.0.1', localOnly: true }],
    [{ HOST: '0.0.0.0' }, { demoSeed: true, host: '0.0.0.0', localOnly: false }],
    [{ DEMO_SEED: 'false' }, { demoSeed: false, host: '0.0.0.0', localOnly: false }],
    [{ NODE_ENV: 'production' }, { demoSeed: false, host: '0.0.0.0', localOnly: false }],
    [{ NODE_ENV: 'production', DEMO_SEED: 'true' }, { demoSeed: true, host: '127.0.0.1', localOnly: true }],
  ])('keeps demo data, and with it the published demo logins, off the network unless told: %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })

  it.each([
    ['on', true], ['false', false], ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, loopback, fd00::/8', ['10.0.0.0/8', 'loopback', 'fd00::/8']],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it('derives paths from DATA_DIR and reads lists and flags', () => {
    const c = loadConfig({ DATA_DIR: '/srv/vamolo', PORT: '0', DEMO_SEED: 'false', CORS_ORIGINS: 'https://a.example, https://b.example', PUBLIC_URL: 'https://vamolo.example/' })
    expect(c).toMatchObject({
      port: 0, databasePath: '/srv/vamolo/vamolo.sqlite', uploadDir: '/srv/vamolo/uploads', demoSeed: false,
      corsOrigins: ['https://a.example', 'https://b.example'], publicUrl: 'https://vamolo.example',
    })
  })

  it.each([
    ['PORT', '80a'], ['PORT', '70000'], ['DEMO_SEED', 'maybe'], ['DEMO_LAT', '95'], ['DEMO_LNG', 'east'],
    ['SESSION_DAYS', '0'], ['SCRYPT_N', '100000'], ['SCRYPT_N', '2'], ['PUBLIC_URL', 'localhost:8100'],
    ['MAIL_TRANSPORT', 'smtp'], ['FACEBOOK_GRAPH_URL', 'ftp://x'], ['TZ_EVENTS', 'Mars/Olympus'],
    ['CHECKIN_RADIUS_M', '-5'], ['CHECKIN_POINTS', '1.5'], ['DEMO_PASSWORD', 'short'], ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', '2'], ['TRUST_PROXY', '999.1.1.1'], ['TRUST_PROXY', 'proxy.example'], ['SESSION_MAX_DAYS', '0'],
    ['HASH_CONCURRENCY', '0'], ['WRITE_BURST', 'many'], ['WRITES_PER_MINUTE', '0'], ['REGISTRATIONS_PER_HOUR', '-1'], ['OUTBOX_DAYS', '0'],
    ['WORKERS', '0'], ['WORKERS', '65'], ['PICTURE_STORE', 'disk'],
    ['DATABASE_URL', 'mysql://u:secret@db/vamolo'], ['DATABASE_URL', 'vamolo.sqlite'],
    ['SQLITE_SYNCHRONOUS', 'OFF'], ['HEADERS_TIMEOUT_S', '0'], ['HEADERS_TIMEOUT_S', '200'], ['REQUEST_TIMEOUT_S', 'slow'],
    ['IDLE_TIMEOUT_S', '0'], ['CONNECTIONS_PER_ADDRESS', '0'], ['UPLOADS_AT_ONCE', '0'], ['UPLOADS_PER_ADDRESS', '-2'], ['ADDRESS_SIGN_IN_FAILURES', '0'],
  ])('fails start-up on %s=%j with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} `))
  })

  it('takes a PostgreSQL DATABASE_URL, and its refusal of another never repeats the value, which may hold a password', () => {
    expect(loadConfig({}).databaseUrl).toBeUndefined()
    for (const url of ['postgres://vamolo:pw@db.example:5432/vamolo', 'postgresql://db.example/vamolo']) {
      expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(url)
    }
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:secret@db/vamolo' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('secret') }))
  })
})
