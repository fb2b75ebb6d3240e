// Facebook Login in a browser, through Facebook's JS SDK. The SDK loads from Facebook's own
// address on first use only, so a visitor who never taps the button never downloads it.
import type { FacebookLoginStatus, FacebookPort, PortError } from '../ports'
import { FACEBOOK_SDK_URL } from './addresses'

export { FACEBOOK_SDK_URL } from './addresses'
export const FACEBOOK_API_VERSION = 'v21.0'
/** An SDK that cannot load, or never answers, ends as a failure after this long instead of a hang. */
export const FACEBOOK_TIMEOUT_MS = 8000

interface FacebookSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean; status?: boolean }): void
  login(callback: (response: FacebookLoginStatus) => void, options: { scope: string }): void
  getLoginStatus(callback: (response: FacebookLoginStatus) => void): void
}

type SdkWindow = Window & { FB?: FacebookSdk; fbAsyncInit?: () => void }

export interface WebFacebookOptions {
  window?: SdkWindow
  timeoutMs?: number
}

function failure(message: string): PortError {
  return { message }
}

/** Settles like `promise`, or rejects with `onTimeout()` when it takes longer than `ms`. */
function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => PortError): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

function normalise(response: FacebookLoginStatus | undefined): FacebookLoginStatus {
  const status = response?.status ?? 'unknown'
  const auth = response?.authResponse
  return status === 'connected' && auth ? { status, authResponse: { userID: auth.userID, accessToken: auth.accessToken } } : { status }
}

export function createWebFacebook(appId?: string, options: WebFacebookOptions = {}): FacebookPort {
  const win = options.window ?? (globalThis.window as SdkWindow | undefined)
  const timeoutMs = options.timeoutMs ?? FACEBOOK_TIMEOUT_MS
  let loading: Promise<FacebookSdk> | undefined

  function loadScript(w: SdkWindow, id: string): Promise<FacebookSdk> {
    return new Promise<FacebookSdk>((resolve, reject) => {
      const initialise = () => {
        const fb = w.FB
        if (!fb) {
          reject(failure('Facebook sign-in did not start.'))
          return
        }
        try {
          fb.init({ appId: id, version: FACEBOOK_API_VERSION, cookie: false, xfbml: false })
          resolve(fb)
        } catch (error) {
          reject(failure(`Facebook sign-in did not start: ${error instanceof Error ? error.message : String(error)}`))
        }
      }
      // Loaded late by an earlier, timed-out attempt: no second copy.
      if (w.FB) {
        initialise()
        return
      }
      const script = w.document.createElement('script')
      script.async = true
      script.defer = true
      script.src = FACEBOOK_SDK_URL
      script.onload = initialise
      script.onerror = () => {
        script.remove()
        reject(failure('Facebook could not be reached.'))
      }
      w.document.head.appendChild(script)
    })
  }

  function sdk(): Promise<FacebookSdk> {
    if (!appId) return Promise.reject(failure('This build has no Facebook app id.'))
    if (!win) return Promise.reject(failure('Facebook sign-in needs a browser.'))
    if (!loading) {
      loading = withTimeout(loadScript(win, appId), timeoutMs, () => failure('Facebook did not answer in time.'))
      // A failed load may be tried again on the next tap.
      loading.catch(() => {
        loading = undefined
      })
    }
    return loading
  }

  return {
    async login(permissions) {
      const fb = await sdk()
      // No time-out here: the member takes as long as they like in Facebook's dialog.
      const response = await new Promise<FacebookLoginStatus>((resolve) => fb.login(resolve, { scope: permissions.join(',') }))
      return { status: normalise(response).status }
    },
    async getLoginStatus() {
      const fb = await sdk()
      const response = await withTimeout(
        new Promise<FacebookLoginStatus>((resolve) => fb.getLoginStatus(resolve)),
        timeoutMs,
        () => failure('Facebook did not answer in time.'),
      )
      return normalise(response)
    },
  }
}
