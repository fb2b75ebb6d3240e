import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Config } from '../src/config.js'
import { compiled } from './compiled.js'
import { generateEvents } from './data.js'
import { serveForBench } from './listen.js'

// The server under load, in a process of its own: the demo data plus a history of past events
// (they must cost the lists nothing), on a temporary database. Prints one JSON line when ready.
// The server's modules are the compiled ones that `npm start` runs. The ready line names the
// database file, which the PostgreSQL comparison copies (load.ts).

const { loadConfig } = await compiled<typeof import('../src/config.js')>('config.js')
const { seedDemo } = await compiled<typeof import('../src/demo/seed.js')>('demo/seed.js')
const { openDatabase } = await compiled<typeof import('../src/db/index.js')>('db/index.js')
const { createSession } = await compiled<typeof import('../src/domain/sessions.js')>('domain/sessions.js')
const { sqliteOf } = await compiled<typeof import('../src/db/sqlite/engine.js')>('db/sqlite/engine.js')

const pastEvents = Number(process.env.BENCH_PAST_EVENTS ?? 50_000)
const dir = mkdtempSync(join(tmpdir(), 'vamolo-bench-serve-'))
const config: Config = {
  ...loadConfig({}),
  port: 0,
  host: '127.0.0.1',
  dataDir: dir,
  databasePath: join(dir, 'bench.sqlite'),
  uploadDir: join(dir, 'uploads'),
  appDist: join(dir, 'no-app'),
  demoSeed: true,
  scryptN: 16384,
}
const now = new Date()
const db = await openDatabase(config.databasePath, {
  synchronous: config.sqliteSynchronous,
  onFresh: async (fresh) => {
    await seedDemo(fresh, config, now)
  },
})
// the past events go straight through the SQLite connection: fifty thousand rows in one transaction
const conn = sqliteOf(db).writer.conn
generateEvents(conn, { count: pastEvents, seed: 21, now, days: [-730, -2] })
const memberId = conn.prepare("SELECT id FROM members WHERE username = 'ayse'").pluck().get() as number
const token = await createSession(db, memberId, now, { days: 1, maxDays: 1 })
// the demo event with the most participants and comments: the heaviest detail screen
const eventId = conn
  .prepare(
    `SELECT e.id FROM events e
      ORDER BY (SELECT count(*) FROM event_participants p WHERE p.event_id = e.id)
             + (SELECT count(*) FROM event_comments c WHERE c.event_id = e.id) DESC, e.id
      LIMIT 1`,
  )
  .pluck()
  .get() as number

const { app, stop } = await serveForBench(db, config, () => rmSync(dir, { recursive: true, force: true }))
// the parent closes stdin when it is done (or gone)
process.stdin.on('end', stop)
process.stdin.resume()
const port = (app.server.address() as AddressInfo).port
console.log(JSON.stringify({ url: `http://127.0.0.1:${port}`, token, eventId, lat: config.demoLat, lng: config.demoLng, pastEvents, file: config.databasePath, uploads: config.uploadDir }))
