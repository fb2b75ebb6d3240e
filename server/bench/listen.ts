import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import type { Config } from '../src/config.js'
import type { Handle } from '../src/db/handle.js'
import { compiled } from './compiled.js'

/**
 * The compiled server on `db`, logging as `npm start` sets it up (its level, a child logger per
 * request) with the lines dropped, listening on a free port of 127.0.0.1. SIGTERM or SIGINT (or
 * the returned `stop`) closes it and the database, runs `cleanUp` and ends the process.
 */
export async function serveForBench(db: Handle, config: Config, cleanUp: () => void = () => {}): Promise<{ app: FastifyInstance; stop: () => void }> {
  const { buildServer } = await compiled<typeof import('../src/http/app.js')>('http/app.js')
  const discard = new Writable({ write: (_chunk, _encoding, done) => done() })
  const app = buildServer({ db, config, now: () => new Date() }, process.env.BENCH_LOGGER === 'off' ? {} : { logger: { level: config.logLevel, stream: discard } })
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    void app.close()
      .then(() => db.close())
      .finally(() => {
        cleanUp()
        process.exit(0)
      })
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, stop }
}
