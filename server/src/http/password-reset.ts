/*
 * Lets a member who forgot the password choose a new one through a mailed link. The app's request
 * creates a token and mails it; opening the link checks the token and shows a form that carries it
 * along; posting the form checks it again, hashes the new password and completes the reset.
 * Mistakes in the form show it again with a message, while a bad token ends in a failure page. The
 * guards count the requests for mail and wrap the hashing.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { findMemberByEmail } from '../domain/members.js'
import { checkResetToken, completeReset, createResetToken, type ResetCheck } from '../domain/password-reset.js'
import { countResetRequest, hashing, type Guards } from '../domain/guards.js'
import { hashPassword } from '../domain/passwords.js'
import { Refusal } from '../domain/refusal.js'
import { checkEmail, checkNewPassword, MAX_PASSWORD, MIN_PASSWORD } from '../domain/registration.js'
import { sendMail } from '../mail.js'
import { clientAddress } from './client.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { html, sendPage } from './html.js'
import { apiRoute } from './route.js'

// The same answer whether or not the address has an account, so the form cannot be used to probe.
export const RESET_SENT = 'If an account exists for this e-mail address, a link to reset its password is on its way.'

/**
 * The keys are taken from the failing results of ResetCheck, so a new reason there does not
 * compile until it has a sentence here.
 */
const FAILURES: Record<Exclude<ResetCheck, { ok: true }>['reason'], string> = {
  unknown: 'This link to reset a password is not valid. Only the newest link sent works: ask for a new one in the Vamolo app.',
  used: 'This link has already been used. Ask for a new one in the Vamolo app if you need it.',
  expired: 'This link has expired: links to reset a password work for one hour. Ask for a new one in the Vamolo app.',
}

/** A single text field of a form or query; anything else (absent, repeated) counts as missing. */
function single(source: unknown, name: string): string | undefined {
  // The optional chaining matters for a request without a body or query, which then counts as a
  // missing field. A name sent twice usually arrives as an array and is dropped by the type check.
  const v = (source as Record<string, unknown> | undefined)?.[name]
  return typeof v === 'string' ? v : undefined
}

/**
 * The token travels in a hidden field because the form posts to the bare path, without the query
 * of the link. The passwords are not filled in again after an error. The length limits in the
 * markup only help the visitor; the post handler checks the password itself.
 */
function formPage(reply: FastifyReply, token: string, error?: string): FastifyReply {
  return sendPage(
    reply,
    'Choose a new password',
    html`${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${token}">
<label for="password">New password (at least ${MIN_PASSWORD} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}" required>
<label for="confirmation">The same password again</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}" required>
<button type="submit">Save the new password</button>
</form>`,
  )
}

function failurePage(reply: FastifyReply, check: Exclude<ResetCheck, { ok: true }>): FastifyReply {
  return sendPage(reply, 'Password reset', html`<p class="error">${FAILURES[check.reason]}</p>`, 400)
}

export function registerPasswordResetRoutes(app: FastifyInstance, deps: ServerDeps, guards: Guards): void {
  const { db, config } = deps
  apiRoute(app, 'POST', '/api/set/renew-password/', async (p, req) => {
    const email = checkEmail(p)
    // counted whether or not the address has an account, so the limit tells nothing either
    await countResetRequest(guards, email, clientAddress(req), deps.now().getTime())
    // Nothing below may change the answer: an unknown address skips the mail and still reaches the
    // same message at the end.
    const member = await findMemberByEmail(db, email)
    // The mail goes to the address kept with the account, not to the one typed in the request.
    if (member?.email) {
      const token = await createResetToken(db, member.id, deps.now())
      await sendMail(deps, req.log, {
        to: member.email,
        subject: 'Reset your Vamolo password',
        body: [
          `Hello ${member.name},`,
          '',
          `someone (hopefully you) asked to reset the password of your Vamolo account "${member.username}".`,
          'Open this link within one hour to choose a new password:',
          '',
          `${config.publicUrl}/reset-password?token=${token}`,
          '',
          'If you did not ask for this, ignore this mail: your password stays as it is.',
        ].join('\n'),
      })
    }
    return ok(null, RESET_SENT)
  })

  app.get('/reset-password', async (req, reply) => {
    const token = single(req.query, 'token')
    const check = await checkResetToken(db, token, deps.now())
    // The non-null assertion rests on the check: a missing token is expected to fail it, so the
    // form is shown only with a token.
    return check.ok ? formPage(reply, token!) : failurePage(reply, check)
  })

  app.post('/reset-password', async (req, reply) => {
    const token = single(req.body, 'token')
    // The form may have been open for a long time, so the token is checked anew: it can have
    // expired, been used or been replaced by a newer link since the page was shown.
    const check = await checkResetToken(db, token, deps.now())
    if (!check.ok) return failurePage(reply, check)
    const password = single(req.body, 'password')
    try {
      checkNewPassword(password)
    } catch (err) {
      // A refused password leaves the token unused, so the member can correct the form and send it
      // again with the same link.
      if (err instanceof Refusal) return formPage(reply, token!, err.message)
      throw err
    }
    // A confirmation that is missing or was sent twice is undefined and so counts as different.
    if (password !== single(req.body, 'confirmation')) {
      return formPage(reply, token!, 'The two passwords differ. Please type the same password twice.')
    }
    let hash: string
    try {
      // Hashing comes after the cheap checks, so a password that is refused anyway costs no scrypt
      // run. The guard may refuse as well, and its message is then shown in the form.
      hash = await hashing(guards, clientAddress(req), () => hashPassword(password!, config.scryptN))
    } catch (err) {
      if (err instanceof Refusal) return formPage(reply, token!, err.message)
      throw err
    }
    // Another post with the same link can finish while this one is hashing. A false result is
    // therefore answered like a used link, and no success is logged or shown.
    if (!(await completeReset(db, check.resetId, check.memberId, hash, deps.now()))) {
      return failurePage(reply, { ok: false, reason: 'used' })
    }
    // The log names the member's id only, not the token or the password.
    req.log.info({ member: check.memberId }, 'password reset completed')
    return sendPage(reply, 'Password changed', html`<p>Your password has been changed. You can now sign in with it in the Vamolo app.</p>`)
  })
}
