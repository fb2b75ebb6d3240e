import type { Database } from 'better-sqlite3'
import type { Config } from '../config.js'
import { deleteEndedSessions, deleteOutboxBefore, deleteSpentResets } from '../db/housekeeping.js'

const DAY_MS = 86_400_000
export const SWEEP_EVERY_MS = 60 * 60_000

export interface Swept {
  sessions: number
  resets: number
  mails: number
}

/** Removes ended sessions, spent or expired reset links, and outbox mails older than OUTBOX_DAYS. */
export function sweep(db: Database, config: Pick<Config, 'sessionMaxDays' | 'outboxDays'>, now: Date): Swept {
  const at = now.getTime()
  return db.transaction(() => ({
    sessions: deleteEndedSessions(db, now.toISOString(), new Date(at - config.sessionMaxDays * DAY_MS).toISOString()),
    resets: deleteSpentResets(db, now.toISOString()),
    mails: deleteOutboxBefore(db, new Date(at - config.outboxDays * DAY_MS).toISOString()),
  }))()
}

/**
 * Sweeps now and then every `everyMs`. The timer never keeps the process alive; the function
 * returned stops it. A failed sweep is reported and the next one tries again.
 */
export function startHousekeeping(
  db: Database,
  config: Pick<Config, 'sessionMaxDays' | 'outboxDays'>,
  now: () => Date,
  report: (err: unknown) => void,
  everyMs = SWEEP_EVERY_MS,
): () => void {
  const run = (): void => {
    try {
      sweep(db, config, now())
    } catch (err) {
      report(err)
    }
  }
  run()
  const timer = setInterval(run, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
