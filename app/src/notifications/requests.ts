// The notification centre, RequestsCtrl: the join requests to the member's events, to approve or
// decline, and the member's notices, to delete. Both lists live in the app state, so whatever
// refreshes them (the 30 s refresh or this screen) changes the screen at once. Retained.
import { FAILURE_TITLES, showFailure } from '../core/api/outcome'
import type { RequestAnswer } from '../core/api/types'
import type { AppContext } from '../core/context'
import type { Id } from '../core/records'
import { dropAnsweredRequest, dropDeletedNotice, loadLists } from './lists'

export function createRequestsCtrl(ctx: AppContext) {
  const { state, shell } = ctx
  /** approve or decline requests whose answer is still out, by request id */
  const answering = new Set<string>()
  const deleting = new Set<string>()
  let disposed = false

  // An answer counts only for the screen and the session that asked.
  const stillFor = (token: string) => !disposed && state.auth_user?.token === token

  // The overlay of an approve or decline stays up until its own answer: with the content back,
  // the same request could be answered twice.
  function hideUnlessAnswering(): void {
    if (answering.size === 0) shell.loading('hide')
  }

  /** Pull-to-refresh: both lists again, without emptying them first. Resolves once handled. */
  async function refreshNotif(): Promise<void> {
    const token = state.auth_user?.token
    if (!token) return
    const { outcome, current } = await loadLists(ctx, token)
    if (!current || disposed) return
    // Asked for by the member, so a refusal is always reported.
    if (outcome.kind === 'refused') void ctx.ports.dialogs.alert({ title: FAILURE_TITLES.refused, body: outcome.message })
  }

  async function SendRequest(action: RequestAnswer, req_id: Id): Promise<void> {
    const token = state.auth_user?.token
    if (!token || answering.has(String(req_id))) return
    shell.loading('show', false)
    answering.add(String(req_id))
    const outcome = await ctx.api.answerEventRequest({ token, req_id, action })
    answering.delete(String(req_id))
    if (!stillFor(token)) return
    if (outcome.kind === 'accepted') {
      // The server has taken it off the list; the reload brings the rest.
      dropAnsweredRequest(ctx, req_id)
      state.FillNotifications()
    } else {
      showFailure(ctx, outcome)
    }
    hideUnlessAnswering()
  }

  async function deleteNotification(notif_id: Id): Promise<void> {
    const token = state.auth_user?.token
    if (!token || deleting.has(String(notif_id))) return
    deleting.add(String(notif_id))
    const outcome = await ctx.api.deleteNotification({ token, notif_id })
    deleting.delete(String(notif_id))
    if (!stillFor(token)) return
    if (outcome.kind === 'accepted') dropDeletedNotice(ctx, notif_id)
    else showFailure(ctx, outcome, { refusedTitle: FAILURE_TITLES.refusedTight })
    hideUnlessAnswering()
  }

  ctx.log('RequestsCtrl Begin')
  ctx.nav.replaceBackAction(() => ctx.nav.historyBack())
  // Before any refresh of this run: ask now. The content shows at once and fills on the answer.
  if (state.EventRequests === undefined) {
    shell.loading('show', false)
    state.FillNotifications()
  }
  shell.loading('hide')

  return {
    refreshNotif,
    SendRequest,
    deleteNotification,
    ShowProfile: (user_id: Id) => shell.ShowProfile(user_id),
    dispose() {
      disposed = true
    },
  }
}

export type RequestsCtrl = ReturnType<typeof createRequestsCtrl>
