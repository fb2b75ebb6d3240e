import type { Lang } from '../domain/language.js'
import type { Phrase } from '../domain/refusal.js'
import { message } from '../domain/translations.js'

// Every API answer is HTTP 200 with this envelope; refusals carry a clear response_message.
// Below the route the message may still be words to write in the member's language.
export interface Envelope<Message = string> {
  response_code: boolean
  response_message: Message
  response_data: unknown
}

/** Data still to be awaited is no answer: the type refuses a promise. */
export function ok<T>(data?: T extends PromiseLike<unknown> ? never : T, message: string | Phrase = ''): Envelope<string | Phrase> {
  return { response_code: true, response_message: message, response_data: data ?? null }
}

const OK_HEAD = Buffer.from('{"response_code":true,"response_message":"","response_data":')
const OK_TAIL = Buffer.from('}')
// answers kept as bytes are sent many times: each is enveloped once
const enveloped = new WeakMap<Buffer, Buffer>()

/** `ok(data)` as the bytes it is sent as, for data already written as JSON. */
export function okJson(data: Buffer): Buffer {
  let bytes = enveloped.get(data)
  if (!bytes) {
    bytes = Buffer.concat([OK_HEAD, data, OK_TAIL])
    enveloped.set(data, bytes)
  }
  return bytes
}

export function refuse(message: string, data: unknown = null): Envelope {
  return { response_code: false, response_message: message, response_data: data }
}

export const EXPIRED_MESSAGE = 'Your session has expired. Please sign in again.'

/** An invalid or expired session: the app logs out when it sees 403 here. */
export function expired(lang: Lang = 'en'): Envelope {
  return refuse(message(EXPIRED_MESSAGE, lang), 403)
}

/** Thrown below a route when the request carries no valid session; answered with `expired()`. */
export class SessionExpired extends Error {
  constructor() {
    super(EXPIRED_MESSAGE)
  }
}
