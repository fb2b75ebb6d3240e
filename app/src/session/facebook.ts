// Facebook sign-in, shared by the login and the registration screens: Facebook Login first,
// then its login status, then the server, which turns the Facebook identity into a session.
import type { AppContext } from '../core/context'
import { showAlert, StartSession } from './session'

export const FACEBOOK_PERMISSIONS = ['public_profile']

/** The error value as JSON text, as the "Error" alert shows it. */
export function errorAsJson(error: unknown): string {
  try {
    const text = JSON.stringify(error)
    if (text !== undefined) return text
  } catch {
    // circular or otherwise unwritable: fall through to its plain text
  }
  return String(error)
}

function reportFailure(ctx: AppContext, error: unknown): void {
  showAlert(ctx, 'Error', errorAsJson(error))
  ctx.shell.loading('hide')
  ctx.nav.go('welcome')
}

// Facebook says the member is not signed in: start the app afresh, as at launch.
function startAfresh(ctx: AppContext): void {
  ctx.nav.reload('/')
  ctx.shell.loading('hide')
}

export function createFacebookSignIn(ctx: AppContext): () => Promise<void> {
  return async function doLoginFacebook() {
    ctx.shell.loading('show')

    let login: { status: string }
    try {
      login = await ctx.ports.facebook.login(FACEBOOK_PERMISSIONS)
    } catch (error) {
      reportFailure(ctx, error)
      return
    }
    if (login?.status !== 'connected') return startAfresh(ctx)

    let status: Awaited<ReturnType<AppContext['ports']['facebook']['getLoginStatus']>>
    try {
      status = await ctx.ports.facebook.getLoginStatus()
    } catch (error) {
      // A status query that fails outright is a failure Facebook reported, like a failed login.
      reportFailure(ctx, error)
      return
    }
    const auth = status?.status === 'connected' ? status.authResponse : undefined
    if (!auth?.accessToken || !auth.userID) return startAfresh(ctx)

    const outcome = await ctx.api.registerFacebook({ access_token: auth.accessToken, uid: auth.userID })
    ctx.shell.loading('hide')
    if (outcome.kind === 'accepted') StartSession(ctx, outcome.data)
    // The server's reason is not shown: the app starts afresh.
    else if (outcome.kind === 'refused') ctx.nav.reload('/')
    // No answer: the overlay is down and the screen stays as it was.
  }
}

/**
 * Sets up a screen's Facebook sign-in once the platform is ready; until then the screen's
 * `doLoginFacebook` stays unset and its button does nothing.
 */
export function setUpFacebookWhenReady(ctx: AppContext, screen: { doLoginFacebook?: () => Promise<void> }): void {
  void ctx.ports.app.ready().then(() => {
    screen.doLoginFacebook = createFacebookSignIn(ctx)
  })
}
