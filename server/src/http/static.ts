import fastifyStatic from '@fastify/static'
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
  void app.register(fastifyStatic, {
    root: config.appDist,
    prefix: '/',
    index: ['index.html'],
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
  })
}
