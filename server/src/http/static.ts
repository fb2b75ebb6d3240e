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

/** The pictures kept in the database at "/uploads/<name>", with the headers of the folder's. */
export function registerPictureTable(app: FastifyInstance, table: PictureTable): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const picture = await table.read(req.params.name)
    if (!picture) return reply.callNotFound()
    return reply
      .headers(PICTURE_HEADERS)
      .header('last-modified', new Date(picture.createdAt).toUTCString())
      .type('image/jpeg')
      .send(picture.bytes)
  })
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
