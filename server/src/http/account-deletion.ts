import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ACCOUNT_DELETED, WRONG_PASSWORD, checkConfirmWord, deleteAccount } from '../domain/account-deletion.js'
import { checkSignIn, type Guards } from '../domain/guards.js'
import { findMemberByLogin, type MemberRow } from '../domain/members.js'
import { burnPasswordCheck, verifyPassword } from '../domain/passwords.js'
import { Refusal } from '../domain/refusal.js'
import { PictureFolder } from '../uploads.js'
import { requireMember } from './auth.js'
import { clientAddress } from './client.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { html, sendPage } from './html.js'
import { optionalText } from './params.js'
import { apiRoute } from './route.js'

// Deleting one's account: from the app (signed in, with the password or the word), and from a
// small page of this server for members without the app, as the app stores ask.

const PAGE = '/account/delete'
const WRONG_LOGIN = 'Wrong user name or password.'

/** A single text field of a form; anything else (absent, repeated) counts as missing. */
function single(source: unknown, name: string): string {
  const v = (source as Record<string, unknown> | undefined)?.[name]
  return typeof v === 'string' ? v : ''
}

function formPage(reply: FastifyReply, login = '', error?: string): FastifyReply {
  return sendPage(
    reply,
    'Delete your Vamolo account',
    html`${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<p>Your profile, follows, join requests, notices and check-ins are deleted for good, and the events you organise are cancelled. Your comments stay, signed “Deleted member”.</p>
<form method="post" action="${PAGE}">
<label for="login">User name or e-mail</label>
<input id="login" name="login" autocomplete="username" maxlength="254" value="${login}" required>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" maxlength="4096" required>
<button type="submit">Delete my account</button>
</form>
<p>An account that signs in with Facebook only is deleted in the app: Settings, Delete account.</p>`,
    error ? 400 : 200,
  )
}

export function registerAccountDeletionRoutes(app: FastifyInstance, deps: ServerDeps, guards: Guards): void {
  const { db, config } = deps
  const pictures = new PictureFolder(config.uploadDir)
  const clock = () => deps.now().getTime()

  /** Whether `password` is the member's, counted against the same sign-in limit as the login. */
  const passwordHolds = (member: MemberRow | undefined, account: string, password: string, req: FastifyRequest) =>
    checkSignIn(guards, account, clientAddress(req), clock, async () =>
      member?.password_hash ? verifyPassword(password, member.password_hash) : (await burnPasswordCheck(password, config.scryptN), false),
    )

  const remove = (member: MemberRow, req: FastifyRequest) =>
    deleteAccount(db, pictures, member.id, deps.now(), config.tzEvents).then(() => req.log.info({ member: member.id }, 'account deleted'))

  apiRoute(app, 'POST', '/api/delete/account/', async (p, req) => {
    const me = requireMember(deps, p)
    const confirm = optionalText(p, 'confirm', { max: 20 })?.trim()
    checkConfirmWord(me, confirm)
    if (me.password_hash !== null) {
      const password = optionalText(p, 'password', { max: 4096 }) ?? ''
      if (password === '') throw new Refusal('Please enter your password to confirm that your account should be deleted.')
      if (!(await passwordHolds(me, `m:${me.id}`, password, req))) throw new Refusal(WRONG_PASSWORD)
    }
    await remove(me, req)
    return ok(null, ACCOUNT_DELETED)
  })

  app.get(PAGE, async (_req, reply) => formPage(reply))

  app.post(PAGE, async (req, reply) => {
    const login = single(req.body, 'login').trim()
    const password = single(req.body, 'password')
    if (login === '' || password === '') return formPage(reply, login, 'Please enter your user name (or e-mail) and your password.')
    const member = findMemberByLogin(db, login)
    let valid: boolean
    try {
      valid = await passwordHolds(member, member ? `m:${member.id}` : `u:${login.toLowerCase()}`, password, req)
    } catch (err) {
      if (err instanceof Refusal) return formPage(reply, login, err.message)
      throw err
    }
    if (!member || !valid) return formPage(reply, login, WRONG_LOGIN)
    await remove(member, req)
    return sendPage(reply, 'Account deleted', html`<p>Your Vamolo account was deleted. Thank you for the games you played with us.</p>`)
  })
}
