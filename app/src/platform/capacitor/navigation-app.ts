import type { NavigationAppPort } from '../ports'
import { createWebNavigationApp } from '../web/navigation-app'

// The phone's navigation app. Not built yet: behaves like the browser adapter.
export function createDeviceNavigationApp(platform: 'android' | 'ios'): NavigationAppPort {
  void platform
  return createWebNavigationApp()
}
