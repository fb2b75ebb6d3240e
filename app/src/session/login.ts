// The login screen, LoginCtrl: password login and Facebook sign-in.
import { reactive } from 'vue'
import type { AppContext } from '../core/context'
import { setUpFacebookWhenReady } from './facebook'
import { finishLogin, onSessionEnd } from './session'

export interface LoginData {
  username: string
  password: string
}

export function createLoginCtrl(ctx: AppContext) {
  ctx.log('LoginCtrl Begin')
  // A member with a stored session goes straight on; the rest of the set-up still runs.
  if (ctx.store.sessionStored()) {
    ctx.shell.disableGoBack()
    ctx.nav.go('tab.dash')
  }

  const screen = reactive({
    login_data: { username: '', password: '' } as LoginData,
    doLoginFacebook: undefined as (() => Promise<void>) | undefined,

    /** Sends what was typed, unchecked: empty fields go as empty texts. */
    async DoLogin(): Promise<void> {
      ctx.shell.loading('show')
      const outcome = await ctx.api.login({ username: screen.login_data.username, password: screen.login_data.password })
      finishLogin(ctx, outcome)
    },
  })

  // A shared phone must not hand the typed password to the next person.
  onSessionEnd(ctx, () => void (screen.login_data.password = ''))
  setUpFacebookWhenReady(ctx, screen)
  ctx.shell.loading('hide')
  return screen
}

export type LoginCtrl = ReturnType<typeof createLoginCtrl>
