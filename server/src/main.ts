import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { ConfigError, loadConfig, type Config } from './config.js'
import { openStorage } from './db/index.js'
import { demoPasswordHashes, seedDemo, type DemoSummary } from './demo/seed.js'
import { startHousekeeping } from './domain/housekeeping.js'
import { buildServer } from './http/app.js'

async function start(): Promise<void> {
  let config: Config
  try {
    config = loadConfig(process.env)
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Vamolo cannot start: ${err.message}`)
      process.exit(1)
    }
    throw err
  }

  let demo: DemoSummary | undefined
  // A new database gets demo members; their hashes are worked out in parallel beforehand.
  const hashes = config.demoSeed && config.databaseUrl === undefined && !existsSync(config.databasePath) ? await demoPasswordHashes(config) : undefined
  const db = await openStorage(config, {
    onFresh: config.demoSeed ? async (fresh) => (demo = await seedDemo(fresh, config, new Date(), hashes)) : undefined,
  })
  const app = buildServer({ db, config, now: () => new Date() }, { logger: { level: config.logLevel } })
  const stopHousekeeping = startHousekeeping(db, config, () => new Date(), (err) => app.log.error({ err }, 'housekeeping failed'))

  let closing = false
  const shutdown = (signal: string): void => {
    if (closing) return
    closing = true
    console.log(`${signal}: shutting down`)
    stopHousekeeping()
    app
      .close()
      .then(() => db.close())
      .then(() => process.exit(0), (err: unknown) => {
        console.error(err)
        process.exit(1)
      })
  }
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  process.on('SIGINT', () => shutdown('SIGINT'))

  await app.listen({ port: config.port, host: config.host })
  const port = (app.server.address() as AddressInfo).port
  const url = `http://localhost:${port}`
  if (process.env.PUBLIC_URL === undefined || process.env.PUBLIC_URL.trim() === '') config.publicUrl = url
  // the address once, with what a newcomer needs to sign in; the log's own listening line is off
  const lines = [`Vamolo is running at ${url}`]
  if (demo) lines.push(`Demo logins: ${demo.usernames.join(', ')} (password "${config.demoPassword}")`)
  if (config.localOnly) {
    lines.push('Demo data is on, so Vamolo listens on 127.0.0.1 only: set HOST (HOST=0.0.0.0) to open it to the network.')
  }
  console.log(lines.join('\n'))
}

void start().catch((err: unknown) => {
  console.error(`Vamolo cannot start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
