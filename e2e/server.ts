import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export const DEMO_PASSWORD = 'demo-pass-2026'
/** the app as built for these tests (`npm run build:e2e -w app`) */
export const APP_DIST = join(root, 'app/dist-e2e')
/** the server as `npm start` runs it, compiled (`npm run build -w server`, part of `npm run test:e2e`) */
const SERVER_MAIN = join(root, 'server/dist/main.js')

export interface RunningServer {
  url: string
  dataDir: string
  output: () => string
  stop(): Promise<void>
}

/** Starts the reference server on a free port with a throw-away, demo-seeded database. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(SERVER_MAIN)) throw new Error('The server is not built: run `npm run build -w server` (or `npm run test:e2e`).')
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
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await new Promise<string>((resolveUrl, reject) => {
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
  return {
    url,
    dataDir,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
