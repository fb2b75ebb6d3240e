// Share links that the system opens in the app (Android App Links, iOS universal links).
import { App } from '@capacitor/app'
import type { AppLinksPort, AppPort } from '../ports'

const LAUNCH_SEEN = 'vamolo.launch-link-opened'

type AppPlugin = Pick<typeof App, 'addListener' | 'getLaunchUrl'>

export function createDeviceAppLinks(
  platform: AppPort['platform'],
  plugin: AppPlugin = App,
  session: Pick<Storage, 'getItem' | 'setItem'> = sessionStorage,
): AppLinksPort {
  return {
    onOpen(handler) {
      // iOS keeps the launch's link for the first listener; Android fires the event only for
      // links that come while the app runs, and keeps the launch's one for getLaunchUrl.
      void plugin.addListener('appUrlOpen', (event) => handler(event.url))
      if (platform !== 'android') return
      void plugin.getLaunchUrl().then(
        (launch) => {
          // A reload of the page asks again, and must not reopen the link that started the app.
          if (!launch?.url || session.getItem(LAUNCH_SEEN) === launch.url) return
          session.setItem(LAUNCH_SEEN, launch.url)
          handler(launch.url)
        },
        () => undefined,
      )
    },
  }
}
