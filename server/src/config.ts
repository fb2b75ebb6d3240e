import { isIP } from 'node:net'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export type MailTransport = 'outbox' | 'none'

export interface Config {
  port: number
  host: string
  /** No HOST was set and demo data is on: the published demo logins stay on this machine. */
  localOnly: boolean
  /** Fastify's `trustProxy`: off, on (any peer is a proxy), or the proxies' addresses and ranges. */
  trustProxy: boolean | string[]
  dataDir: string
  /** A PostgreSQL server to keep the data on (postgres:// or postgresql://); unset, the SQLite file. */
  databaseUrl?: string
  databasePath: string
  uploadDir: string
  /** Where uploaded pictures are kept: the folder `uploadDir`, or the database (PostgreSQL only); unset, by engine. */
  pictureStore?: 'folder' | 'database'
  appDist: string
  demoSeed: boolean
  demoPassword: string
  demoLat: number
  demoLng: number
  sessionDays: number
  /** A session ends this long after sign-in, however often it is used. */
  sessionMaxDays: number
  /** scrypt cost; r and p stay 8 and 1. Stored with each hash, so raising it keeps old hashes valid. */
  scryptN: number
  /** Base of the links in mails, without a trailing "/". */
  publicUrl: string
  mailTransport: MailTransport
  /** Outbox rows older than this are removed. */
  outboxDays: number
  facebook: { appId?: string; appSecret?: string; graphUrl: string }
  /** What the phone's link checks fetch from /.well-known/; each answers only when its set-up is given. */
  appLinks: AppLinks
  corsOrigins: string[]
  /** Time zone in which event dates and times are meant. */
  tzEvents: string
  checkinRadiusM: number
  checkinPoints: number
  logLevel: string
  /** SQLite's `synchronous`: FULL makes every acknowledged write survive a power cut; NORMAL is faster. */
  sqliteSynchronous: SqliteSynchronous
  limits: Limits
  /** Server processes sharing the port (node:cluster); 1: this process serves alone. */
  workers: number
  connections: ConnectionLimits
}

export type SqliteSynchronous = 'FULL' | 'NORMAL'

/** How long a client may take, and how much of the server one address may hold open. */
export interface ConnectionLimits {
  /** ms to send a request's headers */
  headersTimeoutMs: number
  /** ms to send a whole request, body included */
  requestTimeoutMs: number
  /** ms a connection may stay silent (within a request or between two) before it is closed */
  idleTimeoutMs: number
  /** connections one peer address may hold open at once (a carrier's NAT puts many phones on one) */
  perAddress: number
  /** photo uploads being received at once, server-wide and per client address */
  uploadsAtOnce: number
  uploadsPerAddress: number
}

/** Abuse limits; the defaults are far above what a person does. */
export interface Limits {
  /** Password hashes computed at once, server-wide; more wait in a short queue, then are refused. */
  hashConcurrency: number
  /** Failed sign-ins one client address may make, across accounts, before each further one waits. */
  addressSignInFailures: number
  /** Registrations per client address per hour. */
  registrationsPerHour: number
  /** Writes a member may make at once, and how many more each minute adds. */
  writeBurst: number
  writesPerMinute: number
}

/** The installed app that may open this server's share links. */
export interface AppLinks {
  android?: { packageName: string; fingerprints: string[] }
  ios?: { appId: string }
}

export class ConfigError extends Error {}

/** The repository root: relative settings resolve against it, whatever the working directory. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

const DEFAULT_CORS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost']

type Env = Record<string, string | undefined>

function setting(env: Env, name: string): string | undefined {
  const v = env[name]?.trim()
  return v === undefined || v === '' ? undefined : v
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name)
  if (raw === undefined) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`)
  }
  return Number(raw)
}

function num(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name)
  if (raw === undefined) return fallback
  const n = Number(raw)
  if (!/^-?\d+(\.\d+)?$/.test(raw) || n < min || n > max) {
    throw new ConfigError(`${name} must be a number from ${min} to ${max} (got "${raw}").`)
  }
  return n
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = setting(env, name)?.toLowerCase()
  if (raw === undefined) return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new ConfigError(`${name} must be true or false (got "${raw}").`)
}

function oneOf(env: Env, name: string, fallback: string, allowed: string[]): string {
  const raw = setting(env, name)
  if (raw === undefined) return fallback
  if (!allowed.includes(raw)) throw new ConfigError(`${name} must be one of ${allowed.join(', ')} (got "${raw}").`)
  return raw
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

function trustProxy(env: Env): boolean | string[] {
  const raw = setting(env, 'TRUST_PROXY')
  if (raw === undefined) return false
  const lower = raw.toLowerCase()
  if (['true', 'yes', 'on'].includes(lower)) return true
  if (['false', 'no', 'off'].includes(lower)) return false
  const list = raw.split(',').map((a) => a.trim()).filter(Boolean)
  // addresses or CIDR ranges, v4 or v6, or the named ranges of Fastify's proxy-addr
  if (list.length === 0 || !list.every((a) => PROXY_RANGES.includes(a) || (/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a) && isIP(a.split('/')[0]!) !== 0))) {
    throw new ConfigError(`TRUST_PROXY must be true, false, or the proxies' addresses (or ranges such as 10.0.0.0/8, loopback) separated by commas (got "${raw}").`)
  }
  return list
}

function path(env: Env, name: string, fallback: string): string {
  const raw = setting(env, name)
  if (raw === undefined) return fallback
  return isAbsolute(raw) ? raw : resolve(REPO_ROOT, raw)
}

function httpUrl(name: string, raw: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) URL (got "${raw}").`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an absolute http(s) URL (got "${raw}").`)
  }
  return raw.replace(/\/+$/, '')
}

function timeZone(name: string, raw: string): string {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: raw })
  } catch {
    throw new ConfigError(`${name} must be an IANA time zone such as Europe/Istanbul (got "${raw}").`)
  }
  return raw
}

function databaseUrl(env: Env): string | undefined {
  const raw = setting(env, 'DATABASE_URL')
  if (raw === undefined) return undefined
  // the value is not repeated in the message: it may hold a password
  if (!/^postgres(ql)?:\/\/[^\s]+$/i.test(raw)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL; leave it unset to keep the data in the SQLite file at DATABASE_PATH.')
  }
  return raw
}

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/

function appLinks(env: Env): AppLinks {
  const packageName = setting(env, 'ANDROID_PACKAGE') ?? 'app.vamolo.mobile'
  if (!APP_ID.test(packageName)) throw new ConfigError(`ANDROID_PACKAGE must be an Android package name such as app.vamolo.mobile (got "${packageName}").`)
  const bundleId = setting(env, 'IOS_BUNDLE_ID') ?? 'app.vamolo.mobile'
  if (!APP_ID.test(bundleId)) throw new ConfigError(`IOS_BUNDLE_ID must be a bundle id such as app.vamolo.mobile (got "${bundleId}").`)

  const links: AppLinks = {}
  const prints = setting(env, 'ANDROID_CERT_SHA256')
  if (prints !== undefined) {
    const fingerprints = prints.split(',').map((p) => p.trim().toUpperCase()).filter(Boolean)
    if (fingerprints.length === 0 || !fingerprints.every((p) => FINGERPRINT.test(p))) {
      throw new ConfigError(`ANDROID_CERT_SHA256 must be the signing certificates' SHA-256 fingerprints (32 bytes as AB:CD:…), separated by commas (got "${prints}").`)
    }
    links.android = { packageName, fingerprints }
  }
  const team = setting(env, 'IOS_TEAM_ID')
  if (team !== undefined) {
    if (!/^[A-Z0-9]{10}$/.test(team)) throw new ConfigError(`IOS_TEAM_ID must be the 10 letters and digits of an Apple team id (got "${team}").`)
    links.ios = { appId: `${team}.${bundleId}` }
  }
  return links
}

/** Reads the configuration; every setting has a default that works on one machine. */
export function loadConfig(env: Env = process.env): Config {
  const port = int(env, 'PORT', 8100, 0, 65535)
  const dataDir = path(env, 'DATA_DIR', resolve(REPO_ROOT, 'data'))

  const mail = setting(env, 'MAIL_TRANSPORT') ?? 'outbox'
  if (mail !== 'outbox' && mail !== 'none') {
    throw new ConfigError(`MAIL_TRANSPORT must be "outbox" or "none" (got "${mail}").`)
  }

  const scryptN = int(env, 'SCRYPT_N', 131072, 1024, 1048576)
  if ((scryptN & (scryptN - 1)) !== 0) {
    throw new ConfigError(`SCRYPT_N must be a power of two (got "${scryptN}").`)
  }

  const cors = setting(env, 'CORS_ORIGINS')
  const corsOrigins = cors === undefined ? DEFAULT_CORS : cors.split(',').map((o) => o.trim()).filter(Boolean)

  const demoPassword = env.DEMO_PASSWORD ?? 'vamolo123'
  if (demoPassword.length < 8) throw new ConfigError('DEMO_PASSWORD must be at least 8 characters long.')

  // Demo members share a published password: in production they are off unless asked for.
  const demoSeed = bool(env, 'DEMO_SEED', setting(env, 'NODE_ENV') !== 'production')
  const host = setting(env, 'HOST')
  const sessionDays = int(env, 'SESSION_DAYS', 30, 1, 3650)

  const headersTimeoutS = int(env, 'HEADERS_TIMEOUT_S', 10, 1, 3600)
  // a 10 MB photo over a slow mobile link takes over a minute
  const requestTimeoutS = int(env, 'REQUEST_TIMEOUT_S', 120, 1, 3600)
  if (headersTimeoutS > requestTimeoutS) {
    throw new ConfigError(`HEADERS_TIMEOUT_S must not be longer than REQUEST_TIMEOUT_S (got ${headersTimeoutS} and ${requestTimeoutS}).`)
  }

  return {
    port,
    host: host ?? (demoSeed ? '127.0.0.1' : '0.0.0.0'),
    localOnly: host === undefined && demoSeed,
    trustProxy: trustProxy(env),
    dataDir,
    databaseUrl: databaseUrl(env),
    databasePath: path(env, 'DATABASE_PATH', resolve(dataDir, 'vamolo.sqlite')),
    uploadDir: path(env, 'UPLOAD_DIR', resolve(dataDir, 'uploads')),
    ...(setting(env, 'PICTURE_STORE') === undefined ? {} : { pictureStore: oneOf(env, 'PICTURE_STORE', 'folder', ['folder', 'database']) as 'folder' | 'database' }),
    appDist: path(env, 'APP_DIST', resolve(REPO_ROOT, 'app/dist')),
    demoSeed,
    demoPassword,
    demoLat: num(env, 'DEMO_LAT', 41.0082, -90, 90),
    demoLng: num(env, 'DEMO_LNG', 28.9784, -180, 180),
    sessionDays,
    sessionMaxDays: int(env, 'SESSION_MAX_DAYS', 90, 1, 3650),
    scryptN,
    publicUrl: httpUrl('PUBLIC_URL', setting(env, 'PUBLIC_URL') ?? `http://localhost:${port}`),
    mailTransport: mail,
    outboxDays: int(env, 'OUTBOX_DAYS', 7, 1, 3650),
    facebook: {
      appId: setting(env, 'FACEBOOK_APP_ID'),
      appSecret: setting(env, 'FACEBOOK_APP_SECRET'),
      graphUrl: httpUrl('FACEBOOK_GRAPH_URL', setting(env, 'FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com'),
    },
    appLinks: appLinks(env),
    corsOrigins,
    tzEvents: timeZone('TZ_EVENTS', setting(env, 'TZ_EVENTS') ?? 'Europe/Istanbul'),
    checkinRadiusM: int(env, 'CHECKIN_RADIUS_M', 300, 1, 100000),
    checkinPoints: int(env, 'CHECKIN_POINTS', 50, 0, 100000),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
    sqliteSynchronous: oneOf(env, 'SQLITE_SYNCHRONOUS', 'FULL', ['FULL', 'NORMAL']) as SqliteSynchronous,
    limits: {
      hashConcurrency: int(env, 'HASH_CONCURRENCY', 2, 1, 64),
      addressSignInFailures: int(env, 'ADDRESS_SIGN_IN_FAILURES', 10, 1, 1_000_000),
      registrationsPerHour: int(env, 'REGISTRATIONS_PER_HOUR', 30, 1, 1_000_000),
      writeBurst: int(env, 'WRITE_BURST', 60, 1, 1_000_000),
      writesPerMinute: int(env, 'WRITES_PER_MINUTE', 20, 1, 1_000_000),
    },
    workers: int(env, 'WORKERS', 1, 1, 64),
    connections: {
      headersTimeoutMs: headersTimeoutS * 1000,
      requestTimeoutMs: requestTimeoutS * 1000,
      idleTimeoutMs: int(env, 'IDLE_TIMEOUT_S', 30, 1, 3600) * 1000,
      perAddress: int(env, 'CONNECTIONS_PER_ADDRESS', 300, 1, 1_000_000),
      uploadsAtOnce: int(env, 'UPLOADS_AT_ONCE', 16, 1, 10_000),
      uploadsPerAddress: int(env, 'UPLOADS_PER_ADDRESS', 4, 1, 10_000),
    },
  }
}
