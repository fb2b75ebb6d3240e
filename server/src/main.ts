import type { AddressInfo } from 'node:net'
import { ConfigError, loadConfig, type Config } from './config.js'
import { openDatabase } from './db/index.js'
import { seedDemo, type DemoSummary } from './demo/seed.js'
import { buildServer } from './http/app.js'

function start(): Promise<void> | void {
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
  const db = openDatabase(config.databasePath, {
    onFresh: config.demoSeed ? (fresh) => (demo = seedDemo(fresh, config, new Date())) : undefined,
  })
  const app = buildServer({ db, config, now: () => new Date() }, { logger: { level: config.logLevel } })

  let closing = false
  const shutdown = (signal: string): void => {
    if (closing) return
    closing = true
    console.log(`${signal}: shutting down`)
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

  return app.listen({ port: config.port, host: config.host }).then(() => {
    const port = (app.server.address() as AddressInfo).port
    const url = `http://localhost:${port}`
    if (process.env.PUBLIC_URL === undefined || process.env.PUBLIC_URL.trim() === '') config.publicUrl = url
    console.log(`Vamolo is running at ${url}`)
    if (demo) {
      console.log(`Demo members (password "${config.demoPassword}"): ${demo.usernames.join(', ')}`)
    }
    console.log(`listening on ${url}`)
  })
}

void Promise.resolve(start()).catch((err: unknown) => {
  console.error(`Vamolo cannot start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
