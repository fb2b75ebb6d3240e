import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config.js'
import { appPolicyFor } from './content-policy.js'

const YEAR_S = 31_536_000

/** The built app at "/" and the uploaded pictures at "/uploads/": one process, one port. */
export function registerStatic(app: FastifyInstance, config: Config): void {
  mkdirSync(config.uploadDir, { recursive: true })
  void app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Cache-Control', 'public, max-age=3600')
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
