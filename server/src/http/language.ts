import type { FastifyRequest } from 'fastify'
import { languageOf, type Lang } from '../domain/language.js'
import { setMemberLanguage } from '../db/member-language.js'
import type { MemberRow } from '../domain/members.js'
import { memberOf } from './auth.js'
import type { ServerDeps } from './deps.js'
import type { Params } from './params.js'

// The language a request is answered in. The app sends its active language as Accept-Language
// on every request: a signed-in member's latest one is kept (for the notices others' actions
// write to them), and a request that names none is answered in the member's kept language.

declare module 'fastify' {
  interface FastifyRequest {
    /** the language the request is answered in, once noted (a decoration of the server) */
    answerLanguage: Lang | null
  }
}

// a client sends the same header every time: one parse per distinct header is enough
let lastHeader: string | undefined
let lastLang: Lang | undefined

function headerLanguage(req: FastifyRequest): Lang | undefined {
  const header = req.headers['accept-language']
  if (header !== lastHeader) {
    lastLang = languageOf(header)
    lastHeader = header
  }
  return lastLang
}

/**
 * The request's language, keeping it as the member's when a valid session token comes with it
 * and it differs from the one kept (a write only on a change).
 */
export function noteLanguage(deps: ServerDeps, params: Params, req: FastifyRequest): void | Promise<void> {
  const asked = headerLanguage(req)
  const name = params.token !== undefined ? 'token' : 'Token'
  const looking = params[name] === undefined ? undefined : memberOf(deps, params, name)
  const note = (member: MemberRow | undefined): void | Promise<void> => {
    let lang: Lang = asked ?? 'en'
    let keep: Promise<void> | undefined
    if (member) {
      if (asked && member.lang !== asked) keep = setMemberLanguage(deps.db, member.id, asked)
      else if (!asked && member.lang === 'tr') lang = 'tr'
    }
    req.answerLanguage = lang
    return keep
  }
  // a kept session is known at once: the request goes on without a promise
  return looking instanceof Promise ? looking.then(note) : note(looking)
}

/** The language the request is answered in: as noted, else its Accept-Language, else English. */
export function languageOfRequest(req: FastifyRequest): Lang {
  return req.answerLanguage ?? headerLanguage(req) ?? 'en'
}
