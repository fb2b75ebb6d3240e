import type { FastifyRequest } from 'fastify'
import { Refusal } from '../domain/refusal.js'
import type { Fields } from '../domain/values.js'

// Reading a request's parameters; the rules for their values live in the domain.
export {
  latitude,
  longitude,
  optionalFlag,
  optionalText,
  requiredId,
  requiredNumber,
  requiredText,
  type TextOptions,
} from '../domain/values.js'

/** The parameters of one request: each name at most once, each value a text. */
export type Params = Fields

function flatten(source: unknown): Params {
  if (source === undefined || source === null || source === '') return {}
  if (typeof source !== 'object' || Array.isArray(source)) {
    throw new Refusal('The request parameters could not be read.')
  }
  const out: Record<string, string> = Object.create(null)
  for (const [name, value] of Object.entries(source)) {
    if (Array.isArray(value)) throw new Refusal('The parameter "{name}" was given more than once.', { name })
    if (typeof value !== 'string') throw new Refusal('The parameter "{name}" must be a text.', { name })
    out[name] = value
  }
  return out
}

/** GET parameters come from the query; POST parameters from the form body only. */
export function requestParams(req: FastifyRequest): Params {
  return flatten(req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body)
}
