import type { Handle } from '../db/handle.js'
import { hideItem, insertReport, itemOwner, openReports, type ItemKind, type OpenReportRow } from '../db/reports.js'
import { Refusal } from './refusal.js'

// Members report what they find wrong; an operator reads the reports and hides items.

export const ITEM_KINDS: readonly ItemKind[] = ['event', 'event-comment', 'member-comment', 'member']
export const REASONS = ['spam', 'abuse', 'inappropriate', 'other'] as const
export type Reason = (typeof REASONS)[number]
export const REPORT_TEXT_MAX = 500

export const isItemKind = (v: unknown): v is ItemKind => ITEM_KINDS.includes(v as ItemKind)
export const isReason = (v: unknown): v is Reason => REASONS.includes(v as Reason)

const MISSING: Record<ItemKind, string> = {
  event: 'This event does not exist.',
  'event-comment': 'This comment does not exist.',
  'member-comment': 'This comment does not exist.',
  member: 'This member does not exist.',
}

/** Stores a member's report of an item (one per member and item), never of their own. */
export async function report(db: Handle, reporterId: number, kind: ItemKind, itemId: number, reason: Reason, text: string, now: Date): Promise<void> {
  if (reason === 'other' && text === '') throw new Refusal('Please say in a few words what is wrong.')
  await db.transaction(async (tx) => {
    const owner = await itemOwner(tx, kind, itemId)
    if (owner === undefined) throw new Refusal(MISSING[kind])
    if (owner === reporterId) throw new Refusal('You cannot report your own content.')
    if (!(await insertReport(tx, { reporterId, kind, itemId, reason, text, at: now.toISOString() }))) {
      throw new Refusal('You have already reported this.')
    }
  })
}

export function reportsToRead(db: Handle, limit = 200): Promise<OpenReportRow[]> {
  return openReports(db, limit)
}

/** Hides an item from everyone; refuses an unknown one. */
export async function hide(db: Handle, kind: ItemKind, id: number, now: Date): Promise<void> {
  if (!(await hideItem(db, kind, id, now.toISOString()))) throw new Refusal('There is no {kind} {id}.', { kind, id })
}
