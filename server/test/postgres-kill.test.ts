/*
 * Starts two writer processes on one database, kills one without warning and compares what they
 * reported with what is stored. Each writer prints the id of a write once it is acknowledged, and
 * the test collects those ids from its standard output. The survivor has to keep writing after the
 * kill, and only when both are gone is the table read.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPgDatabase, onPostgres } from './pg.js'

// Two processes write at once; one is killed outright in the middle. Every write either
// acknowledged is in the database, and the other process goes on writing.

function writer(url: string, tag: string): { child: ChildProcess; acked: number[]; waitFor(n: number): Promise<void> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/pg-writer.ts', url, tag], { stdio: ['ignore', 'pipe', 'inherit'] })
  const acked: number[] = []
  let partial = ''
  const waiting: Array<{ n: number; resolve: () => void }> = []
  // A chunk may end in the middle of a line, so the last piece is kept for the next one:
  // "12\n13\n1" yields 12 and 13, and a following "4\n" completes 14.
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split('\n')
    partial = lines.pop()!
    for (const l of lines) acked.push(Number(l))
    // splice(0) empties the list and hands over its old content, so waiters pushed back in the
    // loop are not visited again in the same pass.
    for (const w of waiting.splice(0)) {
      if (acked.length >= w.n) w.resolve()
      else waiting.push(w)
    }
  })
  return { child, acked, waitFor: (n) => new Promise<void>((resolve) => (acked.length >= n ? resolve() : waiting.push({ n, resolve }))) }
}

describe.runIf(onPostgres)('a process killed while writing', () => {
  let db: Awaited<ReturnType<typeof freshPgDatabase>>
  beforeAll(async () => {
    db = await freshPgDatabase()
  })
  afterAll(() => db?.close())

  it('loses no acknowledged write, and the other process goes on', async () => {
    const a = writer(db.url, 'a')
    const b = writer(db.url, 'b')
    try {
      await Promise.all([a.waitFor(300), b.waitFor(300)])
      // SIGKILL cannot be caught, so the writer gets no chance to finish or clean up.
      a.child.kill('SIGKILL')
      await new Promise((r) => a.child.once('exit', r))
      // Counted after the other process has exited, so the next 300 writes all come after its
      // death.
      const bBefore = b.acked.length
      await b.waitFor(bBefore + 300)
    } finally {
      b.child.kill('SIGKILL')
      // A child that has already ended with a code emits no second exit event, and waiting for one
      // would hang.
      await new Promise((r) => (b.child.exitCode === null ? b.child.once('exit', r) : r(null)))
    }
    const stored = new Set((await db.handle.values('SELECT id FROM outbox')).map((r) => r[0] as number))
    const lost = [...a.acked, ...b.acked].filter((id) => !stored.has(id))
    expect(lost).toEqual([])
    expect(a.acked.length).toBeGreaterThanOrEqual(300)
    // the transactions committed whole: every second write's update is there with its insert
    const half = await db.handle.get<{ n: number }>("SELECT count(*) AS n FROM outbox WHERE body = 'in a transaction'")
    // The one taken off allows for two odd counts: with 311 and 625 ids the pairs are 155 + 312 =
    // 467, while half of 936 is 468.
    expect(half!.n).toBeGreaterThanOrEqual(Math.floor((a.acked.length + b.acked.length) / 2) - 1)
  }, 60_000)
})
