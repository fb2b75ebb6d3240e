import cluster, { type Worker } from 'node:cluster'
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
  if (config.workers > 1 && cluster.isPrimary) return startWorkers(config)
  // one of several processes: the first of them keeps the house (the primary has prepared the database)
  const worker = cluster.isWorker ? Number(process.env.VAMOLO_WORKER_INDEX ?? 0) : undefined

  let demo: DemoSummary | undefined
  const db = worker === undefined ? await prepareDatabase(config, (d) => (demo = d)) : await openStorage(config)
  const app = buildServer({ db, config, now: () => new Date() }, { logger: { level: config.logLevel } })
  const stopHousekeeping = worker === undefined || worker === 0
    ? startHousekeeping(db, config, () => new Date(), (err) => app.log.error({ err }, 'housekeeping failed'))
    : () => {}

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
  // several processes: the primary says it once, when all of them listen
  if (worker === undefined) announce(config, url, demo)
}

/** Creates and upgrades the database, with demo members when it is new. */
async function prepareDatabase(config: Config, seeded: (demo: DemoSummary) => void) {
  // A new database gets demo members; their hashes are worked out in parallel beforehand.
  const hashes = config.demoSeed && config.databaseUrl === undefined && !existsSync(config.databasePath) ? await demoPasswordHashes(config) : undefined
  return openStorage(config, {
    onFresh: config.demoSeed ? async (fresh) => seeded(await seedDemo(fresh, config, new Date(), hashes)) : undefined,
  })
}

function announce(config: Config, url: string, demo: DemoSummary | undefined): void {
  // the address once, with what a newcomer needs to sign in; the log's own listening line is off
  const lines = [`Vamolo is running at ${url}${config.workers > 1 ? ` (${config.workers} processes)` : ''}`]
  if (demo) lines.push(`Demo logins: ${demo.usernames.join(', ')} (password "${config.demoPassword}")`)
  if (config.localOnly) {
    lines.push('Demo data is on, so Vamolo listens on 127.0.0.1 only: set HOST (HOST=0.0.0.0) to open it to the network.')
  }
  console.log(lines.join('\n'))
}

/**
 * WORKERS=N: N server processes share the port (node:cluster hands each connection to one).
 * The database is prepared here once, before any of them opens it; a process that stops is
 * replaced, unless it stopped before it ever listened (then the server cannot start).
 */
async function startWorkers(config: Config): Promise<void> {
  let demo: DemoSummary | undefined
  await (await prepareDatabase(config, (d) => (demo = d))).close()

  const indexOf = new Map<Worker, number>()
  const listened = new Set<number>()
  let closing = false
  let failed = false
  let announced = false
  const fork = (index: number): void => {
    indexOf.set(cluster.fork({ VAMOLO_WORKER_INDEX: String(index) }), index)
  }
  cluster.on('listening', (w, address) => {
    listened.add(indexOf.get(w)!)
    if (!announced && listened.size === config.workers) {
      announced = true
      announce(config, `http://localhost:${address.port}`, demo)
    }
  })
  cluster.on('exit', (w, code, signal) => {
    const index = indexOf.get(w)!
    indexOf.delete(w)
    if (closing) {
      if (indexOf.size === 0) process.exit(failed ? 1 : 0)
      return
    }
    if (!listened.has(index)) {
      console.error(`Vamolo cannot start: server process ${index + 1} stopped before it listened (${signal ?? `exit code ${code}`}).`)
      closing = true
      failed = true
      for (const other of indexOf.keys()) other.process.kill('SIGTERM')
      if (indexOf.size === 0) process.exit(1)
      return
    }
    console.error(`Server process ${index + 1} stopped (${signal ?? `exit code ${code}`}); starting another.`)
    fork(index)
  })
  const shutdown = (signal: string): void => {
    if (closing) return
    closing = true
    console.log(`${signal}: shutting down`)
    for (const w of indexOf.keys()) w.process.kill('SIGTERM')
    setTimeout(() => {
      for (const w of indexOf.keys()) w.process.kill('SIGKILL')
      process.exit(1)
    }, 10_000).unref()
  }
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  process.on('SIGINT', () => shutdown('SIGINT'))
  for (let i = 0; i < config.workers; i++) fork(i)
}

void start().catch((err: unknown) => {
  console.error(`Vamolo cannot start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
