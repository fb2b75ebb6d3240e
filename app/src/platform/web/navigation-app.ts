import type { NavigationAppPort } from '../ports'

// In a browser, directions open in a new tab of the maps site.
export function createWebNavigationApp(): NavigationAppPort {
  return {
    async navigateTo({ lat, lng }) {
      window.open(`https://www.openstreetmap.org/directions?route=%3B${lat}%2C${lng}`, '_blank', 'noopener')
    },
  }
}
