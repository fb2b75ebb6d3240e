// Push on a phone, over the device's own push service (FCM on Android, APNs on iOS).
//
// There is no separate hosted push service in this build: the device's push token is what the
// server keeps. `saveToken` therefore has nothing to save it to and hands the token back as the
// saved record, so the second device-token update sends the same token again.
import { PushNotifications } from '@capacitor/push-notifications'
import type { PluginListenerHandle } from '@capacitor/core'
import type { DevicePushPort, HostedPushPort, PortError, PushMessage } from '../ports'

export const PUSH_REGISTRATION_TIMEOUT_MS = 15000

function payloadOf(data: unknown): PushMessage['payload'] {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as PushMessage['payload']) : undefined
}

export function createDeviceHostedPush(plugin: typeof PushNotifications = PushNotifications): HostedPushPort {
  return {
    // Presentation options (alert, badge, sound) live in capacitor.config; the sender id in the
    // platform's own push configuration files.
    configure: () => undefined,

    async register() {
      const permission = await plugin.requestPermissions()
      if (permission.receive !== 'granted') throw { message: 'Push messages were not allowed.' } satisfies PortError

      const handles: Promise<PluginListenerHandle>[] = []
      let timer: ReturnType<typeof setTimeout> | undefined
      const done = () => {
        clearTimeout(timer)
        for (const handle of handles) void handle.then((h) => h.remove())
      }
      return new Promise<{ token: string }>((resolve, reject) => {
        timer = setTimeout(() => {
          done()
          reject({ message: 'The push service did not answer in time.' } satisfies PortError)
        }, PUSH_REGISTRATION_TIMEOUT_MS)
        handles.push(
          plugin.addListener('registration', (token) => {
            done()
            resolve({ token: token.value })
          }),
          plugin.addListener('registrationError', (error) => {
            done()
            reject({ message: error.error || 'The push service refused the registration.' } satisfies PortError)
          }),
        )
        plugin.register().catch((error: unknown) => {
          done()
          reject({ message: error instanceof Error ? error.message : String(error) } satisfies PortError)
        })
      })
    },

    saveToken: async (token) => ({ token }),
  }
}

export function createDeviceDevicePush(plugin: typeof PushNotifications = PushNotifications): DevicePushPort {
  return {
    init: async () => undefined,
    onMessage(handler) {
      // Opened by the member from the notification tray: the app was not in the foreground.
      void plugin.addListener('pushNotificationActionPerformed', (action) =>
        handler({ foreground: false, payload: payloadOf(action.notification?.data) }),
      )
      void plugin.addListener('pushNotificationReceived', (notification) =>
        handler({ foreground: true, payload: payloadOf(notification.data) }),
      )
    },
  }
}
