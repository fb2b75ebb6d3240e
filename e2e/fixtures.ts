import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO_PASSWORD, startServer, type RunningServer } from './server'

export { expect }
export { DEMO_PASSWORD }

export interface Account {
  username: string
  password: string
  email: string
  first_name: string
  last_name: string
}

let counter = 0
/** A fresh, unique account for one test (nothing shared between tests). */
export function newAccount(prefix = 'member'): Account {
  counter += 1
  const id = `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${counter}`
  return { username: id, password: 'secret-pass-1', email: `${id}@example.test`, first_name: 'Test', last_name: `Member ${counter}` }
}

export interface Api {
  /** GET/POST a path of the server API and return its envelope */
  get(path: string, params?: Record<string, string | number | boolean>): Promise<Record<string, unknown>>
  post(path: string, form?: Record<string, string | number | boolean>): Promise<Record<string, unknown>>
  /** registers (when new) and logs in; returns the session record */
  signUp(account?: Account): Promise<Record<string, unknown> & { token: string; userid: number }>
  login(username: string, password: string): Promise<Record<string, unknown> & { token: string; userid: number }>
}

function makeApi(request: APIRequestContext, url: string): Api {
  const api: Api = {
    async get(path, params = {}) {
      const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
      const response = await request.get(`${url}${path}${query ? `?${query}` : ''}`)
      return response.json()
    },
    async post(path, form) {
      const response = await request.post(`${url}${path}`, form ? { form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])) } : {})
      return response.json()
    },
    async login(username, password) {
      const answer = await api.get('/api/login/', { username, password })
      if (answer.response_code !== true) throw new Error(`login refused: ${String(answer.response_message)}`)
      return answer.response_data as Record<string, unknown> & { token: string; userid: number }
    },
    async signUp(account = newAccount()) {
      const answer = await api.get('/api/register/', {
        first_name: account.first_name,
        last_name: account.last_name,
        email: account.email,
        username: account.username,
        password: account.password,
        gender: 'Female',
        birthday: '01-12-2001',
      })
      if (answer.response_code !== true) throw new Error(`register refused: ${String(answer.response_message)}`)
      return api.login(account.username, account.password)
    },
  }
  return api
}

interface WorkerFixtures {
  server: RunningServer
}
interface TestFixtures {
  api: Api
  /** opens the app at a route ("/welcome") and waits for Ionic to be ready */
  openApp(route?: string): Promise<void>
  /** stores a session record as the app would, then opens the app at the route */
  openSignedIn(session: Record<string, unknown>, route?: string): Promise<void>
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  page: async ({ page }, use) => {
    // The app runs under the server's Content-Security-Policy: anything it blocks fails the test.
    const blocked: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text())
    })
    await use(page)
    expect(blocked, 'requests refused by the Content-Security-Policy').toEqual([])
  },
  context: async ({ context, server }, use) => {
    // Nothing leaves the machine: every outside request fails unless a test answers it.
    await context.route(/^https?:\/\//, (route) => {
      if (route.request().url().startsWith(server.url)) return route.fallback()
      return route.abort('blockedbyclient')
    })
    await use(context)
  },
  api: async ({ request, server }, use) => {
    await use(makeApi(request, server.url))
  },
  openApp: async ({ page, server }, use) => {
    await use(async (route = '') => {
      await page.goto(`${server.url}/${route ? `#${route}` : ''}`)
      await page.waitForSelector('ion-app.hydrated, ion-app[class]', { state: 'attached' })
    })
  },
  openSignedIn: async ({ page, server }, use) => {
    await use(async (session, route = '') => {
      await page.goto(`${server.url}/favicon.png`)
      await page.evaluate((auth) => localStorage.setItem('auth', auth), JSON.stringify(session))
      await page.goto(`${server.url}/${route ? `#${route}` : ''}`)
      await page.waitForSelector('ion-app', { state: 'attached' })
    })
  },
})

/** Every ion-* element on the page, shadow roots included, must be a defined custom element. */
export async function undefinedIonicElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const missing = new Set<string>()
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase()
        if (tag.startsWith('ion-') && !customElements.get(tag)) missing.add(tag)
        if (el.shadowRoot) visit(el.shadowRoot)
      }
    }
    visit(document)
    return [...missing]
  })
}

/** The app's current route, without its "#". */
export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, ''))
}

/**
 * A sideways swipe across the middle of the screen (positive: towards the previous slide),
 * through Chromium's own gesture synthesis so the page's native scrolling handles it. Headless
 * Chromium moves nothing for synthesised touch gestures, so the gesture is pointer-driven.
 */
export async function swipe(page: Page, xDistance: number, at: { x: number; y: number } = { x: 195, y: 460 }): Promise<void> {
  const client = await page.context().newCDPSession(page)
  await client.send('Input.synthesizeScrollGesture', {
    x: at.x,
    y: at.y,
    xDistance,
    yDistance: 0,
    gestureSourceType: 'mouse',
    speed: 1200,
  })
  await client.detach()
}
