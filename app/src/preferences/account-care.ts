// The account's own care in Settings: the members one blocked (with Unblock) and deleting the
// account, confirmed with the password (or, for an account without one, the word DELETE).
import { reactive } from 'vue'
import { FAILURE_TITLES, showFailure } from '../core/api/outcome'
import { errorMessage } from '../core/failure'
import type { AppContext } from '../core/context'
import type { MemberSummary } from '../core/records'
import { isRecord, sameId } from '../core/records'
import { createReporting } from '../members/safety'

/** What an account without a password types to confirm its deletion. */
export const DELETE_WORD = 'DELETE'
export const PASSWORD_MAX = 200

export interface AccountCareState {
  /** undefined until the list was opened */
  blocked?: MemberSummary[]
  showBlocked: boolean
  LoadingBlocked: boolean
  Deleting: boolean
  Exporting: boolean
}

export function createAccountCareCtrl(ctx: AppContext, endSession: () => void) {
  const t = ctx.i18n.t
  const state = reactive<AccountCareState>({ showBlocked: false, LoadingBlocked: false, Deleting: false, Exporting: false })
  const token = () => ctx.state.auth_user?.token ?? ''
  const reporting = createReporting(ctx)

  async function loadBlocked(): Promise<void> {
    state.LoadingBlocked = true
    const outcome = await ctx.api.getBlocked({ token: token() })
    state.LoadingBlocked = false
    if (outcome.kind === 'accepted' && Array.isArray(outcome.data)) state.blocked = outcome.data
    else showFailure(ctx, outcome)
  }

  /** Opens or closes the list; every opening asks afresh (blocks change on the profiles). */
  function toggleBlocked(): void {
    state.showBlocked = !state.showBlocked
    if (state.showBlocked) void loadBlocked()
  }

  async function unblock(member: MemberSummary): Promise<void> {
    const now = await reporting.setBlock(member.userid, member.name, false)
    if (now === false && state.blocked) state.blocked = state.blocked.filter((m) => !sameId(m.userid, member.userid))
  }

  /** Asks twice (what goes, then the password or the word), deletes, and ends the session as logout does. */
  async function deleteAccount(): Promise<void> {
    if (state.Deleting) return
    state.Deleting = true
    try {
      const sure = await ctx.ports.dialogs.confirm({ title: t('Delete account'), body: t('delete_account_body') })
      if (!sure) return
      const profile = await ctx.api.getProfile({ token: token() })
      if (profile.kind !== 'accepted' || !isRecord<{ facebook_only?: boolean }>(profile.data)) {
        showFailure(ctx, profile)
        return
      }
      const withPassword = profile.data.facebook_only !== true
      const typed = await ctx.ports.dialogs.prompt({
        title: t('Delete account'),
        field: {
          label: t(withPassword ? 'delete_password_label' : 'delete_confirm_label'),
          placeholder: withPassword ? t('delete_password_label') : DELETE_WORD,
          secret: withPassword,
          maxLength: withPassword ? PASSWORD_MAX : DELETE_WORD.length,
        },
        cancelText: t('Cancel'),
        confirmText: t('Delete'),
      })
      if (!typed) return
      const outcome = await ctx.api.deleteAccount(
        withPassword ? { token: token(), password: typed.value ?? '' } : { token: token(), confirm: typed.value?.trim() ?? '' },
      )
      if (outcome.kind !== 'accepted') {
        showFailure(ctx, outcome)
        return
      }
      endSession()
      void ctx.ports.dialogs.alert({ title: t('Delete account'), body: t('account_deleted') })
    } finally {
      state.Deleting = false
    }
  }

  /** The member's data from the server, handed to the platform: shared from a file on a phone, downloaded in a browser. */
  async function downloadData(): Promise<void> {
    if (state.Exporting) return
    state.Exporting = true
    try {
      const outcome = await ctx.api.exportAccount({ token: token() })
      if (outcome.kind !== 'accepted') {
        showFailure(ctx, outcome)
        return
      }
      const day = new Date().toISOString().slice(0, 10)
      const result = await ctx.ports.share.saveFile({ name: `vamolo-data-${day}.json`, type: 'application/json', text: outcome.data })
      if (result === 'saved') void ctx.ports.dialogs.alert({ title: t('Download my data'), body: t('data_saved') })
    } catch (error) {
      void ctx.ports.dialogs.alert({ title: FAILURE_TITLES.failed, body: errorMessage(error) })
    } finally {
      state.Exporting = false
    }
  }

  return { state, toggleBlocked, unblock, deleteAccount, downloadData }
}

export type AccountCareCtrl = ReturnType<typeof createAccountCareCtrl>
