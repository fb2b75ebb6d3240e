import type { Handle } from './handle.js'
import { SHOWN_EVENT } from './events.js'
import { firstValue } from './value.js'

// Members' reports of what they found wrong, and the operator's hiding of items.

export type ItemKind = 'event' | 'event-comment' | 'member-comment' | 'member'

export interface NewReport {
  reporterId: number
  kind: ItemKind
  itemId: number
  reason: string
  text: string
  at: string
}

/** Whether the report was stored (false when this member had reported the item already). */
export async function insertReport(db: Handle, r: NewReport): Promise<boolean> {
  return (await db.run(`INSERT INTO reports (reporter_id, kind, item_id, reason, text, created_at)
     VALUES (@reporterId, @kind, @itemId, @reason, @text, @at) ON CONFLICT DO NOTHING`, { ...r })).changes === 1
}

/** Who wrote or owns an item that is still shown, or undefined when there is none such. */
export async function itemOwner(db: Handle, kind: ItemKind, id: number): Promise<number | undefined> {
  const sql: Record<ItemKind, string> = {
    event: `SELECT organiser_id FROM events e WHERE id = ? AND ${SHOWN_EVENT}`,
    'event-comment': `SELECT k.author_id FROM event_comments k JOIN events e ON e.id = k.event_id
                       WHERE k.id = ? AND k.hidden_at IS NULL AND ${SHOWN_EVENT}`,
    'member-comment': 'SELECT author_id FROM member_comments WHERE id = ? AND hidden_at IS NULL',
    member: 'SELECT id FROM members WHERE id = ? AND deleted_at IS NULL AND hidden_at IS NULL',
  }
  return (await firstValue(db, sql[kind], [id])) as number | undefined
}

export interface OpenReportRow {
  id: number
  kind: ItemKind
  item_id: number
  reason: string
  text: string
  created_at: string
  reporter: string
  /** the item's own words: a comment's text, an event's title, a member's name */
  item_text: string | null
}

/** Reports of items not yet hidden, newest first. */
export async function openReports(db: Handle, limit: number): Promise<OpenReportRow[]> {
  return (await db.all(`SELECT r.id, r.kind, r.item_id, r.reason, r.text, r.created_at, m.username AS reporter,
            CASE r.kind
              WHEN 'event' THEN (SELECT title FROM events WHERE id = r.item_id)
              WHEN 'event-comment' THEN (SELECT message FROM event_comments WHERE id = r.item_id)
              WHEN 'member-comment' THEN (SELECT message FROM member_comments WHERE id = r.item_id)
              ELSE (SELECT name || ' (' || username || ')' FROM members WHERE id = r.item_id)
            END AS item_text
       FROM reports r JOIN members m ON m.id = r.reporter_id
      WHERE r.closed_at IS NULL
      ORDER BY r.created_at DESC, r.id DESC LIMIT ?`, [limit])) as OpenReportRow[]
}

const TABLE: Record<ItemKind, string> = {
  event: 'events',
  'event-comment': 'event_comments',
  'member-comment': 'member_comments',
  member: 'members',
}

/** Marks an item hidden and closes its reports; answers whether the item exists. */
export async function hideItem(db: Handle, kind: ItemKind, id: number, at: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const found = (await tx.run(`UPDATE ${TABLE[kind]} SET hidden_at = coalesce(hidden_at, @at) WHERE id = @id`, { id, at })).changes === 1
    await tx.run('UPDATE reports SET closed_at = @at WHERE kind = @kind AND item_id = @id AND closed_at IS NULL', { kind, id, at })
    return found
  })
}
