import { benchLoad, type LoadFigure } from './load.js'
import { benchNearby } from './nearby.js'
import { benchNearbyPostgres, type PostgresNearbyFigure } from './nearby-postgres.js'
import { benchWrites } from './writes.js'

// npm run bench -w server: the nearby query at 100k and 1M events, then the list endpoints
// under load, then the cost of durable commits. Sizes and durations can be lowered for a quick look:
//   BENCH_SIZES=100000 BENCH_QUERIES=50 BENCH_SECONDS=3 BENCH_ROUNDS=1 npm run bench -w server
// BENCH_LOGGER=off runs the server without the logger `npm start` gives it; BENCH_DIST=<dir> times
// another build of the server (a copy of an earlier dist/, say). With DATABASE_URL naming a
// PostgreSQL server (with PostGIS; `npm run bench` starts a throw-away one), the nearby query is
// timed there too, at BENCH_PG_SIZE events (1M by default), in a database of its own, and the list
// endpoints are run there as well, with one server process and with two, beside SQLite, under
// BENCH_PG_CONNECTIONS connections (40) on BENCH_PG_CLIENT_THREADS autocannon threads (4).

const sizes = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number)
const queries = Number(process.env.BENCH_QUERIES ?? 100)
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const workers = Number(process.env.BENCH_WORKERS ?? 2)
const pastEvents = Number(process.env.BENCH_PAST_EVENTS ?? 50_000)
const pgSize = Number(process.env.BENCH_PG_SIZE ?? 1_000_000)
const pgConnections = Number(process.env.BENCH_PG_CONNECTIONS ?? 40)
const pgThreads = Number(process.env.BENCH_PG_CLIENT_THREADS ?? 4)
const pgUrl = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : undefined

if (sizes.some((n) => !Number.isInteger(n) || n < 1000 || n > 2_000_000) || !(queries >= 1 && queries <= 1000)
  || !(seconds >= 1 && seconds <= 10) || !(rounds >= 1 && rounds <= 10) || !(connections >= 1 && connections <= 100)
  || !(Number.isInteger(workers) && workers >= 1 && workers <= 8) || !(Number.isInteger(pgSize) && pgSize >= 1000 && pgSize <= 2_000_000)
  || !(pgConnections >= 1 && pgConnections <= 200) || !(Number.isInteger(pgThreads) && pgThreads >= 1 && pgThreads <= 8)) {
  console.error(
    'BENCH_SIZES: 1000 to 2000000 each; BENCH_QUERIES 1 to 1000; BENCH_SECONDS 1 to 10; BENCH_ROUNDS 1 to 10; ' +
      'BENCH_CONNECTIONS 1 to 100; BENCH_WORKERS 1 to 8; BENCH_PG_SIZE 1000 to 2000000; BENCH_PG_CONNECTIONS 1 to 200; ' +
      'BENCH_PG_CLIENT_THREADS 1 to 8.',
  )
  process.exit(2)
}

const started = performance.now()
const log = (line: string) => console.log(`[${((performance.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}`)

log(`nearby query: ${sizes.join(', ')} random events, ${queries} random centres per radius, each answer checked by brute force`)
const nearby = await benchNearby(sizes, queries, log)
let pgNearby: PostgresNearbyFigure[] = []
if (pgUrl) {
  log(`nearby query on PostgreSQL with PostGIS: ${pgSize} random events, ${queries} random centres per radius, checked by brute force`)
  pgNearby = await benchNearbyPostgres(pgUrl, pgSize, queries, log)
} else {
  log('nearby query on PostgreSQL: skipped (no DATABASE_URL; `npm run bench` starts a throw-away server)')
}

log('list endpoints under load (autocannon, 127.0.0.1)')
const load = await benchLoad({ seconds, rounds, connections, workers, pastEvents, postgresUrl: pgUrl, postgresClient: { connections: pgConnections, workers: pgThreads } }, log)

log('event comments written one after another, synchronous = FULL (the default) and NORMAL in turn')
const writes = await benchWrites({ seconds: Math.min(seconds, 3), rounds }, log)

console.log('\nNearby query (box + haversine re-check), ms per query: the index in memory, and the R*Tree in SQLite')
console.table(
  nearby.map((f) => ({
    events: f.events,
    'radius km': f.radiusKm,
    queries: f.queries,
    'mean ms': +f.indexMeanMs.toFixed(3),
    'p95 ms': +f.indexP95Ms.toFixed(3),
    'R*Tree mean ms': +f.rtreeMeanMs.toFixed(3),
    'index build ms': Math.round(f.buildMs),
    'mean hits': Math.round(f.meanHits),
    'brute force ms (memory)': +f.bruteMeanMs.toFixed(2),
    'table scan ms (SQLite)': +f.sqlScanMeanMs.toFixed(1),
    'wrong answers': f.mismatches,
    // the goal: 1M events, 10 km, at most 0.5 ms per query on average
    'goal ≤ 0.5 ms': f.events === 1_000_000 && f.radiusKm === 10 ? (f.indexMeanMs <= 0.5 ? 'met' : 'NOT met') : '',
  })),
)
if (pgNearby.length > 0) {
  console.log('\nNearby query on PostgreSQL (index-only: the list by cell and start, every hit by GiST box; haversine, upcoming filter and order in the statement), ms per query')
  console.table(
    pgNearby.map((f) => ({
      events: f.events,
      'radius km': f.radiusKm,
      queries: f.queries,
      'list median ms': +f.listMedianMs.toFixed(3),
      'list p95 ms': +f.listP95Ms.toFixed(3),
      'all hits median ms': +f.allMedianMs.toFixed(3),
      'mean hits': Math.round(f.meanHits),
      'wrong answers': f.mismatches,
      // the goal: 1M events, 10 km, the served list at most 1.0 ms median
      'goal ≤ 1.0 ms': f.events === 1_000_000 && f.radiusKm === 10 ? (f.listMedianMs <= 1.0 ? 'met' : 'NOT met') : '',
    })),
  )
}
console.log('\nList endpoints under load, each against node:http sending the same bytes')
console.table(
  load.map((f) => ({
    endpoint: f.name,
    'req/s': Math.round(f.requestsPerSec),
    'bare req/s': Math.round(f.bareRequestsPerSec),
    '× bare': +f.ratio.toFixed(2),
    'p99 ms': f.p99Ms,
    'bare p99 ms': f.bareP99Ms,
    'CPU µs/answer': f.cpuUs === undefined ? '' : +f.cpuUs.toFixed(1),
    'bare CPU µs': f.bareCpuUs === undefined ? '' : +f.bareCpuUs.toFixed(1),
    errors: f.errors,
    goal: f.goal,
    met: f.met ? 'yes' : 'NO',
    'events / bytes': `${f.events} / ${f.bytes}`,
  })),
)
if (pgUrl) {
  console.log(
    `\nThe same list endpoints on PostgreSQL, the server with one process and with two, beside SQLite: the same data and bytes, ` +
      `in the same rounds, ${pgConnections} connections on ${pgThreads} client threads`,
  )
  console.table(load.filter((f) => f.postgres).map(postgresRow))
}
console.log('\nWrites: one event comment per transaction, as a request commits it, on the disk of DATA_DIR')
const normal = writes.find((f) => f.synchronous === 'NORMAL')!
console.table(
  writes.map((f) => ({
    synchronous: f.synchronous,
    commits: f.commits,
    'commits/s': Math.round(f.perSecond),
    'mean µs': Math.round(f.meanUs),
    'p99 µs': Math.round(f.p99Us),
    '× NORMAL': +(f.perSecond / normal.perSecond).toFixed(2),
  })),
)
log('done')

// goals: cached reads at least 0.7× SQLite's requests/s, two processes at least 1.6× one
function postgresRow(f: LoadFigure) {
  const { sqlite, one, two } = f.postgres!
  const vsSqlite = one.requestsPerSec / sqlite.requestsPerSec
  const twoVsOne = two.requestsPerSec / one.requestsPerSec
  const errors = sqlite.errors + one.errors + two.errors
  const met = (ok: boolean) => (ok && errors === 0 ? 'met' : 'NOT met')
  const cpu = (e: typeof one) => e.cpuUs?.toFixed(1) ?? '?'
  return {
    endpoint: f.name,
    'SQLite req/s': Math.round(sqlite.requestsPerSec),
    'SQLite p99 ms': sqlite.p99Ms,
    '×1 req/s': Math.round(one.requestsPerSec),
    '×1 p99 ms': one.p99Ms,
    '×1 / SQLite': +vsSqlite.toFixed(2),
    '×2 req/s': Math.round(two.requestsPerSec),
    '×2 p99 ms': two.p99Ms,
    '×2 / SQLite': +(two.requestsPerSec / sqlite.requestsPerSec).toFixed(2),
    '×2 / ×1': +twoVsOne.toFixed(2),
    'CPU µs/answer SQLite / ×1 / ×2': `${cpu(sqlite)} / ${cpu(one)} / ${cpu(two)}`,
    // how busy the load generator was: near the thread count, it and not the server sets the pace
    'client cores (×2)': +(two.clientCores ?? 0).toFixed(2),
    errors,
    // nearby asks PostgreSQL for its ids on every request: not a cached read
    'goal ×1 ≥ 0.7 SQLite': f.cachedOnPostgres ? met(vsSqlite >= 0.7) : 'n/a (a query per request)',
    'goal ×2 ≥ 1.6 ×1': met(twoVsOne >= 1.6),
  }
}
