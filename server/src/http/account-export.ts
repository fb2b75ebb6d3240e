import type { FastifyInstance } from 'fastify'
import { accountExport } from '../domain/account-export.js'
import { requireMember } from './auth.js'
import type { ServerDeps } from './deps.js'
import { requestParams } from './params.js'

// "Download my data": the member's copy as a JSON file to save. A refusal (an ended session) is
// the usual envelope, so the app tells the two apart; the file never carries `response_code`.
export function registerAccountExportRoutes(app: FastifyInstance, deps: ServerDeps): void {
  app.route({
    method: 'GET',
    url: '/api/export/account/',
    exposeHeadRoute: false,
    handler: (req, reply) => {
      const me = requireMember(deps, requestParams(req))
      const now = deps.now()
      const body = JSON.stringify(accountExport(deps.db, me.id, now), null, 2)
      return reply
        .headers({
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
          'content-disposition': `attachment; filename="vamolo-data-${now.toISOString().slice(0, 10)}.json"`,
        })
        .type('application/json; charset=utf-8')
        .send(body)
    },
  })
}
