import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))

/** What the server prints from its start until it is ready, on a fresh demo database. */
async function startOutput(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'vamolo-start-'))
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    // the SQLite file of DATA_DIR, also when the suite runs with a PostgreSQL server set
    env: { ...process.env, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, DEMO_SEED: 'true', DEMO_PASSWORD: 'start-pass-1', SCRYPT_N: '16384', LOG_LEVEL: 'info', APP_DIST: join(dir, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  let asked = false
  try {
    await new Promise<void>((resolve, reject) => {
      const seen = (chunk: Buffer) => {
        output += chunk.toString()
        const url = /https?:\/\/[^\s"]+/.exec(output)?.[0]
        if (url && !asked) {
          // ready once it answers: whatever start-up prints comes before that
          asked = true
          fetch(`${url}/api/list/levels/`, { method: 'POST' }).then(() => resolve(), reject)
        }
      }
      child.stdout.on('data', seen)
      child.stderr.on('data', seen)
      child.on('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)))
    })
    return output
  } finally {
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
    rmSync(dir, { recursive: true, force: true })
  }
}

describe('start-up', () => {
  it('prints its address once, with the demo logins and their password', async () => {
    const output = await startOutput()
    const addresses = output.match(/https?:\/\/(localhost|127\.0\.0\.1):\d+/g) ?? []
    expect(addresses).toHaveLength(1)
    expect(output).toMatch(/^Vamolo is running at http:\/\/localhost:\d+\n/)
    expect(output).toContain('Demo logins: ayse, mehmet, elif')
    expect(output).toContain('(password "start-pass-1")')
  }, 30_000)
})
