import type { FastifyBaseLogger } from 'fastify'
import type { ServerDeps } from './http/deps.js'
import { queueMail } from './db/outbox.js'

export interface Mail {
  to: string
  subject: string
  body: string
}

/**
 * Hands a mail to the configured transport. "outbox" keeps it in the outbox table for an
 * operator (or a relay) to pick up; "none" drops it. The log line names neither the address
 * nor the body, which may hold a single-use link.
 */
export async function sendMail(deps: ServerDeps, log: FastifyBaseLogger, mail: Mail): Promise<void> {
  if (deps.config.mailTransport === 'none') {
    log.info({ subject: mail.subject }, 'mail dropped (MAIL_TRANSPORT=none)')
    return
  }
  const id = await queueMail(deps.db, mail.to, mail.subject, mail.body, deps.now().toISOString())
  log.info({ outbox: id, subject: mail.subject }, 'mail queued in the outbox')
}
