import type { DevicePushPort, HostedPushPort, PortError } from '../ports'

// A browser has no device push: registration fails, so nothing behind it runs and nothing shows.
export function createWebHostedPush(): HostedPushPort {
  const unavailable = async (): Promise<never> => {
    throw { message: 'Push messages need the phone app.' } satisfies PortError
  }
  return { configure: () => undefined, register: unavailable, saveToken: unavailable }
}

export function createWebDevicePush(): DevicePushPort {
  return { init: async () => undefined, onMessage: () => undefined }
}
