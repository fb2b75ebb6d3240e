// The password reset screen, ForgotPasswordCtrl: asks the server to mail a new password.
import { reactive } from 'vue'
import type { AppContext } from '../core/context'
import { describeFailure, FAILURE_TITLES } from '../core/api/outcome'
import { showAlert } from './session'

export function createForgotPasswordCtrl(ctx: AppContext) {
  ctx.log('ForgotPasswordCtrl Begin')

  const screen = reactive({
    forgot_password_data: { email: undefined as string | undefined },

    /** No overlay for this request; the screen stays usable while it is out. */
    async send(): Promise<void> {
      // An empty field has no value and sends no `email` at all.
      const email = screen.forgot_password_data.email || undefined
      const outcome = await ctx.api.renewPassword({ email })
      if (outcome.kind === 'accepted') {
        screen.forgot_password_data = { email: undefined }
        showAlert(ctx, 'Success!', outcome.message)
        // At once: the alert stands over the screen the member came from.
        ctx.shell.goBack()
      } else if (outcome.kind === 'refused') {
        showAlert(ctx, FAILURE_TITLES.refusedTight, outcome.message)
      } else {
        showAlert(ctx, FAILURE_TITLES.failed, outcome.body || describeFailure(outcome, ctx.i18n.t))
      }
      ctx.shell.loading('hide')
    },
  })
  return screen
}

export type ForgotPasswordCtrl = ReturnType<typeof createForgotPasswordCtrl>
