// One process of a race on the SQLite limits file: opens it, says "ready", and on "go" takes
// from one bucket as fast as it can; prints how many it got. The bucket never refills (the
// clock stands still), so all processes together may get exactly its burst.
import { FileTokenBuckets, openLimitsFile } from '../src/db/limits-sqlite.js'

const [path, times] = process.argv.slice(2)
const file = openLimitsFile(path!)
const bucket = new FileTokenBuckets(file, 'writes', 200, 1)
process.stdout.write('ready\n')
process.stdin.once('data', () => {
  let taken = 0
  let busy = 0
  for (let i = 0; i < Number(times); i++) {
    try {
      if (bucket.take(7, 1_000_000) === 0) taken++
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
      busy++
    }
  }
  process.stdout.write(`${JSON.stringify({ taken, busy })}\n`)
  file.close()
})
