import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import postgres from 'postgres'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export const DEMO_PASSWORD = 'demo-pass-2026'
/** the app as built for these tests (`npm run build:e2e -w app`) */
export const APP_DIST = join(root, 'app/dist-e2e')
/** the server as `npm start` runs it, compiled (`npm run build -w server`, part of `npm run test:e2e`) */
const SERVER_MAIN = join(root, 'server/dist/main.js')

export interface RunningServer {
  url: string
  dataDir: string
  /** the server's own PostgreSQL database, when the suite runs with DATABASE_URL set (tools run on the server's data need it) */
  databaseUrl?: string
  output: () => string
  stop(): Promise<void>
}

let databasesMade = 0

/**
 * With DATABASE_URL naming a PostgreSQL server, every server started here gets an empty database
 * of its own there (so the demo data goes in as on a first start); `drop` removes it.
 */
async function ownDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const base = process.env.DATABASE_URL
  if (base === undefined || !/^postgres(ql)?:\/\//.test(base)) return undefined
  const name = `vamolo_e2e_${process.pid}_${++databasesMade}`
  const admin = () => postgres(base, { max: 1, onnotice: () => {} })
  const sql = admin()
  try {
    await sql.unsafe(`CREATE DATABASE ${name}`)
  } finally {
    await sql.end()
  }
  const url = new URL(base)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const a = admin()
      try {
        await a.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await a.end()
      }
    },
  }
}

/** Starts the reference server on a free port with a throw-away, demo-seeded database. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(SERVER_MAIN)) throw new Error('The server is not built: run `npm run build -w server` (or `npm run test:e2e`).')
  const database = await ownDatabase()
  const dataDir = mkdtempSync(join(tmpdir(), 'vamolo-e2e-'))
  let output = ''
  const child: ChildProcess = spawn(process.execPath, [SERVER_MAIN], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST,
      DEMO_SEED: 'true',
      DEMO_PASSWORD,
      SCRYPT_N: '16384',
      // every test signs up its own members, all from this one address
      REGISTRATIONS_PER_HOUR: '10000',
      ...(database ? { DATABASE_URL: database.url } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const started = new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const found = /running at (http:\/\/\S+)/.exec(output)
      if (found) {
        clearTimeout(timer)
        resolveUrl(found[1].replace(/\/$/, ''))
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
  let url: string
  try {
    url = await started
  } catch (err) {
    if (child.exitCode === null) child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    await database?.drop()
    throw err
  }
  return {
    url,
    dataDir,
    databaseUrl: database?.url,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
      await database?.drop()
    },
  }
}
