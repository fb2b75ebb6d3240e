import type { Database } from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { generation, writeUnread } from '../src/db/generation.js'
import { openDatabase } from '../src/db/index.js'

// What every cache is checked against: it must move with any change by any connection.

const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('the database generation', () => {
  let dir: string
  let db: Database
  let other: Database
  const write = (conn: Database) => conn.prepare("INSERT INTO sports (name) VALUES (?)").run(`s${Math.random()}`)

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vamolo-generation-'))
    db = openDatabase(join(dir, 'g.sqlite'))
    other = openDatabase(join(dir, 'g.sqlite'))
  })
  afterEach(() => {
    db.close()
    other.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('stays while nothing changes, and moves at once with a write of its own connection', async () => {
    const g = generation(db)
    await nextTurn()
    expect(generation(db)).toBe(g)
    write(db)
    const after = generation(db)
    expect(after).toBeGreaterThan(g)
    // its own commit is not taken for another's later
    await nextTurn()
    expect(generation(db)).toBe(after)
  })

  it('moves with another connection’s commit from the next turn of the event loop on', async () => {
    const g = generation(db)
    write(other)
    expect(generation(db)).toBe(g)
    await nextTurn()
    expect(generation(db)).toBeGreaterThan(g)
  })

  it('moves with a transaction rolled back, and inside a transaction at every call', () => {
    const g = generation(db)
    expect(() => db.transaction(() => {
      write(db)
      const inside = generation(db)
      expect(generation(db)).toBeGreaterThan(inside)
      throw new Error('roll back')
    })()).toThrow('roll back')
    expect(generation(db)).toBeGreaterThan(g)
  })

  it('stays over a write no cache reads, unless another connection committed meanwhile', async () => {
    const g = generation(db)
    writeUnread(db, () => write(db))
    expect(generation(db)).toBe(g)
    await nextTurn()
    expect(generation(db)).toBe(g)
    // another commit this turn, not yet looked for: the unread write must not hide it
    write(other)
    writeUnread(db, () => write(db))
    expect(generation(db)).toBeGreaterThan(g)
  })

  it('has nothing to look for in a database in memory but its own writes', async () => {
    const mem = openDatabase(':memory:')
    try {
      const g = generation(mem)
      await nextTurn()
      expect(generation(mem)).toBe(g)
      writeUnread(mem, () => write(mem))
      expect(generation(mem)).toBe(g)
      write(mem)
      expect(generation(mem)).toBeGreaterThan(g)
    } finally {
      mem.close()
    }
  })
})
