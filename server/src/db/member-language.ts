import type { Database } from 'better-sqlite3'
import { stmt } from './statements.js'

// The language a member's notices are written in.

export function setMemberLanguage(db: Database, memberId: number, lang: 'tr' | 'en'): void {
  stmt(db, 'UPDATE members SET lang = ? WHERE id = ? AND (lang IS NULL OR lang <> ?)').run(lang, memberId, lang)
}
