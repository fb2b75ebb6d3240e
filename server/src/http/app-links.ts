import type { FastifyInstance } from 'fastify'
import type { AppLinks } from '../config.js'

/** The share links' paths that the installed app opens (not the calendar files beside them). */
const APP_PATHS = [{ '/': '/e/*.ics', exclude: true }, { '/': '/e/*' }]

/**
 * The files Android and iOS fetch from this host to trust the app with its links. Each answers
 * only when the app's signing is configured: a made-up answer would verify nobody.
 */
export function registerAppLinkRoutes(app: FastifyInstance, links: AppLinks): void {
  const notFound = { error: 'Not found.' }

  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (!links.android) return reply.code(404).send(notFound)
    return reply.header('cache-control', 'public, max-age=3600').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: links.android.packageName, sha256_cert_fingerprints: links.android.fingerprints },
      },
    ])
  })

  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (!links.ios) return reply.code(404).send(notFound)
    return reply
      .header('cache-control', 'public, max-age=3600')
      .send({ applinks: { details: [{ appIDs: [links.ios.appId], components: APP_PATHS }] } })
  })
}
