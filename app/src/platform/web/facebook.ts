import type { FacebookPort } from '../ports'

// Facebook Login in a browser (the JS SDK). Not built yet: every call fails at once.
export function createWebFacebook(appId?: string): FacebookPort {
  const fail = async (): Promise<never> => {
    throw { message: appId ? 'Facebook sign-in is not available yet' : 'This build has no Facebook app id' }
  }
  return { login: fail, getLoginStatus: fail }
}
