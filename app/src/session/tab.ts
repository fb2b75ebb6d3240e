// The tab container's controller, TabCtrl: made once per run when the first tab screen is shown.
// It checks the stored session with the server and defines logout on the app state.
import type { AppContext } from '../core/context'
import { isRecord, type AuthUser, type Member } from '../core/records'
import { restoreAuthUser, STORE_KEYS } from '../core/store'
import { dropSession, logout } from './session'

// Too heavy to carry in the session record; the own profile loads them itself.
const DROPPED_FIELDS = ['my_comments', 'my_events', 'fav_sports'] as const

/**
 * Whether a screen that needs a session (the tab container, an event's detail…) may be entered.
 * Without a stored session and a restored record it is not built at all: the stale value is
 * dropped as the session check would drop it, and the caller goes to the welcome screen instead.
 */
export function memberScreensAllowed(ctx: AppContext): boolean {
  if (ctx.store.sessionStored() && ctx.state.auth_user) return true
  dropSession(ctx)
  return false
}

function endSession(ctx: AppContext): void {
  dropSession(ctx)
  ctx.shell.disableGoBack()
  ctx.nav.go('welcome')
}

/** The member fetch's answer as the new session record: lighter, and with the asking session's token. */
export function refreshedSession(member: Member, token: string): AuthUser {
  const record: Record<string, unknown> = { ...member }
  for (const field of DROPPED_FIELDS) delete record[field]
  record.token = token
  return record as AuthUser
}

async function checkSession(ctx: AppContext): Promise<void> {
  const asking = ctx.state.auth_user
  if (!ctx.store.sessionStored() || !asking) {
    endSession(ctx)
    return
  }
  const outcome = await ctx.api.getOwnMember({ id: asking.userid, token: asking.token })
  // A logout or another sign-in while the check was out must not be undone by its answer.
  const stillCurrent = ctx.state.auth_user?.token === asking.token && ctx.store.sessionStored()
  if (stillCurrent) {
    if (outcome.kind === 'accepted' && isRecord<Member>(outcome.data)) {
      ctx.store.writeJson(STORE_KEYS.auth, refreshedSession(outcome.data, asking.token))
    } else if (outcome.kind === 'refused') {
      endSession(ctx) // silent: no alert; settings and device token stay
    }
  }
  ctx.state.auth_user = restoreAuthUser(ctx.store)
}

export function createTabCtrl(ctx: AppContext) {
  // Defined at once, so a dashboard that meets an expired session before the check ends can use it.
  ctx.state.logout = () => logout(ctx)
  // Nobody waits for the check: a failure in it goes to the failure reporter, and the run goes on.
  const checked = checkSession(ctx).catch((failure: unknown) => {
    if (!ctx.report) throw failure
    ctx.report(failure, 'session check')
  })
  return { checked }
}
