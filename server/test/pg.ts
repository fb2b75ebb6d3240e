import postgres from 'postgres'
import { connectPostgres, isPostgresUrl, type PostgresDatabase, type PostgresOptions } from '../src/db/postgres.js'
import { withDatabase } from './pg-setup.js'

/** Whether this run has a PostgreSQL server (DATABASE_URL); tests of that engine are skipped without one. */
export const onPostgres = isPostgresUrl(process.env.DATABASE_URL)

let made = 0

/** A database of its own, copied from the migrated template (or empty); dropped by `drop`. */
export async function freshPgDatabaseUrl(empty = false): Promise<{ url: string; drop(): Promise<void> }> {
  const url = process.env.DATABASE_URL!
  const template = process.env.VAMOLO_PG_TEMPLATE
  if (!template) throw new Error('The PostgreSQL template database was not made (test/pg-setup.ts).')
  // the template's creator is the main vitest process; the copies are named after it and this worker
  const name = `vamolo_t${template.slice('vamolo_template_'.length)}_${process.pid}_${++made}`
  const admin = postgres(url, { max: 1, onnotice: () => {} })
  try {
    await admin.unsafe(empty ? `CREATE DATABASE ${name}` : `CREATE DATABASE ${name} TEMPLATE ${template}`)
  } finally {
    await admin.end()
  }
  return {
    url: withDatabase(url, name),
    drop: async () => {
      const a = postgres(url, { max: 1, onnotice: () => {} })
      try {
        await a.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await a.end()
      }
    },
  }
}

/** A connected database of its own; `close` also drops it. */
export async function freshPgDatabase(options: PostgresOptions = {}): Promise<PostgresDatabase & { url: string }> {
  const made = await freshPgDatabaseUrl()
  const db = connectPostgres(made.url, options)
  return {
    ...db,
    url: made.url,
    close: async () => {
      await db.close()
      await made.drop()
    },
  }
}
