import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Phrase } from '../domain/refusal.js'
import { message } from '../domain/translations.js'
import type { Envelope } from './envelope.js'
import { languageOfRequest } from './language.js'
import { requestParams, type Params } from './params.js'

/** An envelope, or one already written as JSON bytes (`okJson`). */
export type Answer = Envelope<string | Phrase> | Buffer

export type ApiHandler = (params: Params, req: FastifyRequest) => Answer | Promise<Answer>

const JSON_TYPE = 'application/json; charset=utf-8'

function send(req: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  if (Buffer.isBuffer(answer)) return reply.type(JSON_TYPE).send(answer)
  const words = answer.response_message
  if (words === '') return reply.send(answer)
  return reply.send({ ...answer, response_message: message(words, languageOfRequest(req)) })
}

/**
 * The requests that only read. Every other API request changes something, whatever its method
 * (the app sends many writes as GET): those get no automatic HEAD route, and a signed-in
 * member's writes are rate-limited. A new endpoint is a write until it is listed here.
 */
export const READS: ReadonlySet<string> = new Set([
  'POST /api/list/levels/',
  'POST /api/list/sports/',
  'GET /api/list/currencies/',
  'POST /api/list/event/',
  'GET /api/list/event/',
  'POST /api/get/member/',
  'GET /api/get/member/',
  'GET /api/get/profile/',
  'GET /api/get/follower/',
  'GET /api/get/following/',
  'GET /api/list/requests/',
  'GET /api/get/blocked/',
])

export function isRead(method: string, path: string): boolean {
  return READS.has(`${method} ${path}`)
}

// Ending a session must always work, however busy the member was.
const NOT_LIMITED: ReadonlySet<string> = new Set(['POST /api/logout/'])

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts a signed-in member's write, refusing it past their allowance (set by the server). */
    limitWrite?: (params: Params) => void | Promise<void>
    /** Notes the language the request is answered in, and keeps a member's (set by the server). */
    noteLanguage?: (params: Params, req: FastifyRequest) => void | Promise<void>
  }
}

// An answer about one member is theirs alone: never kept by a cache, never read as anything but
// JSON. Every answer under the API's paths carries them: its HTTP errors (404, 413…) too.
export const API_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' }

/** The paths of the API (the device-token path sits outside /api/). */
export function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url === '/api' || url.startsWith('/update_device_token')
}

/**
 * An API endpoint: parameters read (duplicates and non-texts refused), answer enveloped.
 * Refusals thrown inside the handler become envelopes in the app's error handler. A handler
 * that answers at once is answered at once, without a promise in between.
 */
export function apiRoute(app: FastifyInstance, method: 'GET' | 'POST', path: string, handler: ApiHandler): void {
  const read = isRead(method, path)
  // decided once here, so reads pay nothing for the limit
  const limit = read || NOT_LIMITED.has(`${method} ${path}`) ? undefined : app.limitWrite
  app.route({
    method,
    url: path,
    // HEAD runs the GET handler; a GET that writes must not be reachable that way
    exposeHeadRoute: method === 'GET' && read,
    handler: (req, reply) => {
      reply.headers(API_HEADERS)
      const params = requestParams(req)
      // each step goes on at once when the one before needed no promise (a kept session)
      const answer = (): FastifyReply | Promise<FastifyReply> => {
        const a = handler(params, req)
        return a instanceof Promise ? a.then((done) => send(req, reply, done)) : send(req, reply, a)
      }
      const limited = (): FastifyReply | Promise<FastifyReply> => {
        const counted = limit?.(params)
        return counted instanceof Promise ? counted.then(answer) : answer()
      }
      const noted = app.noteLanguage?.(params, req)
      return noted instanceof Promise ? noted.then(limited) : limited()
    },
  })
}
