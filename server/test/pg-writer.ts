import { connectPostgres } from '../src/db/postgres.js'

// A process that writes as a server does, for the kill test: after every commit it prints the
// id it was told, so whatever it printed was acknowledged.

const [url, tag] = process.argv.slice(2)
const db = connectPostgres(url!, { max: 4 })
let n = 0
for (;;) {
  n++
  const id = n % 2
    ? (await db.handle.run("INSERT INTO outbox (to_addr, subject, body, created_at) VALUES (?, ?, 'b', 'now') RETURNING id", [`${tag}@example.com`, String(n)])).lastId
    : await db.handle.transaction(async (tx) => {
        const r = await tx.run("INSERT INTO outbox (to_addr, subject, body, created_at) VALUES (?, ?, 'b', 'now') RETURNING id", [`${tag}@example.com`, String(n)])
        await tx.run('UPDATE outbox SET body = ? WHERE id = ?', ['in a transaction', r.lastId])
        return r.lastId
      })
  process.stdout.write(`${id}\n`)
}
