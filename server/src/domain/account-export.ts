import type { Database } from 'better-sqlite3'
import { exportQueries, profileRow } from '../db/account-export.js'
import { Refusal } from './refusal.js'

// The member's own copy of their data: one JSON document, read in one transaction so its parts
// agree. Secrets (the password hash, tokens) are never in it: sessions and devices are listed by
// their times only.

export const EXPORT_FORMAT = 'vamolo-account-export'
export const EXPORT_VERSION = 1

export type AccountExport = { format: string; version: number; exported_at: string; profile: Record<string, unknown> } & {
  [part in keyof typeof exportQueries]: Record<string, unknown>[]
}

export function accountExport(db: Database, memberId: number, now: Date): AccountExport {
  return db.transaction(() => {
    const profile = profileRow(db, memberId)
    if (!profile) throw new Refusal('This account does not exist any more.')
    const parts = Object.fromEntries(Object.entries(exportQueries).map(([name, query]) => [name, query(db, memberId)]))
    return { format: EXPORT_FORMAT, version: EXPORT_VERSION, exported_at: now.toISOString(), profile, ...parts } as AccountExport
  })()
}
