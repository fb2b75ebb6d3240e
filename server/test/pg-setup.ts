import postgres from 'postgres'
import { isPostgresUrl, openPostgres } from '../src/db/postgres.js'

// With DATABASE_URL naming PostgreSQL, the suite migrates one template database once; every
// test that needs a database gets its own copy of it (a copy takes tens of milliseconds).

export async function setup(): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.DATABASE_URL
  if (!isPostgresUrl(url)) return undefined
  const template = `vamolo_template_${process.pid}`
  const admin = postgres(url, { max: 1, onnotice: () => {} })
  await admin.unsafe(`DROP DATABASE IF EXISTS ${template}`)
  await admin.unsafe(`CREATE DATABASE ${template}`)
  const db = await openPostgres(withDatabase(url, template), { max: 1 })
  await db.close()
  process.env.VAMOLO_PG_TEMPLATE = template
  return async () => {
    const left = await admin<Array<{ datname: string }>>`SELECT datname FROM pg_database WHERE datname LIKE ${`vamolo_t${process.pid}_%`}`
    for (const { datname } of left) await admin.unsafe(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`)
    await admin.unsafe(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`)
    await admin.end()
  }
}

export function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}
