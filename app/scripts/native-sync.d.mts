// Types of what the tests import from native-sync.mjs.
export function nativeVersion(version: unknown): { name: string; code: number }
export function nativeSettings(env: Record<string, string | undefined>): {
  facebook?: { appId: string; clientToken: string }
  linkHost?: string
}
