import type { Handle } from './handle.js'

// Read-then-write steps that SQLite's single writer keeps apart by itself (a write transaction
// holds the file). On PostgreSQL they take a lock of their kind and key for the rest of their
// transaction, so that steps by several connections or processes on one key take turns.

const KINDS = { notices: 1, devices: 2, favourites: 3, facebook: 4 } as const

export type LockKind = keyof typeof KINDS

/** Waits for, then holds until the transaction ends, the lock of `kind` on `key`; nothing on SQLite. */
export async function lockFor(tx: Handle, kind: LockKind, key: number | string): Promise<void> {
  if (tx.engine !== 'postgres') return
  // outside a transaction the lock would be let go at once
  if (!tx.inTransaction) throw new Error(`The ${kind} lock is taken inside a transaction.`)
  await tx.get('SELECT pg_advisory_xact_lock(CAST(? AS integer), hashtext(CAST(? AS text)))', [KINDS[kind], String(key)])
}
