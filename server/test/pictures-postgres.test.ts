/*
 * Runs two HTTP servers side by side, one over the database-backed picture store and one over the
 * folder, and holds their answers against each other. The folder is the yardstick: the same bytes
 * saved in both must come back with matching status, headers and conditional or range results.
 * Other tests check which store the configuration leads to. The SQLite group runs everywhere,
 * while the PostgreSQL group is skipped unless the run is on PostgreSQL, and shares one database
 * and one temporary directory that go away after its last test.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import { PictureTable } from '../src/db/pictures-postgres.js'
import { registerStatic } from '../src/http/static.js'
import { PictureFolder, pictureStoreFor } from '../src/uploads.js'
import { freshPgDatabase, onPostgres } from './pg.js'

// Pictures kept in the database are served over HTTP at the same path, with the same headers, as
// those of the folder; a name that is not there (or not one the server hands out) is a 404.

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9])
// headers of the answer that are the picture's own and not the moment's or the file system's
const COMPARED = ['content-type', 'content-length', 'cache-control', 'x-content-type-options']

async function serve(store: PictureFolder | PictureTable, dir: string): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify()
  // appDist points at a subdirectory that nothing here creates, so the server has pictures to hand
  // out but no built app. The store is passed separately from uploadDir, which is how both kinds
  // can run with the same settings.
  registerStatic(app, { ...loadConfig({}), uploadDir: dir, appDist: join(dir, 'no-app') }, store)
  // Port 0 lets the system pick a free port, so two servers can listen at once. The real number is
  // known only after listen resolves, hence the URL is built afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
}

describe('the picture store on SQLite', () => {
  it('is the folder, and the database is refused with the reason', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vamolo-pictures-'))
    const sqlite = await openDatabase(join(dir, 'test.sqlite'))
    try {
      const config = { ...loadConfig({}), uploadDir: dir }
      expect(pictureStoreFor(config, sqlite)).toBeInstanceOf(PictureFolder)
      // The call is wrapped in a function because the refusal is thrown at once, not returned as a
      // rejected promise. The pattern also holds the message to naming the setting and what it
      // needs.
      expect(() => pictureStoreFor({ ...config, pictureStore: 'database' }, sqlite)).toThrow(/PICTURE_STORE=database needs the database on PostgreSQL/)
    } finally {
      // The database file lives inside dir, so it is closed before the directory is deleted.
      await sqlite.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.runIf(onPostgres)('pictures in the database', () => {
  let pg: Awaited<ReturnType<typeof freshPgDatabase>>
  let dir: string
  beforeAll(async () => {
    pg = await freshPgDatabase()
    dir = mkdtempSync(join(tmpdir(), 'vamolo-pictures-'))
  })
  afterAll(async () => {
    // The optional call covers a setup that failed before pg was assigned.
    await pg?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('is the store on PostgreSQL unless the folder is set, and the folder on SQLite', () => {
    const config = { ...loadConfig({}), uploadDir: dir }
    expect(pictureStoreFor(config, pg.handle)).toBeInstanceOf(PictureTable)
    expect(pictureStoreFor({ ...config, pictureStore: 'folder' }, pg.handle)).toBeInstanceOf(PictureFolder)
  })

  it('serves a saved picture like the folder does, and nothing once it is removed', async () => {
    const table = new PictureTable(pg.handle)
    const folder = new PictureFolder(dir)
    const [fromTable, fromFolder] = await Promise.all([serve(table, dir), serve(folder, dir)])
    try {
      const [inTable, inFolder] = [await table.save(JPEG), await folder.save(JPEG)]
      // The store makes up the name itself: 32 lowercase hex digits and .jpg, already prefixed
      // with the path it is served under, so the answer can be appended to the server's URL as it
      // is.
      expect(inTable).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
      const [a, b] = await Promise.all([fetch(fromTable.url + inTable), fetch(fromFolder.url + inFolder)])
      expect(a.status).toBe(200)
      expect(Buffer.from(await a.arrayBuffer())).toEqual(JPEG)
      // The header's name is put into both arrays so that a failure says which header differs, not
      // just that two values do.
      for (const h of COMPARED) expect([h, a.headers.get(h)]).toEqual([h, b.headers.get(h)])
      expect(Date.parse(a.headers.get('last-modified')!)).not.toBeNaN()
      // The tag and the time are checked for form only, since each store has its own. The part
      // before the dash is the size in hex: the sample has 13 bytes, which is d.
      expect(a.headers.get('etag')).toMatch(/^W\/"d-[0-9a-f]+"$/)
      expect(a.headers.get('accept-ranges')).toBe(b.headers.get('accept-ranges'))
      // revalidation and byte ranges answer as the folder's do, each with its own tags
      // (node:http, since fetch adds "no-cache" to a request with a condition of its own)
      const asked = (url: string, first: Response, headers: (etag: string, modified: string) => Record<string, string>) =>
        new Promise<unknown[]>((resolve, reject) => {
          // The validators come from the first answer of the same server, so each store is asked
          // with its own tag and time and only the outcomes are compared.
          get(url, { headers: headers(first.headers.get('etag')!, first.headers.get('last-modified')!) }, (r) => {
            const chunks: Buffer[] = []
            r.on('data', (c: Buffer) => chunks.push(c))
            r.on('end', () => {
              const ok = r.statusCode === 200 || r.statusCode === 206
              // an error's text is the server's own, not the picture's
              resolve([r.statusCode, r.headers['content-range'] ?? null, ok ? Buffer.concat(chunks).toString('hex') : ''])
            })
          }).on('error', reject)
        })
      const cases: Array<[string, (etag: string, modified: string) => Record<string, string>]> = [
        ['its own tag', (etag) => ({ 'if-none-match': etag })],
        ['its own tag, past the caches', (etag) => ({ 'if-none-match': etag, 'cache-control': 'no-cache' })],
        ['another tag', () => ({ 'if-none-match': 'W/"0-0"' })],
        ['its own time', (_e, modified) => ({ 'if-modified-since': modified })],
        ['the first four bytes', () => ({ range: 'bytes=0-3' })],
        ['from byte 5 on', () => ({ range: 'bytes=5-' })],
        ['the last two bytes', () => ({ range: 'bytes=-2' })],
        ['past the end', () => ({ range: 'bytes=100-200' })],
        ['two ranges', () => ({ range: 'bytes=0-1,4-5' })],
        ['a range if unchanged since its time', (_e, modified) => ({ range: 'bytes=0-1', 'if-range': modified })],
      ]
      for (const [what, headers] of cases) {
        // Status, Content-Range and body must agree with the folder's. For the 13-byte sample,
        // "bytes=5-" covers bytes 5 to 12, eight in all, and "bytes=100-200" starts beyond the
        // end.
        expect([what, ...(await asked(fromTable.url + inTable, a, headers))]).toEqual([what, ...(await asked(fromFolder.url + inFolder, b, headers))])
      }
      // The comparison above would also pass if both stores ignored the tag, so the 304 is pinned
      // down once by itself.
      expect((await asked(fromTable.url + inTable, a, (etag) => ({ 'if-none-match': etag })))[0]).toBe(304)
      // HEAD answers the headers alone
      const head = await fetch(fromTable.url + inTable, { method: 'HEAD' })
      expect([head.status, head.headers.get('content-type')]).toEqual([200, 'image/jpeg'])

      await table.remove(inTable)
      // In turn: the name just removed, a name not of the generated form, a path that climbs out
      // of the folder, and 32 capitals where lowercase hex is expected. The slashes are
      // percent-encoded so that fetch does not fold the dots away before sending.
      const missing = [inTable, '/uploads/default_avatar.jpg', '/uploads/..%2F..%2Fetc%2Fpasswd', `/uploads/${'A'.repeat(32)}.jpg`]
      for (const path of missing) {
        const gone = await fetch(fromTable.url + path)
        expect([path, gone.status]).toEqual([path, 404])
      }
    } finally {
      await Promise.all([fromTable.app.close(), fromFolder.app.close()])
    }
  })
})
