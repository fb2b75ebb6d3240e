// The welcome screen, WelcomeCtrl: three slides presenting Vamolo and the way to login or sign-up.
import type { AppContext } from '../core/context'
import { connectivityGate } from './gate'

export const WELCOME_OVERLAY_MS = 2000

export const WELCOME_SLIDES = [
  { title: 'welcome_slide_title_1', text: 'welcome_slide_text_1' },
  { title: 'welcome_slide_title_2', text: 'welcome_slide_text_2' },
  { title: 'welcome_slide_title_3', text: 'welcome_slide_text_3' },
] as const

export function createWelcomeCtrl(ctx: AppContext) {
  ctx.log('WelcomeCtrl Begin')
  if (ctx.store.sessionStored()) {
    ctx.shell.disableGoBack()
    ctx.nav.go('tab.dash')
  }
  // On a phone without network the gate quits the app; otherwise nothing more happens here.
  void connectivityGate(ctx)
  ctx.shell.loading('show', true)
  // Hides whatever overlay is up by then, the dashboard's included.
  setTimeout(() => ctx.shell.loading('hide'), WELCOME_OVERLAY_MS)

  return {
    slides: WELCOME_SLIDES,
    signIn: () => ctx.nav.go('login'),
    register: () => ctx.nav.go('register'),
  }
}

export type WelcomeCtrl = ReturnType<typeof createWelcomeCtrl>
