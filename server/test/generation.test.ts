import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { generation, writeUnread } from '../src/db/generation.js'
import type { Handle } from '../src/db/handle.js'
import { openDatabase } from '../src/db/index.js'

// What every cache is checked against: it must move with any change by any connection.

const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('the database generation', () => {
  let dir: string
  let db: Handle
  let other: Handle
  const write = (h: Handle) => h.run('INSERT INTO sports (name) VALUES (?)', [`s${Math.random()}`])

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vamolo-generation-'))
    db = await openDatabase(join(dir, 'g.sqlite'))
    other = await openDatabase(join(dir, 'g.sqlite'))
  })
  afterEach(async () => {
    await db.close()
    await other.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('stays while nothing changes, and moves at once with a write of its own', async () => {
    const g = generation(db)
    await nextTurn()
    expect(generation(db)).toBe(g)
    await write(db)
    const after = generation(db)
    expect(after).toBeGreaterThan(g)
    // its own commit is not taken for another's later
    await nextTurn()
    expect(generation(db)).toBe(after)
  })

  it('moves at once when a transaction of its own commits, however few rows it changed', async () => {
    const g = generation(db)
    await db.transaction(async (tx) => {
      await write(tx)
    })
    expect(generation(db)).toBeGreaterThan(g)
  })

  it('moves with another connection’s commit from the next turn of the event loop on', async () => {
    const g = generation(db)
    await write(other)
    expect(generation(db)).toBe(g)
    await nextTurn()
    expect(generation(db)).toBeGreaterThan(g)
  })

  it('moves with a transaction rolled back, and inside a transaction at every call', async () => {
    const g = generation(db)
    await expect(db.transaction(async (tx) => {
      await write(tx)
      const inside = generation(tx)
      expect(generation(tx)).toBeGreaterThan(inside)
      throw new Error('roll back')
    })).rejects.toThrow('roll back')
    expect(generation(db)).toBeGreaterThan(g)
  })

  it('stays over a write no cache reads, unless another connection committed meanwhile', async () => {
    const g = generation(db)
    await writeUnread(db, () => write(db))
    expect(generation(db)).toBe(g)
    await nextTurn()
    expect(generation(db)).toBe(g)
    // another commit this turn, not yet looked for: the unread write must not hide it
    await write(other)
    await writeUnread(db, () => write(db))
    expect(generation(db)).toBeGreaterThan(g)
  })

  it('has nothing to look for in a database in memory but its own writes', async () => {
    const mem = await openDatabase(':memory:')
    try {
      const g = generation(mem)
      await nextTurn()
      expect(generation(mem)).toBe(g)
      await writeUnread(mem, () => write(mem))
      expect(generation(mem)).toBe(g)
      await write(mem)
      expect(generation(mem)).toBeGreaterThan(g)
    } finally {
      await mem.close()
    }
  })
})
