// Reading answers into outcomes, and the standard ways of presenting a failure.
import type { AlertOptions, DialogsPort } from '../../platform/ports'
import type { HttpResponse, Outcome } from './types'

export const NO_ANSWER = 'No answer from the server.'
export const UNREADABLE_ANSWER = "The server's answer could not be read."

/** Alert titles of the standard failure presentation. */
export const FAILURE_TITLES = {
  refused: 'Failed !',
  /** notice deletion and password reset */
  refusedTight: 'Failed!',
  failed: 'Error',
  /** event comment */
  failedHttp: 'Http Error',
} as const

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299
}

export function describeStatus(status: number, statusText: string): string {
  const text = statusText.trim()
  return text ? `The server answered ${status} ${text}.` : `The server answered ${status}.`
}

/** The outcome of a request that got no answer at all. */
export function noAnswer(): Extract<Outcome, { kind: 'failed' }> {
  return { kind: 'failed', status: 0, statusText: '', body: '', description: NO_ANSWER }
}

function messageText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** true, 1 and "1" count as success; anything else (false, 0, absent…) is a refusal. */
export function isSuccessCode(code: unknown): boolean {
  return code === true || code === 1 || code === '1'
}

/** Turns an HTTP answer into an outcome. Never throws. */
export function decodeEnvelope<T>(response: HttpResponse): Outcome<T> {
  const { status, statusText, body } = response
  if (!isSuccessStatus(status)) {
    return { kind: 'failed', status, statusText, body, description: describeStatus(status, statusText) }
  }
  let envelope: unknown
  try {
    envelope = JSON.parse(body)
  } catch {
    envelope = undefined
  }
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
    return { kind: 'failed', status, statusText, body, description: UNREADABLE_ANSWER }
  }
  const { response_code, response_message, response_data } = envelope as Record<string, unknown>
  const message = messageText(response_message)
  return isSuccessCode(response_code)
    ? { kind: 'accepted', data: response_data as T, message }
    : { kind: 'refused', data: response_data, message }
}

export function isAccepted<T>(outcome: Outcome<T>): outcome is Extract<Outcome<T>, { kind: 'accepted' }> {
  return outcome.kind === 'accepted'
}

/** A refusal carrying 403 (number or text): the session is no longer valid. */
export function isExpiredSession(outcome: Outcome<unknown>): boolean {
  return outcome.kind === 'refused' && (outcome.data === 403 || outcome.data === '403')
}

export interface FailureAlertOptions {
  refusedTitle?: string
  failedTitle?: string
  /** a fixed body for transport failures instead of the describing text */
  failedBody?: string
  /** the translation service, so the describing text speaks the member's language */
  t?: (key: string) => string
}

/** The standard reason phrases, which are translation keys; a server may send any other text. */
export const REASON_PHRASES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
}

/** A status's reason phrase in the active language when it is the standard one, else as sent. */
function reasonPhrase(status: number, statusText: string, t: (key: string) => string): string {
  const text = statusText.trim()
  return Object.hasOwn(REASON_PHRASES, status) && REASON_PHRASES[status].toLowerCase() === text.toLowerCase() ? t(REASON_PHRASES[status]) : text
}

/**
 * The describing text of a transport failure in the active language: the two fixed texts are
 * translation keys, a status answer reads "<The server answered> 502 <Bad Gateway>.".
 */
export function describeFailure(outcome: { status: number; statusText: string; description: string }, t: (key: string) => string): string {
  if (outcome.description === NO_ANSWER || outcome.description === UNREADABLE_ANSWER) return t(outcome.description)
  if (outcome.description !== describeStatus(outcome.status, outcome.statusText)) return outcome.description
  return `${t('The server answered')} ${`${outcome.status} ${reasonPhrase(outcome.status, outcome.statusText, t)}`.trim()}.`
}

/**
 * The standard alert for an outcome that is not accepted: a refusal shows the server's
 * message under "Failed !", a transport failure a describing text under "Error".
 * Undefined for an accepted outcome.
 */
export function failureAlert(outcome: Outcome<unknown>, options: FailureAlertOptions = {}): AlertOptions | undefined {
  if (outcome.kind === 'refused') return { title: options.refusedTitle ?? FAILURE_TITLES.refused, body: outcome.message }
  if (outcome.kind === 'failed') {
    const described = options.t ? describeFailure(outcome, options.t) : outcome.description
    return { title: options.failedTitle ?? FAILURE_TITLES.failed, body: options.failedBody ?? described }
  }
  return undefined
}

/**
 * Shows the standard alert of an outcome that is not accepted, its texts in the active language;
 * nothing for an accepted one. Screens show alerts without waiting for them to close.
 */
export function showFailure(
  ctx: { ports: { dialogs: Pick<DialogsPort, 'alert'> }; i18n: { t: (key: string) => string } },
  outcome: Outcome<unknown>,
  options: Omit<FailureAlertOptions, 't'> = {},
): void {
  const alert = failureAlert(outcome, { ...options, t: ctx.i18n.t })
  if (alert) void ctx.ports.dialogs.alert(alert)
}
