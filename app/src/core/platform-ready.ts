import type { Ports } from '../platform/ports'
import { errorMessage } from './failure'

/**
 * Runs when the platform is ready: form inputs keep the keyboard's accessory bar, the keyboard
 * does not scroll the screen itself, and the status bar takes its default style (charcoal on
 * Android). The keyboard settings exist on iOS only and the bar's colour on Android only, so each
 * is asked only there. Every step runs on its own: one that the platform refuses is logged and
 * the others still run; nothing of it is shown to the member.
 */
export async function onPlatformReady(
  ports: Pick<Ports, 'keyboard' | 'statusBar' | 'app'>,
  log: (line: string) => void,
): Promise<void> {
  const step = async (name: string, run: () => Promise<void>) => {
    try {
      await run()
    } catch (error) {
      log(`platform ready: ${name} refused: ${errorMessage(error)}`)
    }
  }
  const { platform } = ports.app
  if (ports.keyboard.available && platform === 'ios') {
    await step('keyboard accessory bar', () => ports.keyboard.setAccessoryBarVisible(true))
    await step('keyboard scroll', () => ports.keyboard.setScroll(false))
  }
  if (ports.statusBar.available) {
    await step('status bar style', () => ports.statusBar.setDefaultStyle())
    if (platform === 'android') await step('status bar colour', () => ports.statusBar.setBackgroundColor('#333333'))
  }
}
