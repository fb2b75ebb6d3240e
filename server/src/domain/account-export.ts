import type { Handle } from '../db/handle.js'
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

export function accountExport(db: Handle, memberId: number, now: Date): Promise<AccountExport> {
  // one transaction: every part is of the same moment
  return db.transaction(async (tx) => {
    const profile = await profileRow(tx, memberId)
    if (!profile) throw new Refusal('This account does not exist any more.')
    const parts: Record<string, unknown> = {}
    for (const [name, query] of Object.entries(exportQueries)) parts[name] = await query(tx, memberId)
    return { format: EXPORT_FORMAT, version: EXPORT_VERSION, exported_at: now.toISOString(), profile, ...parts } as AccountExport
  })
}
