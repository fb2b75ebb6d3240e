import { benchLoad } from './load.js'
import { benchNearby } from './nearby.js'
import { benchNearbyPostgres, type PostgresNearbyFigure } from './nearby-postgres.js'
import { benchWrites } from './writes.js'

// npm run bench -w server: the nearby query at 100k and 1M events, then the list endpoints
// under load, then the cost of durable commits. Sizes and durations can be lowered for a quick look:
//   BENCH_SIZES=100000 BENCH_QUERIES=50 BENCH_SECONDS=3 BENCH_ROUNDS=1 npm run bench -w server
// BENCH_LOGGER=off runs the server without the logger `npm start` gives it; BENCH_DIST=<dir> times
// another build of the server (a copy of an earlier dist/, say). With DATABASE_URL naming a
// PostgreSQL server (with PostGIS; `npm run bench` starts a throw-away one), the nearby query is
// timed there too, at BENCH_PG_SIZE events (1M by default), in a database of its own.

const sizes = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number)
const queries = Number(process.env.BENCH_QUERIES ?? 100)
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const workers = Number(process.env.BENCH_WORKERS ?? 2)
const pastEvents = Number(process.env.BENCH_PAST_EVENTS ?? 50_000)
const pgSize = Number(process.env.BENCH_PG_SIZE ?? 1_000_000)
const pgUrl = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : undefined

if (sizes.some((n) => !Number.isInteger(n) || n < 1000 || n > 2_000_000) || !(queries >= 1 && queries <= 1000)
  || !(seconds >= 1 && seconds <= 10) || !(rounds >= 1 && rounds <= 10) || !(connections >= 1 && connections <= 100)
  || !(Number.isInteger(workers) && workers >= 1 && workers <= 8) || !(Number.isInteger(pgSize) && pgSize >= 1000 && pgSize <= 2_000_000)) {
  console.error(
    'BENCH_SIZES: 1000 to 2000000 each; BENCH_QUERIES 1 to 1000; BENCH_SECONDS 1 to 10; BENCH_ROUNDS 1 to 10; ' +
      'BENCH_CONNECTIONS 1 to 100; BENCH_WORKERS 1 to 8; BENCH_PG_SIZE 1000 to 2000000.',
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
const load = await benchLoad({ seconds, rounds, connections, workers, pastEvents }, log)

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
// a wrong nearby answer is a failure, not a figure
if (nearby.some((f) => f.mismatches > 0) || pgNearby.some((f) => f.mismatches > 0)) process.exit(1)
