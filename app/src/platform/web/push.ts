import type { DevicePushPort, HostedPushPort } from '../ports'

// A browser has no device push: registration fails, so nothing behind it runs.
export function createWebHostedPush(): HostedPushPort {
  return {
    configure: () => undefined,
    register: async () => {
      throw { message: 'Push messages need the phone app' }
    },
    saveToken: async () => {
      throw { message: 'Push messages need the phone app' }
    },
  }
}

export function createWebDevicePush(): DevicePushPort {
  return { init: async () => undefined, onMessage: () => undefined }
}
