import type { Handle, Params } from './handle.js'

/** The first column of the first row, or undefined when there is none. */
export async function firstValue<T>(db: Handle, sql: string, params?: Params): Promise<T | undefined> {
  const rows = await db.values(sql, params)
  return rows[0]?.[0] as T | undefined
}

/** The first column of every row. */
export async function column<T>(db: Handle, sql: string, params?: Params): Promise<T[]> {
  const rows = await db.values(sql, params)
  return rows.map((r) => r[0] as T)
}
