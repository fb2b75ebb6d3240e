import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Envelope } from './envelope.js'
import { requestParams, type Params } from './params.js'

export type ApiHandler = (params: Params, req: FastifyRequest) => Envelope | Promise<Envelope>

/**
 * An API endpoint: parameters read (duplicates and non-texts refused), answer enveloped.
 * Refusals thrown inside the handler become envelopes in the app's error handler.
 */
export function apiRoute(app: FastifyInstance, method: 'GET' | 'POST', path: string, handler: ApiHandler): void {
  app.route({
    method,
    url: path,
    handler: async (req) => handler(requestParams(req), req),
  })
}
