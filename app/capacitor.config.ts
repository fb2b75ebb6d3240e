import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.vamolo.mobile',
  appName: 'Vamolo',
  webDir: 'dist',
  plugins: {
    PushNotifications: {
      // iOS: a message that arrives while the app is open still shows, sounds and sets the badge.
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    // Not a plugin: options written into the native projects by scripts/native-sync.mjs after
    // `cap sync` (Firebase reads the Android notification icon's colour from the manifest).
    NativePush: { androidIconColor: '#FEE941' },
  },
}

export default config
