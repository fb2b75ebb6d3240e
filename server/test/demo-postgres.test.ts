/*
 * Seeds the demo data through openStorage into empty PostgreSQL databases, once with two openings
 * racing each other and once with a first attempt that fails. Each test has a database of its own,
 * which it drops in a finally block after closing its handles.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { seedDemo } from '../src/demo/seed.js'
import { openStorage } from '../src/db/index.js'
import { firstValue } from '../src/db/value.js'
import { verifyPassword } from '../src/domain/passwords.js'
import { freshPgDatabaseUrl, onPostgres } from './pg.js'

describe.runIf(onPostgres)('demo data on PostgreSQL', () => {
  const config = { ...loadConfig({}), scryptN: 16384 }
  const now = new Date('2026-12-23T09:00:00.000Z')

  it('goes into an empty database once, also when two processes open it together', async () => {
    const made = await freshPgDatabaseUrl(true)
    let seeds = 0
    const open = () =>
      openStorage({ databaseUrl: made.url, databasePath: '' }, {
        onFresh: async (fresh) => {
          // Counted before the seeding starts, so a second attempt would show even if it failed or
          // was rolled back.
          seeds++
          return seedDemo(fresh, config, now)
        },
      })
    try {
      // two pools are two sessions: the second waits on the migration's lock, then finds the schema made
      const [a, b] = await Promise.all([open(), open()])
      expect(seeds).toBe(1)
      await b.close()
      // A later start, after the race is over, must find the data and leave the counter at 1.
      const c = await open()
      expect(seeds).toBe(1)
      await c.close()

      expect(await firstValue(a, 'SELECT count(*) FROM members')).toBe(12)
      const hash = (await firstValue(a, "SELECT password_hash FROM members WHERE username = 'can'")) as string
      expect(await verifyPassword(config.demoPassword, hash)).toBe(true)
      // PostgreSQL counts are bigint, which drivers may hand over as text, hence the conversion
      // before comparing sizes.
      const events = Number(await firstValue(a, 'SELECT count(*) FROM events'))
      expect(events).toBeGreaterThanOrEqual(20)
      // the nearby search reads the stored place, end and cell
      expect(await firstValue(a, 'SELECT count(*) FROM events WHERE place IS NOT NULL AND ends IS NOT NULL AND cell IS NOT NULL')).toBe(events)
      await a.close()
    } finally {
      await made.drop()
    }
  })

  it('leaves nothing behind when seeding fails, and the next start seeds', async () => {
    const made = await freshPgDatabaseUrl(true)
    try {
      await expect(openStorage({ databaseUrl: made.url, databasePath: '' }, { onFresh: async () => { throw new Error('seed failed') } }))
        .rejects.toThrow('seed failed')
      // The same database again: the callback runs only if the failed attempt left no schema that
      // would make it look used.
      const db = await openStorage({ databaseUrl: made.url, databasePath: '' }, { onFresh: (fresh) => seedDemo(fresh, config, now) })
      expect(await firstValue(db, 'SELECT count(*) FROM members')).toBe(12)
      await db.close()
    } finally {
      await made.drop()
    }
  })
})
