/*
 * Lets a member delete their account in two ways: an API call for a signed-in member, and an HTML
 * form that asks for login and password. Both check the password through one helper tied to the
 * sign-in limit, and both end in one helper that deletes and then logs. They differ in how a
 * refusal gets out: the API route lets it propagate, while the form page catches it and draws the
 * form again with the message. In both, the deletion comes last, after each check has passed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ACCOUNT_DELETED, WRONG_PASSWORD, checkConfirmWord, deleteAccount } from '../domain/account-deletion.js'
import { checkSignIn, type Guards } from '../domain/guards.js'
import type { Lang } from '../domain/language.js'
import { findMemberByLogin, type MemberRow } from '../domain/members.js'
import { burnPasswordCheck, verifyPassword } from '../domain/passwords.js'
import { Refusal } from '../domain/refusal.js'
import { message } from '../domain/translations.js'
import type { PictureStore } from '../domain/photos.js'
import { requireMember } from './auth.js'
import { clientAddress } from './client.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { html, raw, sendPage } from './html.js'
import { PAGE_TEXTS, pageLanguage } from './page-texts.js'
import { optionalText } from './params.js'
import { apiRoute } from './route.js'

// Deleting one's account: from the app (signed in, with the password or the word), and from a
// small page of this server for members without the app, as the app stores ask.

const PAGE = '/account/delete'

/** A single text field of a form; anything else (absent, repeated) counts as missing. */
function single(source: unknown, name: string): string {
  // The body comes in as unknown, and a request sent without one may leave it undefined. The
  // optional access turns that into a missing field, where a plain index would throw a TypeError.
  const v = (source as Record<string, unknown> | undefined)?.[name]
  // Missing gives an empty string and not undefined, so the POST handler can trim the result and
  // test both fields with one comparison to ''.
  return typeof v === 'string' ? v : ''
}

/**
 * Draws the form for the first visit and for each failed try. The error decides the status: with a
 * text the page goes out as 400 with an alert above the form, without one (or with an empty one)
 * as 200. The login typed before is put back into its field, the password is not, so it has to be
 * typed again. The form posts to the address it was loaded from, so the GET and POST routes on
 * PAGE belong together.
 */
function formPage(reply: FastifyReply, lang: Lang, login = '', error?: string): FastifyReply {
  const w = PAGE_TEXTS[lang]
  return sendPage(
    reply,
    w.deleteTitle,
    html`${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<p>${w.deleteWhat}</p>
<form method="post" action="${PAGE}">
<label for="login">${w.login}</label>
<input id="login" name="login" autocomplete="username" maxlength="254" value="${login}" required>
<label for="password">${w.password}</label>
<input id="password" name="password" type="password" autocomplete="current-password" maxlength="4096" required>
<button type="submit">${w.deleteButton}</button>
</form>
<p>${w.facebookOnly}</p>`,
    error ? 400 : 200,
    raw(''),
    lang,
  )
}

/**
 * Registers the routes once; the helpers inside close over deps, guards and pictures, so the
 * handlers share one set of sign-in counters. The password helper does a password computation even
 * when there is no member or no stored hash, and then answers false, so a login without a usable
 * password also costs work before it fails.
 */
export function registerAccountDeletionRoutes(app: FastifyInstance, deps: ServerDeps, guards: Guards, pictures: PictureStore): void {
  const { db, config } = deps
  // A function and not a number, because the routes live as long as the server: a time read here
  // would stay at the moment of registration, and the sign-in limit could not see time pass.
  const clock = () => deps.now().getTime()

  /** Whether `password` is the member's, counted against the same sign-in limit as the login. */
  const passwordHolds = (member: MemberRow | undefined, account: string, password: string, req: FastifyRequest) =>
    checkSignIn(guards, account, clientAddress(req), clock, async () =>
      member?.password_hash ? verifyPassword(password, member.password_hash) : (await burnPasswordCheck(password, config.scryptN), false),
    )

  // The log line hangs on the deletion's promise, so it is written only after the deletion
  // succeeded. If that fails, nothing is logged here and the error goes on to the awaiting route.
  // The log carries the member's id alone, no name or address.
  const remove = (member: MemberRow, req: FastifyRequest) =>
    deleteAccount(db, pictures, member.id, deps.now(), config.tzEvents).then(() => req.log.info({ member: member.id }, 'account deleted'))

  // The order of steps is the protection: session, confirmation word, password, then deletion.
  // Each check stops the request by throwing, so a new check belongs above the call to remove.
  apiRoute(app, 'POST', '/api/delete/account/', async (p, req) => {
    const me = await requireMember(deps, p)
    const confirm = optionalText(p, 'confirm', { max: 20 })?.trim()
    // The result is not used, so only a throw from this call can stop the deletion. An absent word
    // arrives as undefined.
    checkConfirmWord(me, confirm)
    // An account without a stored hash has no password to ask for, so the block is skipped.
    // Calling the helper for it would answer false and such a member could not delete the account
    // from the app.
    if (me.password_hash !== null) {
      const password = optionalText(p, 'password', { max: 4096 }) ?? ''
      // Refused before the sign-in limit is involved, so a form sent without a password does not
      // count as a failed attempt.
      if (password === '') throw new Refusal('Please enter your password to confirm that your account should be deleted.')
      // The key is built from the member's id, 'm:42' for member 42, just as the page below builds
      // it. Tries made in the app and on the page therefore count together. Besides a wrong
      // password, a reached limit ends the request here with a refusal of its own.
      if (!(await passwordHolds(me, `m:${me.id}`, password, req))) throw new Refusal(WRONG_PASSWORD)
    }
    // Awaited so that the success answer goes out only once the account is gone; a failure reaches
    // the route instead of being lost.
    await remove(me, req)
    return ok(null, ACCOUNT_DELETED)
  })

  app.get(PAGE, async (req, reply) => formPage(reply, pageLanguage(req, reply)))

  app.post(PAGE, async (req, reply) => {
    const lang = pageLanguage(req, reply)
    const w = PAGE_TEXTS[lang]
    // Blanks around the login are dropped, as they easily slip in when typing or pasting. The
    // password is taken as it is, since a blank can be part of it.
    const login = single(req.body, 'login').trim()
    const password = single(req.body, 'password')
    // Comes before the lookup and the sign-in limit, so an incomplete form costs neither a query
    // nor an attempt.
    if (login === '' || password === '') return formPage(reply, lang, login, w.fillBoth)
    const member = await findMemberByLogin(db, login)
    let valid: boolean
    try {
      // A login that matches no member is counted too, under its lower-case form: 'Deniz' and
      // 'DENIZ' both become 'u:deniz'. A known member is counted by id, so it makes no difference
      // which form of login was typed. The prefixes keep the two kinds of key apart, as a login
      // may consist of digits.
      valid = await passwordHolds(member, member ? `m:${member.id}` : `u:${login.toLowerCase()}`, password, req)
    } catch (err) {
      // the sign-in limit's own words, in the page's language
      if (err instanceof Refusal) return formPage(reply, lang, login, message(err.phrase, lang))
      // Other errors, such as a failed query, must not be shown as a sign-in problem; they go on
      // to the server's error handling.
      throw err
    }
    // An unknown login, an account without a password and a wrong password get the same words and
    // status, so the page does not tell which logins exist. The test for the member also assures
    // the compiler that remove gets one.
    if (!member || !valid) return formPage(reply, lang, login, w.wrongLogin)
    await remove(member, req)
    return sendPage(reply, w.deletedTitle, html`<p>${w.deleted}</p>`, 200, raw(''), lang)
  })
}
