import cors from '@fastify/cors'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerCors } from '../src/http/cors.js'

// The server's own CORS hook must answer as @fastify/cors does for a list of origins (what the
// phone shells rely on), whatever the request.

const HEADERS = ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers', 'vary', 'content-type', 'content-length']

async function app(origins: string[], own: boolean): Promise<FastifyInstance> {
  const a = Fastify()
  if (own) registerCors(a, origins)
  else await a.register(cors, { origin: origins })
  a.get('/api/x/', async () => ({ ok: true }))
  a.post('/api/x/', async () => ({ ok: true }))
  await a.ready()
  return a
}

describe.each([
  ['the app origins', ['capacitor://localhost', 'http://localhost']],
  ['any origin', ['*', 'http://localhost']],
])('CORS for %s', (_name, origins) => {
  let plugin: FastifyInstance
  let own: FastifyInstance
  beforeAll(async () => {
    plugin = await app(origins, false)
    own = await app(origins, true)
  })
  afterAll(async () => {
    await plugin.close()
    await own.close()
  })

  it.each<[string, 'GET' | 'POST' | 'OPTIONS', string, Record<string, string>]>([
    ['a call from a listed origin', 'GET', '/api/x/', { origin: 'http://localhost' }],
    ['a call from another origin', 'POST', '/api/x/', { origin: 'https://evil.example' }],
    ['a call without an origin', 'GET', '/api/x/', {}],
    ['a call to an unknown path', 'GET', '/nowhere', { origin: 'http://localhost' }],
    ['a preflight from a listed origin', 'OPTIONS', '/api/x/', { origin: 'http://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' }],
    ['a preflight from another origin', 'OPTIONS', '/api/x/', { origin: 'https://evil.example', 'access-control-request-method': 'GET' }],
    ['a preflight without a method', 'OPTIONS', '/api/x/', { origin: 'http://localhost' }],
    ['a preflight without an origin', 'OPTIONS', '/nowhere', { 'access-control-request-method': 'GET' }],
  ])('answers %s as the plugin does', async (_case, method, url, headers) => {
    const [a, b] = await Promise.all([plugin.inject({ method, url, headers }), own.inject({ method, url, headers })])
    const pick = (res: typeof a) => ({ status: res.statusCode, body: res.body, ...Object.fromEntries(HEADERS.map((h) => [h, res.headers[h]])) })
    expect(pick(b)).toEqual(pick(a))
  })
})
