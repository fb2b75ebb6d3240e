import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Envelope } from '../src/http/envelope.js'
import { encode, type Query, type TestServer } from './helpers.js'

const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface OtherProcess {
  url: string
  child: ChildProcess
  get(path: string, query: Query): Promise<Envelope>
  /** SIGTERM, and the exit awaited (at once when it has ended already) */
  stop(): Promise<void>
}

/** A second server process on the test server's database, as `npm start` runs one. */
export async function startOtherProcess(s: TestServer): Promise<OtherProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(SERVER, 'src/main.ts')], {
    cwd: SERVER,
    env: {
      ...process.env,
      // the same database as this process: its PostgreSQL one under test:postgres, else its SQLite file
      DATABASE_URL: s.deps.config.databaseUrl ?? '',
      DATABASE_PATH: s.deps.config.databasePath,
      DATA_DIR: s.dir,
      UPLOAD_DIR: join(s.dir, 'uploads'),
      APP_DIST: join(s.dir, 'no-app'),
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_SEED: 'false',
      SCRYPT_N: '16384',
      LOG_LEVEL: 'silent',
      WRITE_BURST: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the other server process ended (${code}) before it listened`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^Vamolo is running at http:\/\/localhost:(\d+)$/.exec(line)
      if (m) resolve(`http://127.0.0.1:${m[1]}`)
    })
  })
  return {
    url,
    child,
    get: async (path, query) => (await (await fetch(`${url}${path}?${encode(query)}`)).json()) as Envelope,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      return exited
    },
  }
}
