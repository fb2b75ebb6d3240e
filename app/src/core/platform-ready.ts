import type { Ports } from '../platform/ports'

/**
 * Runs when the platform is ready: form inputs keep the keyboard's accessory bar, the keyboard
 * does not scroll the screen itself, and the status bar takes its default style (charcoal on Android).
 */
export async function onPlatformReady(ports: Pick<Ports, 'keyboard' | 'statusBar' | 'app'>): Promise<void> {
  if (ports.keyboard.available) {
    await ports.keyboard.setAccessoryBarVisible(true)
    await ports.keyboard.setScroll(false)
  }
  if (ports.statusBar.available) {
    await ports.statusBar.setDefaultStyle()
    if (ports.app.platform === 'android') await ports.statusBar.setBackgroundColor('#333333')
  }
}
