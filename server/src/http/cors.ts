import type { FastifyInstance, FastifyReply } from 'fastify'

// Cross-origin calls for the app's own origins (the phone shells): the headers @fastify/cors
// sets for a list of origins, from one hook that does only that. The plugin's general options
// (patterns, callbacks, per-route settings) cost every request some ten microseconds.

const METHODS = 'GET,HEAD,POST'

function addVary(reply: FastifyReply, field: string): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined || vary === '') {
    reply.header('vary', field)
    return
  }
  const list = (Array.isArray(vary) ? vary.join(', ') : String(vary)).split(',').map((v) => v.trim().toLowerCase())
  if (!list.includes('*') && !list.includes(field.toLowerCase())) reply.header('vary', `${vary}, ${field}`)
}

/**
 * Answers preflights and marks answers for `origins` ("*" for any): a listed origin is echoed
 * in Access-Control-Allow-Origin, any other gets no such header; a preflight without an Origin
 * or a requested method is refused with 400.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const any = origins.includes('*')
  const allowed = new Set(origins)
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin
    if (any) reply.header('access-control-allow-origin', '*')
    else {
      // an answer that depends on the Origin says so, for caches; this hook runs first, so
      // there is no Vary yet to add to
      reply.header('vary', 'Origin')
      if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin)
    }
    if (req.raw.method !== 'OPTIONS') return done()
    if (!origin || !req.headers['access-control-request-method']) {
      void reply.status(400).type('text/plain').send('Invalid Preflight Request')
      return
    }
    reply.header('access-control-allow-methods', METHODS)
    addVary(reply, 'Access-Control-Request-Headers')
    const asked = req.headers['access-control-request-headers']
    if (asked !== undefined) reply.header('access-control-allow-headers', asked)
    // some browsers wait for a body after a 204 unless told it is empty
    void reply.code(204).header('content-length', '0').send()
  })
  // a route for every preflight, so that the hook above sees them; it answers them all itself
  app.options('*', (_req, reply) => reply.callNotFound())
}
