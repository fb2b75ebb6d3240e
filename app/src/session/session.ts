// The ways into and out of a session. Every sign-in (password, registration, Facebook) ends in
// StartSession; logout is the one way out that the member chooses.
import { effectScope, watch } from 'vue'
import { describeFailure } from '../core/api/outcome'
import type { Outcome } from '../core/api/types'
import type { AppContext } from '../core/context'
import type { AuthUser } from '../core/records'
import { restoreAuthUser, STORE_KEYS } from '../core/store'
import { clearNotices } from '../notifications/lists'

/** Stores and sets the session, registers the device and opens the dashboard with no back step. */
export function StartSession(ctx: AppContext, record: AuthUser | undefined): void {
  ctx.store.writeJson(STORE_KEYS.auth, record)
  // Read back, so the app state holds exactly what a restart would restore.
  ctx.state.auth_user = restoreAuthUser(ctx.store)
  ctx.shell.RegisterDevice()
  ctx.shell.loading('hide')
  ctx.shell.disableGoBack()
  ctx.nav.goRoute('/tab/dash')
}

/**
 * Ends the session on this phone, and tells the server so that the token stops working there
 * too; that request is not waited for and whatever becomes of it is ignored. Only the poll's
 * handle is dropped: the poll keeps ticking (idle without a session) and serves the next login.
 */
export function logout(ctx: AppContext): void {
  const token = ctx.state.auth_user?.token
  if (token) void ctx.api.logout({ token })
  ctx.store.remove(STORE_KEYS.settings)
  ctx.store.remove(STORE_KEYS.device_token)
  dropSession(ctx)
  ctx.state.notificationsChecker = undefined
  ctx.shell.disableGoBack()
  ctx.nav.go('welcome')
}

/**
 * What goes with every session that ends on this phone, however it ends: the stored record and
 * the member's cached profile, requests and notices, none of which the next member may see.
 */
export function dropSession(ctx: AppContext): void {
  ctx.store.remove(STORE_KEYS.auth)
  ctx.state.auth_user = undefined
  ctx.state.ProfileData = undefined
  clearNotices(ctx)
}

/**
 * The "Error" body of a failed login: the answer's body followed directly by its status text.
 * When no answer came at all there is neither, so the failure's own description is shown.
 */
export function loginFailureBody(outcome: Extract<Outcome, { kind: 'failed' }>, t: (key: string) => string = (key) => key): string {
  return outcome.body + outcome.statusText || describeFailure(outcome, t)
}

/** The alert for a login that was not accepted, in the language active now. */
export function loginFailureAlert(ctx: AppContext, outcome: Exclude<Outcome, { kind: 'accepted' }>) {
  return outcome.kind === 'refused'
    ? { title: ctx.i18n.t('LoginFail'), body: ctx.i18n.t('LoginFailMessage') }
    : { title: 'Error', body: loginFailureBody(outcome, ctx.i18n.t) }
}

/** A login answer: the session starts, or the failure's alert shows and the overlay goes. */
export function finishLogin(ctx: AppContext, outcome: Outcome<AuthUser>): void {
  if (outcome.kind === 'accepted') {
    StartSession(ctx, outcome.data)
    return
  }
  const alert = loginFailureAlert(ctx, outcome)
  showAlert(ctx, alert.title, alert.body)
  ctx.shell.loading('hide')
}

/**
 * Runs `ended` each time a session ends, however it ends (logout, a refused session check, an
 * expired token). For retained screens, whose controllers outlive their views.
 */
export function onSessionEnd(ctx: AppContext, ended: () => void): void {
  effectScope(true).run(() =>
    watch(
      () => ctx.state.auth_user?.token,
      (now, before) => {
        if (before && !now) ended()
      },
      { flush: 'sync' },
    ),
  )
}

/** Screens show alerts without waiting for them to close. */
export function showAlert(ctx: AppContext, title: string, body: string): void {
  void ctx.ports.dialogs.alert({ title, body })
}
