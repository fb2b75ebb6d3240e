// Push on a phone, over the device's own push service (FCM on Android, APNs on iOS).
//
// There is no separate hosted push service in this build: the device's push token is what the
// server keeps. `saveToken` therefore has nothing to save it to and hands the token back as the
// saved record, so the second device-token update sends the same token again.
//
// The options that live in native files (iOS presentation, the Android icon colour) are set in
// capacitor.config.ts and scripts/native-sync.mjs; the ones below are applied at run time.
import { PushNotifications } from '@capacitor/push-notifications'
import { Badge } from '@capawesome/capacitor-badge'
import type { PluginListenerHandle } from '@capacitor/core'
import type { AppPort, DevicePushPort, HostedPushPort, PortError, PushMessage } from '../ports'

export const PUSH_REGISTRATION_TIMEOUT_MS = 15000

function payloadOf(data: unknown): PushMessage['payload'] {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as PushMessage['payload']) : undefined
}

export function createDeviceHostedPush(plugin: typeof PushNotifications = PushNotifications): HostedPushPort {
  let settings: { appId?: string; senderId?: string } = {}
  return {
    // The build's push settings (VITE_PUSH_APP_ID, VITE_PUSH_SENDER_ID), given at launch.
    configure(options) {
      settings = { ...options }
    },

    async register() {
      // A build made without a sender id cannot be reached by push: don't ask the member for a
      // permission that would serve nothing.
      if (!settings.senderId) throw { message: 'This build has no push sender id.' } satisfies PortError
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

export function createDeviceDevicePush(
  plugin: typeof PushNotifications = PushNotifications,
  platform: AppPort['platform'] = 'android',
  badge: Pick<typeof Badge, 'clear'> = Badge,
): DevicePushPort {
  return {
    async init({ senderId }) {
      if (!senderId) throw { message: 'This build has no push sender id.' } satisfies PortError
      // iOS: opening the app clears the icon's badge until the next refresh sets it again.
      if (platform === 'ios') await badge.clear()
    },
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
