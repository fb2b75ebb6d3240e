/*
 * Races six separate connections to create the same index on a new PostgreSQL database, three
 * times over, and checks that every call succeeds and one index remains. It runs only where
 * onPostgres holds.
 */
import { describe, expect, it } from 'vitest'
import { ensureEventIndexes } from '../src/db/event-lists.js'
import { connectPostgres } from '../src/db/postgres.js'
import { firstValue } from '../src/db/value.js'
import { freshPgDatabaseUrl, onPostgres } from './pg.js'

describe.runIf(onPostgres)('the event routes\' index on PostgreSQL', () => {
  it('is made once when several processes start together on a new database', async () => {
    const made = await freshPgDatabaseUrl()
    // one pool per process, each its own session
    const pools = Array.from({ length: 6 }, () => connectPostgres(made.url, { max: 1 }))
    try {
      for (let round = 0; round < 3; round++) {
        await pools[0]!.handle.run('DROP INDEX IF EXISTS events_long_running')
        await Promise.all(pools.map((p) => ensureEventIndexes(p.handle)))
      }
      expect(await firstValue(pools[0]!.handle, "SELECT count(*) FROM pg_indexes WHERE indexname = 'events_long_running'")).toBe(1)
    } finally {
      // PostgreSQL normally refuses to drop a database with open sessions, so the pools close
      // first.
      await Promise.all(pools.map((p) => p.close()))
      await made.drop()
    }
  })
})
