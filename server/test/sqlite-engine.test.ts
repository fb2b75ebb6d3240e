import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isUniqueViolation } from '../src/db/errors.js'
import type { Handle } from '../src/db/handle.js'
import { openDatabase, openStorage } from '../src/db/index.js'
import { column, firstValue } from '../src/db/value.js'
import { freshPgDatabaseUrl, onPostgres } from './pg.js'

// The SQLite engine under the async handle: one writer at a time, reads that see only what was
// committed, savepoints, and transactions that cannot be used once they have ended.

const sportCount = async (db: Handle) => (await firstValue<number>(db, 'SELECT count(*) FROM sports'))!
const addSport = (db: Handle, name: string) => db.run('INSERT INTO sports (name) VALUES (?)', [name])

/** Lets every other promise chain run as far as it can: the turn of the event loop ends. */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe.each([
  ['a file', (dir: string) => join(dir, 'e.sqlite')],
  // one connection for both: reads wait for the open transaction instead
  ['a database in memory', () => ':memory:'],
])('the SQLite engine on %s', (_kind, pathIn) => {
  let dir: string
  let db: Handle

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vamolo-engine-'))
    db = await openDatabase(pathIn(dir))
  })
  afterEach(async () => {
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps a transaction’s writes from reads outside it until it commits', async () => {
    const before = await sportCount(db)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let inside: number | undefined
    const tx = db.transaction(async (t) => {
      await addSport(t, 'Sepak takraw')
      inside = await sportCount(t)
      // a step of the test, not of a product transaction: holds it open while others read
      await held
    })
    await settle()
    expect(inside).toBe(before + 1)
    let answered = false
    const outside = sportCount(db).then((n) => ((answered = true), n))
    await settle()
    // a file's reader answers at once with what was committed; the one connection in memory
    // waits for the commit
    const memory = pathIn(dir) === ':memory:'
    expect(answered).toBe(!memory)
    release()
    await tx
    expect(await outside).toBe(memory ? before + 1 : before)
    expect(await sportCount(db)).toBe(before + 1)
  })

  it('runs two transactions one after the other, never interleaved', async () => {
    const steps: string[] = []
    const work = (name: string) => db.transaction(async (t) => {
      for (let i = 0; i < 5; i++) {
        steps.push(name)
        // read, then write what was read: interleaving would lose updates
        const n = (await firstValue<number>(t, "SELECT threshold FROM levels WHERE id = 5"))!
        await t.run('UPDATE levels SET threshold = ? WHERE id = 5', [n + 1])
      }
    })
    const start = (await firstValue<number>(db, 'SELECT threshold FROM levels WHERE id = 5'))!
    await Promise.all([work('a'), work('b'), work('c')])
    expect(steps.join('')).toBe('aaaaabbbbbccccc')
    expect(await firstValue(db, 'SELECT threshold FROM levels WHERE id = 5')).toBe(start + 15)
  })

  it('makes a write outside any transaction wait for the open one, and keeps it when that one rolls back', async () => {
    const before = await sportCount(db)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const tx = db.transaction(async (t) => {
      await addSport(t, 'Rolled back')
      await held
      throw new Error('changed my mind')
    })
    await settle()
    const lone = addSport(db, 'Kept')
    await settle()
    release()
    await expect(tx).rejects.toThrow('changed my mind')
    await lone
    expect(await column(db, "SELECT name FROM sports WHERE name IN ('Kept', 'Rolled back')")).toEqual(['Kept'])
    expect(await sportCount(db)).toBe(before + 1)
  })

  it('nests a transaction as a savepoint: its failure undoes only its own writes', async () => {
    await db.transaction(async (t) => {
      await addSport(t, 'Outer')
      await expect(t.transaction(async (inner) => {
        await addSport(inner, 'Inner')
        throw new Error('inner fails')
      })).rejects.toThrow('inner fails')
      await t.transaction(async (inner) => addSport(inner, 'Inner kept'))
    })
    expect(await column(db, "SELECT name FROM sports WHERE name IN ('Outer', 'Inner', 'Inner kept') ORDER BY name")).toEqual(['Inner kept', 'Outer'])
  })

  it('refuses a transaction handle used after its end, or beside its own savepoint', async () => {
    let kept: Handle | undefined
    await db.transaction(async (t) => {
      kept = t
      const inner = t.transaction(async (s) => addSport(s, 'Savepoint'))
      await expect(addSport(t, 'Beside')).rejects.toThrow(/savepoint inside it was under way/)
      await inner
    })
    await expect(addSport(kept!, 'Late')).rejects.toThrow(/used after it ended/)
    expect(await column(db, "SELECT name FROM sports WHERE name IN ('Savepoint', 'Beside', 'Late')")).toEqual(['Savepoint'])
  })

  it('says a unique key was violated in the engine’s neutral terms, and other failures are not that', async () => {
    const taken = await firstValue<string>(db, 'SELECT name FROM sports LIMIT 1')
    const err = await addSport(db, taken!).catch((e: unknown) => e)
    expect(isUniqueViolation(err)).toBe(true)
    const other = await db.run('INSERT INTO events (organiser_id) VALUES (1)').catch((e: unknown) => e)
    expect(other).toBeInstanceOf(Error)
    expect(isUniqueViolation(other)).toBe(false)
  })

  it('gives the changed rows and the new id of a write', async () => {
    const added = await db.run('INSERT INTO sports (name) VALUES (?) RETURNING id', ['Korfball'])
    expect(added.changes).toBe(1)
    expect(await firstValue(db, 'SELECT name FROM sports WHERE id = ?', [added.lastId])).toBe('Korfball')
    expect((await db.run("UPDATE sports SET name = name WHERE name LIKE 'K%'")).changes).toBeGreaterThanOrEqual(1)
    expect(await db.values('SELECT id, name FROM sports WHERE id = @id', { id: added.lastId })).toEqual([[added.lastId, 'Korfball']])
  })
})

describe('choosing the engine', () => {
  it('keeps the data in the SQLite file without DATABASE_URL, and refuses another kind of URL without repeating it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vamolo-engine-'))
    try {
      const db = await openStorage({ databasePath: join(dir, 'chosen.sqlite') })
      expect(db.engine).toBe('sqlite')
      await db.close()
      await expect(openStorage({ databaseUrl: 'mysql://vamolo:secret@db.example/vamolo', databasePath: join(dir, 'unused.sqlite') }))
        .rejects.toThrow(expect.objectContaining({ message: expect.not.stringContaining('secret') }))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.runIf(onPostgres)('opens the PostgreSQL server that DATABASE_URL names, migrated, and nothing in the SQLite path', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vamolo-engine-'))
    const made = await freshPgDatabaseUrl(true)
    try {
      const db = await openStorage({ databaseUrl: made.url, databasePath: join(dir, 'unused.sqlite') })
      expect(db.engine).toBe('postgres')
      expect(await firstValue(db, 'SELECT count(*) FROM sports')).toBeGreaterThan(0)
      await db.close()
      expect(existsSync(join(dir, 'unused.sqlite'))).toBe(false)
    } finally {
      await made.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
