import type { Database } from 'better-sqlite3'

// Matching a typed keyword inside stored texts.

/** For LIKE ... ESCAPE '\': the keyword matches literally, "%" and "_" included. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Lower case for matching, beyond the ASCII that SQLite's LIKE folds: "İstanbul", "ISTANBUL"
 * and "istanbul" match alike, whichever way a dotted or dotless i was typed.
 */
export function foldCase(text: string): string {
  return text.toLowerCase().replace(/\u0307/g, '').replace(/ı/g, 'i')
}

const folding = new WeakSet<Database>()

/** The connection with `vamolo_fold(text)` (foldCase in SQL) defined on it. */
export function withFold(db: Database): Database {
  if (!folding.has(db)) {
    db.function('vamolo_fold', { deterministic: true }, (t: unknown) => (typeof t === 'string' ? foldCase(t) : t))
    folding.add(db)
  }
  return db
}
