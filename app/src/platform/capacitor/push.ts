import type { DevicePushPort, HostedPushPort } from '../ports'
import { createWebDevicePush, createWebHostedPush } from '../web/push'

// Push on a phone. Not built yet: behaves like the browser adapters.
export function createDeviceHostedPush(): HostedPushPort {
  return createWebHostedPush()
}
export function createDeviceDevicePush(): DevicePushPort {
  return createWebDevicePush()
}
