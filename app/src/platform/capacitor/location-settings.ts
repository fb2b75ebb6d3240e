import type { LocationSettingsPort } from '../ports'
import { createWebLocationSettings } from '../web/basics'

// The phone's location settings. Not built yet: behaves like the browser adapter.
export function createDeviceLocationSettings(): LocationSettingsPort {
  return createWebLocationSettings()
}
