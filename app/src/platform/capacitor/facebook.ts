import type { FacebookPort } from '../ports'
import { createWebFacebook } from '../web/facebook'

// Facebook Login on a phone. Not built yet: behaves like the browser adapter.
export function createDeviceFacebook(appId?: string): FacebookPort {
  return createWebFacebook(appId)
}
