// Every API answer is HTTP 200 with this envelope; refusals carry a clear response_message.
export interface Envelope {
  response_code: boolean
  response_message: string
  response_data: unknown
}

export function ok(data: unknown = null, message = ''): Envelope {
  return { response_code: true, response_message: message, response_data: data }
}

export function refuse(message: string, data: unknown = null): Envelope {
  return { response_code: false, response_message: message, response_data: data }
}

export const EXPIRED_MESSAGE = 'Your session has expired. Please sign in again.'

/** An invalid or expired session: the app logs out when it sees 403 here. */
export function expired(): Envelope {
  return refuse(EXPIRED_MESSAGE, 403)
}

/** Thrown below a route when the request carries no valid session; answered with `expired()`. */
export class SessionExpired extends Error {
  constructor() {
    super(EXPIRED_MESSAGE)
  }
}
