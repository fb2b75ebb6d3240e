import type { Sql } from 'postgres'

// Whether the database may have changed, on PostgreSQL: what the kept answers and sessions are
// checked against when several processes share the database. Every write logs its transaction
// id (statement triggers, inside the transaction); once per turn of the event loop this process
// asks whether an id its previous snapshot did not see has committed since. An open or
// rolled-back transaction shows nothing; this process's own commits count at once.

/** Rows older than this are pruned by housekeeping; a process that asked longer ago assumes a change. */
export const CHANGE_LOG_KEPT_MS = 10 * 60_000

const PROBE = `
  SELECT pg_current_snapshot()::text AS snap,
         EXISTS (SELECT 1 FROM change_log
                  WHERE xid >= pg_snapshot_xmin($1::text::pg_snapshot)
                    AND NOT pg_visible_in_snapshot(xid, $1::text::pg_snapshot)) AS changed`

let turn = 0
let turnEnding = false

function currentTurn(): number {
  if (!turnEnding) {
    turnEnding = true
    setImmediate(() => {
      turn++
      turnEnding = false
    })
  }
  return turn
}

/** What the feed reads: the connections, and how many commits this process has made. */
export interface FeedSource {
  sql: Sql
  commits(): number
}

export class ChangeFeed {
  private generation = 1
  private snapshot: string | undefined
  private probedAt = 0
  private probedTurn = -1
  private probe: Promise<void> = Promise.resolve()
  private commitsSeen: number

  constructor(
    private readonly db: FeedSource,
    private readonly clock: () => number = Date.now,
  ) {
    this.commitsSeen = db.commits()
  }

  /**
   * A number that grows whenever the database may have changed since it was last asked; the
   * same number means nothing changed in between. Others' commits count once this turn's look
   * at the change log has answered (`settled`); this process's own at once.
   */
  current(): number {
    const now = currentTurn()
    if (now !== this.probedTurn) {
      this.probedTurn = now
      // a failed look counts as a change: nothing kept is trusted until one answers again
      this.probe = this.look().catch(() => {
        this.generation++
        this.snapshot = undefined
      })
    }
    const commits = this.db.commits()
    if (commits !== this.commitsSeen) {
      this.commitsSeen = commits
      this.generation++
    }
    return this.generation
  }

  /** The generation once this turn's look at the change log has answered. */
  async settled(): Promise<number> {
    this.current()
    await this.probe
    return this.current()
  }

  private async look(): Promise<void> {
    const at = this.clock()
    const previous = this.snapshot
    if (previous === undefined) {
      const [row] = await this.db.sql<Array<{ snap: string }>>`SELECT pg_current_snapshot()::text AS snap`
      this.snapshot = row!.snap
      this.probedAt = at
      // after a failed look: what was kept since was checked against nothing, and a commit
      // between then and this snapshot would go unseen
      this.generation++
      return
    }
    const [row] = await this.db.sql.unsafe<Array<{ snap: string; changed: boolean }>>(PROBE, [previous], { prepare: true })
    // entries this process has not looked at for this long may have been pruned meanwhile
    if (row!.changed || at - this.probedAt > CHANGE_LOG_KEPT_MS / 2) this.generation++
    this.snapshot = row!.snap
    this.probedAt = at
  }
}

/** Drops change log entries every process has had time to see. */
export async function pruneChangeLog(db: FeedSource): Promise<number> {
  const rows = await db.sql`DELETE FROM change_log WHERE logged_at < now() - ${`${CHANGE_LOG_KEPT_MS} milliseconds`}::interval`
  return rows.count
}
