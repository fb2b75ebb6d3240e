// Reporting what is wrong and blocking members: the reasons popup, the optional explanation, the
// block confirmation. Shared by the event detail, the comment rows and the member profile.
import { showFailure } from '../core/api/outcome'
import type { ReportKind, ReportReason } from '../core/api/types'
import type { AppContext } from '../core/context'
import type { Id } from '../core/records'

export const REPORT_REASONS: readonly { reason: ReportReason; key: string }[] = [
  { reason: 'spam', key: 'report_spam' },
  { reason: 'abuse', key: 'report_abuse' },
  { reason: 'inappropriate', key: 'report_inappropriate' },
  { reason: 'other', key: 'report_other' },
]
export const REPORT_TEXT_MAX = 500

const isReason = (value: string | null): value is ReportReason => REPORT_REASONS.some((r) => r.reason === value)

export function createReporting(ctx: Pick<AppContext, 'api' | 'ports' | 'i18n' | 'state'>) {
  const t = ctx.i18n.t
  const token = () => ctx.state.auth_user?.token ?? ''
  let busy = false

  /** Asks why, then sends the report; the member is told how it went. One at a time. */
  async function report(kind: ReportKind, id: Id): Promise<void> {
    if (busy) return
    busy = true
    try {
      const chosen = await ctx.ports.dialogs.popup({
        title: t('Report'),
        body: t('report_why'),
        buttons: [
          ...REPORT_REASONS.map((r) => ({ text: t(r.key), value: r.reason, look: 'neutral' as const })),
          { text: t('Cancel'), role: 'cancel' as const, value: 'cancel' },
        ],
      })
      if (!isReason(chosen)) return
      let text: string | undefined
      if (chosen === 'other') {
        const typed = await ctx.ports.dialogs.prompt({
          title: t('Report'),
          field: { label: t('report_other_label'), placeholder: t('report_other_label'), multiline: true, rows: 3, maxLength: REPORT_TEXT_MAX },
          cancelText: t('Cancel'),
          confirmText: t('Send'),
        })
        if (!typed) return
        text = typed.value?.trim() ?? ''
        if (text === '') {
          void ctx.ports.dialogs.alert({ title: t('Report'), body: t('report_other_needed') })
          return
        }
      }
      const outcome = await ctx.api.report({ token: token(), kind, id, reason: chosen, text })
      if (outcome.kind === 'accepted') void ctx.ports.dialogs.alert({ title: t('Report'), body: t('report_sent') })
      else showFailure(ctx, outcome)
    } finally {
      busy = false
    }
  }

  /**
   * Blocks (after the member confirms) or unblocks; answers the new state, or undefined when
   * nothing changed (cancelled, refused, no answer: the member was told).
   */
  async function setBlock(id: Id, name: string, block: boolean): Promise<boolean | undefined> {
    if (block) {
      const sure = await ctx.ports.dialogs.confirm({ title: name, body: t('block_body') })
      if (!sure) return undefined
    }
    const outcome = await ctx.api.setBlock({ token: token(), id, block })
    if (outcome.kind === 'accepted') return outcome.data === true
    showFailure(ctx, outcome)
    return undefined
  }

  return { report, setBlock }
}

export type Reporting = ReturnType<typeof createReporting>

/** A deleted account's comments keep their words but no id: their author links nowhere. */
export function isDeletedAuthor(author: { userid?: Id } | undefined): boolean {
  return author !== undefined && String(author.userid) === '0'
}

/** Whether the member may report this comment: another living member's, with an id to name it. */
export function canReportComment(comment: { id?: unknown; author?: { userid?: Id } }, myId: Id | undefined): boolean {
  const id = comment.id
  if ((typeof id !== 'number' && typeof id !== 'string') || comment.author === undefined) return false
  return !isDeletedAuthor(comment.author) && String(comment.author.userid) !== String(myId)
}
