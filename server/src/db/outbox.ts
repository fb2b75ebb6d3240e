import type { Handle } from './handle.js'

// Mail waiting for an operator or a relay to pick it up.

/** Gives the queued mail's id. */
export async function queueMail(db: Handle, to: string, subject: string, body: string, at: string): Promise<number> {
  const info = await db.run('INSERT INTO outbox (to_addr, subject, body, created_at) VALUES (?, ?, ?, ?) RETURNING id', [to, subject, body, at])
  return info.lastId!
}
