import cluster from 'node:cluster'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Config } from '../src/config.js'
import { compiled } from './compiled.js'
import { serveForBench } from './listen.js'

// The server under load on PostgreSQL: BENCH_PG_PROCESSES server processes sharing one port
// through node:cluster, as WORKERS=N runs them, on the database BENCH_PG_URL names (filled by
// serve.ts with the data of the SQLite run). Each process opens the database as `npm start`
// does and logs as serve.ts does. Prints one JSON line when every process listens.

const url = process.env.BENCH_PG_URL ?? ''
const processes = Number(process.env.BENCH_PG_PROCESSES ?? 1)

if (cluster.isPrimary) {
  if (!/^postgres(ql)?:\/\//i.test(url) || !(Number.isInteger(processes) && processes >= 1 && processes <= 8)) {
    console.error('BENCH_PG_URL must name a PostgreSQL database; BENCH_PG_PROCESSES 1 to 8.')
    process.exit(2)
  }
  const workers = Array.from({ length: processes }, () => cluster.fork())
  let listening = 0
  let port = 0
  let closing = false
  cluster.on('listening', (_w, address) => {
    port = address.port
    if (++listening === processes) {
      console.log(JSON.stringify({ url: `http://127.0.0.1:${port}`, pids: workers.map((w) => w.process.pid) }))
    }
  })
  cluster.on('exit', (w, code, signal) => {
    if (!closing) {
      console.error(`bench server process ${w.process.pid} stopped (${signal ?? `exit code ${code}`})`)
      closing = true
      for (const other of workers) other.process.kill('SIGTERM')
    }
    if (workers.every((x) => x.isDead())) process.exit(closing && listening === processes ? 0 : 1)
  })
  const stop = () => {
    if (closing) return
    closing = true
    for (const w of workers) w.process.kill('SIGTERM')
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  // the parent closes stdin when it is done (or gone)
  process.stdin.on('end', stop)
  process.stdin.resume()
} else {
  const { loadConfig } = await compiled<typeof import('../src/config.js')>('config.js')
  const { openStorage } = await compiled<typeof import('../src/db/index.js')>('db/index.js')
  const dir = tmpdir()
  const config: Config = {
    ...loadConfig({}),
    databaseUrl: url,
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    databasePath: join(dir, 'unused.sqlite'),
    appDist: join(dir, 'vamolo-bench-no-app'),
    demoSeed: false,
    scryptN: 16384,
    workers: processes,
  }
  const db = await openStorage(config)
  await serveForBench(db, config)
}
