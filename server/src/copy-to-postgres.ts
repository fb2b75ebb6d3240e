import BetterSqlite3 from 'better-sqlite3'
import { statSync } from 'node:fs'
import { resolve } from 'node:path'
import { ConfigError, loadConfig } from './config.js'
import { copySqliteToPostgres, CopyError } from './db/copy-to-postgres.js'
import { MissingExtensionError } from './db/postgres-schema.js'
import { isPostgresUrl, openPostgres } from './db/postgres.js'

// npm run copy-to-postgres -w server -- <sqlite file>
// Copies a SQLite database (and the pictures of UPLOAD_DIR) into the empty PostgreSQL database
// DATABASE_URL names. Stop the server on the SQLite file first: what it writes meanwhile is not copied.

async function main(): Promise<void> {
  const [file, ...rest] = process.argv.slice(2)
  if (!file || rest.length > 0) {
    console.error('usage: npm run copy-to-postgres -w server -- <sqlite file>   (DATABASE_URL names the PostgreSQL database)')
    process.exit(2)
  }
  const url = process.env.DATABASE_URL
  if (!isPostgresUrl(url)) {
    console.error('DATABASE_URL must name the PostgreSQL database to copy into (postgres://user:password@host:port/name).')
    process.exit(2)
  }
  const path = resolve(file)
  if (!statSync(path, { throwIfNoEntry: false })?.isFile()) {
    console.error(`There is no SQLite database file at ${path}.`)
    process.exit(2)
  }
  const config = loadConfig(process.env)
  const sqlite = new BetterSqlite3(path, { readonly: true, fileMustExist: true })
  try {
    sqlite.prepare('SELECT count(*) FROM sqlite_master').get()
  } catch (err) {
    sqlite.close()
    throw new CopyError(`${path} is not a readable SQLite database (${(err as Error).message}).`)
  }
  const pg = await openPostgres(url, { max: 2 })
  try {
    const summary = await copySqliteToPostgres(sqlite, pg, config.uploadDir)
    const total = Object.values(summary.rows).reduce((a, b) => a + b, 0)
    console.log(`Copied ${total} rows (${Object.entries(summary.rows).map(([t, n]) => `${t} ${n}`).join(', ')}) and ${summary.pictures} picture(s).`)
  } finally {
    sqlite.close()
    await pg.close()
  }
}

main().catch((err: unknown) => {
  const known = err instanceof CopyError || err instanceof ConfigError || err instanceof MissingExtensionError
  console.error(`The copy failed, nothing was written: ${err instanceof Error ? err.message : String(err)}`)
  if (!known) console.error(err)
  process.exit(1)
})
