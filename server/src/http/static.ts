import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config.js'
import { PictureTable } from '../db/pictures-postgres.js'
import type { PictureStore } from '../domain/photos.js'
import { appPolicyFor } from './content-policy.js'

const YEAR_S = 31_536_000

const PICTURE_HEADERS = { 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=3600' }

/**
 * The pictures kept in the database at "/uploads/<name>", answered as the folder's are: the
 * same headers, an entity tag and revalidation (304), and one byte range (206) on request.
 */
export function registerPictureTable(app: FastifyInstance, table: PictureTable): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const picture = await table.read(req.params.name)
    if (!picture) return reply.callNotFound()
    const { bytes } = picture
    // a picture never changes under its name: its size and time tell it apart, as the folder's do
    const modified = new Date(picture.createdAt)
    const etag = `W/"${bytes.length.toString(16)}-${modified.getTime().toString(16)}"`
    reply
      .headers(PICTURE_HEADERS)
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('last-modified', modified.toUTCString())
      .type('image/jpeg')
    // a client that asks past its caches ("no-cache") gets the picture itself, as from the folder
    const revalidating = !/(?:^|,)\s*no-cache\s*(?:,|$)/.test(req.headers['cache-control'] ?? '')
    if (revalidating && notModified(req.headers['if-none-match'], req.headers['if-modified-since'], etag, modified)) return reply.code(304).send()
    const range = req.headers.range === undefined || !ifRangeHolds(req.headers['if-range'], modified) ? undefined : byteRange(req.headers.range, bytes.length)
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${bytes.length}`).send()
    if (range) {
      return reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${bytes.length}`).send(bytes.subarray(range.start, range.end + 1))
    }
    return reply.send(bytes)
  })
}

function notModified(ifNoneMatch: string | undefined, ifModifiedSince: string | undefined, etag: string, modified: Date): boolean {
  if (ifNoneMatch !== undefined) return ifNoneMatch.split(',').some((t) => t.trim() === '*' || weakly(t.trim()) === weakly(etag))
  if (ifModifiedSince === undefined) return false
  const since = Date.parse(ifModifiedSince)
  // the header has whole seconds
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since
}

const weakly = (tag: string) => tag.replace(/^W\//, '')

function ifRangeHolds(ifRange: string | string[] | undefined, modified: Date): boolean {
  if (Array.isArray(ifRange)) return false
  if (ifRange === undefined) return true
  // a weak tag never matches for a range; a date must be the exact one sent
  if (ifRange.startsWith('"') || ifRange.startsWith('W/')) return false
  return Date.parse(ifRange) === Math.floor(modified.getTime() / 1000) * 1000
}

/** One "bytes=a-b", "bytes=a-" or "bytes=-n" range; several ranges or another unit get the whole picture. */
function byteRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') {
    const last = Number(m[2])
    return last === 0 ? 'unsatisfiable' : { start: Math.max(0, size - last), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size) return 'unsatisfiable'
  return start > end ? undefined : { start, end }
}

/** The built app at "/" and the uploaded pictures at "/uploads/": one process, one port. */
export function registerStatic(app: FastifyInstance, config: Config, pictures: PictureStore): void {
  mkdirSync(config.uploadDir, { recursive: true })
  if (pictures instanceof PictureTable) registerPictureTable(app, pictures)
  else void app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res) => {
      for (const [name, value] of Object.entries(PICTURE_HEADERS)) res.setHeader(name, value)
    },
  })

  if (!existsSync(join(config.appDist, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The Vamolo app is not built yet. Run `npm run build` at the repository root, then start the server again.\n'),
    )
    return
  }

  const policy = appPolicyFor(config.appDist)
  void app.register(async (scope) => {
    // An asset's bytes depend on the Accept-Encoding they were chosen for; caches must know.
    scope.addHook('onSend', async (request, reply) => {
      if (!request.url.startsWith('/assets/')) return
      const vary = String(reply.getHeader('vary') ?? '')
      if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    })
    await scope.register(fastifyStatic, appFiles(config, policy))
  })
}

function appFiles(config: Config, policy: string): FastifyStaticOptions {
  return {
    root: config.appDist,
    prefix: '/',
    index: ['index.html'],
    // the build writes brotli and gzip copies beside its scripts and styles
    preCompressed: true,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      // Vite fingerprints everything under assets/; the rest (index.html, pictures) must revalidate.
      const hashed = /[\\/]assets[\\/]/.test(path.slice(config.appDist.length))
      res.setHeader('Cache-Control', hashed ? `public, max-age=${YEAR_S}, immutable` : 'no-cache')
      if (path.endsWith('.html')) {
        res.setHeader('Content-Security-Policy', policy)
        res.setHeader('Referrer-Policy', 'no-referrer')
        res.setHeader('X-Frame-Options', 'DENY')
      }
    },
  }
}
