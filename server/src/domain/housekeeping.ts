import type { Handle } from '../db/handle.js'
import type { Config } from '../config.js'
import { deleteEndedSessions, deleteOutboxBefore, deleteSpentResets } from '../db/housekeeping.js'
import { pruneLimits } from '../db/limits.js'
import { SIGN_IN_DELAYS } from './throttle.js'

const DAY_MS = 86_400_000
export const SWEEP_EVERY_MS = 60 * 60_000

export interface Swept {
  sessions: number
  resets: number
  mails: number
  /** counts of the shared limits that nobody touched for a day (none for a database in memory) */
  limits: number
}

// longer than any limit remembers a key: a sign-in failure is forgotten after a day
const LIMITS_IDLE_MS = SIGN_IN_DELAYS.forgetMs

/**
 * Removes ended sessions, spent or expired reset links, outbox mails older than OUTBOX_DAYS, and
 * the shared limits' idle counts (kept in memory, the limits drop their own).
 */
export async function sweep(db: Handle, config: Pick<Config, 'sessionMaxDays' | 'outboxDays'>, now: Date): Promise<Swept> {
  const at = now.getTime()
  const swept = await db.transaction(async (tx) => ({
    sessions: await deleteEndedSessions(tx, now.toISOString(), new Date(at - config.sessionMaxDays * DAY_MS).toISOString()),
    resets: await deleteSpentResets(tx, now.toISOString()),
    mails: await deleteOutboxBefore(tx, new Date(at - config.outboxDays * DAY_MS).toISOString()),
    // within the transaction on PostgreSQL; SQLite's limits are a file apart, swept after it
    limits: tx.engine === 'postgres' ? await pruneLimits(tx, at, LIMITS_IDLE_MS) : 0,
  }))
  if (db.engine === 'sqlite') swept.limits = await pruneLimits(db, at, LIMITS_IDLE_MS)
  return swept
}

/**
 * Sweeps now and then every `everyMs`. The timer never keeps the process alive; the function
 * returned stops it. A failed sweep is reported and the next one tries again.
 */
export function startHousekeeping(
  db: Handle,
  config: Pick<Config, 'sessionMaxDays' | 'outboxDays'>,
  now: () => Date,
  report: (err: unknown) => void,
  everyMs = SWEEP_EVERY_MS,
): () => void {
  let sweeping = false
  const run = (): void => {
    // a sweep still waiting for the writer is not joined by another
    if (sweeping) return
    sweeping = true
    sweep(db, config, now()).then(
      () => (sweeping = false),
      (err: unknown) => {
        sweeping = false
        report(err)
      },
    )
  }
  run()
  const timer = setInterval(run, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
