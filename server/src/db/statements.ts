import type { Database, Statement } from 'better-sqlite3'

// Preparing costs several times what running a small statement does, so each text is
// prepared once per database connection and kept for its life.
const cache = new WeakMap<Database, Map<string, Statement>>()

export function stmt(db: Database, sql: string): Statement {
  let byText = cache.get(db)
  if (!byText) {
    byText = new Map()
    cache.set(db, byText)
  }
  let s = byText.get(sql)
  if (!s) {
    s = db.prepare(sql)
    byText.set(sql, s)
  }
  return s
}

/** Whether a write failed on a unique key: the driver's own word for it, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string }).code
  // 23505: PostgreSQL's unique_violation
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}
