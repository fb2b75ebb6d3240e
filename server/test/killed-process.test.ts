/*
 * Both tests note a write as acknowledged only when its answer has arrived, kill one of two
 * writers with SIGKILL, wait until the survivor has done more, and then look for each noted write
 * in the database. The first runs two writer scripts and needs PostgreSQL; the second sends
 * comments through the test server and another server process. The comparison goes one way: a
 * write may be stored without having been acknowledged, as the kill can fall between commit and
 * answer.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addEvent } from './fixtures.js'
import { startTestServer } from './helpers.js'
import { startOtherProcess } from './other-process.js'
import { freshPgDatabase, onPostgres } from './pg.js'

// Two processes write at once; one is killed outright in the middle. Every write
// acknowledged is in the database, and the other process goes on writing.

function writer(url: string, tag: string): { child: ChildProcess; acked: number[]; waitFor(n: number): Promise<void> } {
  // The script's path is relative, so the tests have to run from the server folder. Its output is
  // the channel for acknowledgements, one id a line; its errors go to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/pg-writer.ts', url, tag], { stdio: ['ignore', 'pipe', 'inherit'] })
  const acked: number[] = []
  let partial = ''
  const waiting: Array<{ n: number; resolve: () => void }> = []
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split('\n')
    // A chunk can end inside a line: "41\n4" and then "2\n" must give 41 and 42. The unfinished
    // end waits here, and an id cut off by the kill is not counted.
    partial = lines.pop()!
    for (const l of lines) acked.push(Number(l))
    // splice empties the list first, so waiters pushed back are left for the next chunk and not
    // visited again in this loop.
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
      a.child.kill('SIGKILL')
      await new Promise((r) => a.child.once('exit', r))
      // Read after the first writer has exited, so the 300 writes awaited next are finished with
      // it gone.
      const bBefore = b.acked.length
      await b.waitFor(bBefore + 300)
    } finally {
      b.child.kill('SIGKILL')
      await new Promise((r) => (b.child.exitCode === null ? b.child.once('exit', r) : r(null)))
    }
    const stored = new Set((await db.handle.values('SELECT id FROM outbox')).map((r) => r[0] as number))
    const lost = [...a.acked, ...b.acked].filter((id) => !stored.has(id))
    expect(lost).toEqual([])
    expect(a.acked.length).toBeGreaterThanOrEqual(300)
    // the transactions committed whole: every second write's update is there with its insert
    const half = await db.handle.get<{ n: number }>("SELECT count(*) AS n FROM outbox WHERE body = 'in a transaction'")
    // The one less allows for two odd counts: 301 and 601 writes hold 150 and 300 transactions,
    // 450 in all, while half of 902 is 451.
    expect(half!.n).toBeGreaterThanOrEqual(Math.floor((a.acked.length + b.acked.length) / 2) - 1)
  }, 60_000)
})

describe('a server process killed while members write through it and another', () => {
  it('loses no acknowledged comment, and the other server goes on answering', async () => {
    const s = await startTestServer()
    const other = await startOtherProcess(s)
    try {
      const author = await s.signUp()
      // This server runs on real time, so the event is dated far ahead to stay open.
      const eventId = await addEvent(s.deps.db, author.userid, { start_date: '2099-06-20' })
      const acked: string[] = []
      const counts = { here: 0, other: 0 }
      let stopped = false
      // a few comments in flight on each server at any time, each named after where it went
      const stream = (where: 'here' | 'other', get: typeof s.get) =>
        Array.from({ length: 4 }, async (_, lane) => {
          for (let i = 0; !stopped; i++) {
            const message = `${where} ${lane} ${i}`
            const answer = await get('/api/set/event-comment/', { token: author.token, event_id: eventId, message }).catch(() => undefined)
            // the killed server's connections end without an answer: that lane is done
            if (answer === undefined) return
            expect(answer.response_code, answer.response_message).toBe(true)
            acked.push(message)
            counts[where]++
          }
        })
      const until = (look: () => boolean) =>
        new Promise<void>((resolve) => {
          // setImmediate lets the event loop handle network traffic between two looks; a plain
          // loop would block the answers it waits for.
          const tick = () => (look() ? resolve() : setImmediate(tick))
          tick()
        })
      const lanes = [...stream('here', s.get), ...stream('other', other.get)]
      await until(() => counts.here >= 100 && counts.other >= 100)
      other.child.kill('SIGKILL')
      await other.stop()
      const afterKill = counts.here
      await until(() => counts.here >= afterKill + 100)
      stopped = true
      // Lanes see the flag only after their current answer, so waiting for them completes `acked`
      // before it is compared.
      await Promise.all(lanes)

      const stored = new Set((await s.deps.db.values('SELECT message FROM event_comments WHERE event_id = ?', [eventId])).map((r) => r[0] as string))
      expect(acked.filter((m) => !stored.has(m))).toEqual([])
      expect(counts.other).toBeGreaterThanOrEqual(100)
      // and the detail through the server that stayed shows every one of them
      const detail = JSON.stringify(await s.get('/api/list/event/', { token: author.token, id: eventId }))
      // The text is looked for with its quotes, or "here 0 1" would be found inside "here 0 10".
      expect(acked.filter((m) => !detail.includes(JSON.stringify(m)))).toEqual([])
    } finally {
      // The other process ends before the server whose close() removes the database they share.
      await other.stop()
      await s.close()
    }
  }, 60_000)
})
