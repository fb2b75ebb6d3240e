// Facebook Login on a phone, through the native Facebook SDK behind the community plugin.
import { FacebookLogin } from '@capacitor-community/facebook-login'
import type { FacebookLoginStatus, FacebookPort, PortError } from '../ports'

export const FACEBOOK_INIT_TIMEOUT_MS = 8000

function portError(error: unknown): PortError {
  if (error && typeof error === 'object') {
    const { message, code, errorMessage } = error as { message?: unknown; code?: unknown; errorMessage?: unknown }
    const text = typeof message === 'string' && message ? message : typeof errorMessage === 'string' ? errorMessage : 'Facebook sign-in failed.'
    return typeof code === 'string' || typeof code === 'number' ? { message: text, code } : { message: text }
  }
  return { message: typeof error === 'string' && error ? error : 'Facebook sign-in failed.' }
}

export function createDeviceFacebook(appId?: string, plugin: typeof FacebookLogin = FacebookLogin): FacebookPort {
  let ready: Promise<void> | undefined

  // The plugin's initialise can hang (no network, no SDK); a time-out turns that into a failure.
  function initialise(): Promise<void> {
    if (!appId) return Promise.reject({ message: 'This build has no Facebook app id.' } satisfies PortError)
    if (!ready) {
      ready = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject({ message: 'Facebook did not answer in time.' } satisfies PortError), FACEBOOK_INIT_TIMEOUT_MS)
        plugin.initialize({ appId }).then(
          () => {
            clearTimeout(timer)
            resolve()
          },
          (error: unknown) => {
            clearTimeout(timer)
            reject(portError(error))
          },
        )
      })
      ready.catch(() => {
        ready = undefined // try again on the next tap
      })
    }
    return ready
  }

  return {
    async login(permissions) {
      await initialise()
      try {
        const result = await plugin.login({ permissions })
        return { status: result?.accessToken?.token ? 'connected' : 'unknown' }
      } catch (error) {
        throw portError(error)
      }
    },
    async getLoginStatus(): Promise<FacebookLoginStatus> {
      await initialise()
      let token
      try {
        token = (await plugin.getCurrentAccessToken())?.accessToken
      } catch {
        return { status: 'unknown' } // no current token: not signed in
      }
      return token?.token && token.userId
        ? { status: 'connected', authResponse: { userID: token.userId, accessToken: token.token } }
        : { status: 'unknown' }
    },
  }
}
