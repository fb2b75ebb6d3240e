import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { compiled } from './compiled.js'
import { generateEvents } from './data.js'

// What durable commits cost: a member's event comment (its row, the organiser's notice and the
// answer's comment list, one transaction as the request makes it), written one after another
// for a while with `synchronous = FULL` and with NORMAL in turn. The database lives where the
// server keeps its own (DATA_DIR), since a fsync costs what that disk makes it cost.

const { loadConfig } = await compiled<typeof import('../src/config.js')>('config.js')
const { openDatabase } = await compiled<typeof import('../src/db/index.js')>('db/index.js')
const { addComment } = await compiled<typeof import('../src/domain/event-comments.js')>('domain/event-comments.js')

export interface WriteFigure {
  synchronous: 'FULL' | 'NORMAL'
  commits: number
  perSecond: number
  meanUs: number
  p99Us: number
}

export function benchWrites(o: { seconds: number; rounds: number }, log: (line: string) => void): WriteFigure[] {
  const base = loadConfig(process.env).dataDir
  mkdirSync(base, { recursive: true })
  const dir = mkdtempSync(join(base, 'bench-writes-'))
  const results = new Map<'FULL' | 'NORMAL', number[]>([['FULL', []], ['NORMAL', []]])
  try {
    const path = join(dir, 'writes.sqlite')
    const now = new Date()
    const setup = openDatabase(path, { onFresh: (fresh) => void generateEvents(fresh, { count: 1000, seed: 7, now }) })
    const events = setup.prepare('SELECT id FROM events ORDER BY id').pluck().all() as number[]
    const authors = setup.prepare('SELECT id, name FROM members ORDER BY id').all() as Array<{ id: number; name: string }>
    setup.close()
    let n = 0
    for (let round = 0; round < o.rounds; round++) {
      // in turn, so a disk that slows down or speeds up weighs on both
      for (const synchronous of ['FULL', 'NORMAL'] as const) {
        const db = openDatabase(path, { synchronous })
        const times = results.get(synchronous)!
        const until = performance.now() + o.seconds * 1000
        while (performance.now() < until) {
          const author = authors[n % authors.length]!
          const t0 = performance.now()
          addComment(db, events[n % events.length]!, author, `Comment ${n}`, new Date())
          times.push(performance.now() - t0)
          n++
        }
        db.close()
        log(`  round ${round + 1}, synchronous = ${synchronous}: ${times.length} commits so far`)
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return [...results].map(([synchronous, times]) => {
    const total = times.reduce((s, t) => s + t, 0)
    const sorted = [...times].sort((a, b) => a - b)
    return {
      synchronous,
      commits: times.length,
      perSecond: (times.length / total) * 1000,
      meanUs: (total / times.length) * 1000,
      p99Us: sorted[Math.floor(sorted.length * 0.99)]! * 1000,
    }
  })
}
