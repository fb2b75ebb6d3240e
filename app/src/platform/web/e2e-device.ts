// Built into the end-to-end bundle only (its one caller checks the build mode). A test marks the
// page as a phone before the app starts (`window.__vamoloE2eDevice`), optionally with the push
// message that opened the app; the device push service hands that message to the first
// subscriber, as a phone's does for the message that launched the app.
import type { AppPort, DevicePushPort, PushMessage } from '../ports'

export interface E2eDevice {
  /** the message the member opened to launch the app */
  opened?: PushMessage
}

export function e2eDevice(): E2eDevice | undefined {
  const device = (globalThis as { __vamoloE2eDevice?: unknown }).__vamoloE2eDevice
  return typeof device === 'object' && device !== null ? (device as E2eDevice) : undefined
}

export function e2eDeviceApp(web: AppPort): AppPort {
  return { ...web, isDevice: true }
}

export function e2eDevicePush(device: E2eDevice): DevicePushPort {
  let opened = device.opened
  return {
    init: async () => undefined,
    onMessage(handler) {
      const message = opened
      opened = undefined
      if (message) handler(message)
    },
  }
}
