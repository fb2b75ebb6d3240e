import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { currentRoute, expect, newAccount, test, undefinedIonicElements } from '../fixtures'
import { APP_DIST, startServer, type RunningServer } from '../server'

const alertTitle = (page: Page) => page.locator('ion-alert .alert-title')
const alertMessage = (page: Page) => page.locator('ion-alert .alert-message')

/** The first screen of a fresh start: wait out the welcome overlay, then take a footer button. */
async function fromWelcome(page: Page, button: 'sign-in' | 'register') {
  await page.locator(`[data-test="${button}"]`).click()
}

test.describe('registration', () => {
  test('a new member signs up with every field and lands on the dashboard with a stored session', async ({ page, openApp }) => {
    const account = newAccount('reg')
    await openApp('/welcome')
    await fromWelcome(page, 'register')
    await expect.poll(() => currentRoute(page)).toBe('/register')

    await page.locator('[data-test="register-FirstName"] input').fill(account.first_name)
    await page.locator('[data-test="register-LastName"] input').fill(account.last_name)
    await page.locator('[data-test="register-Email"] input').fill(account.email)
    await page.locator('[data-test="register-UserName"] input').fill(account.username)
    await page.locator('[data-test="register-Password"] input').fill(account.password)

    await page.locator('[data-test="register-birthday"]').click()
    const picker = page.locator('[data-test="birthday-picker"]')
    await expect(picker).toBeVisible()
    await picker.getByRole('button', { name: 'Done' }).click()
    await expect(page.locator('[data-test="register-birthday-value"]')).toHaveText('2000-01-01')

    await page.locator('[data-test="register-gender"]').click()
    await expect(page.locator('[data-test="gender-modal"] h2')).toHaveText('Select Your Gender')
    await page.locator('[data-test="gender-option"]', { hasText: 'Female' }).click()
    await expect(page.locator('[data-test="register-gender-value"]')).toHaveText('Gender: Female')
    expect(await undefinedIonicElements(page)).toEqual([])

    const registration = page.waitForRequest((r) => r.url().includes('/api/register/'))
    await page.locator('[data-test="register-submit"]').click()
    const sent = new URL((await registration).url()).searchParams
    expect(sent.get('birthday')).toBe('01-01-2000')
    expect(sent.get('gender')).toBe('Female')

    await expect.poll(() => currentRoute(page)).toBe('/tab/dash')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('auth') ?? 'null'))
    expect(stored).toMatchObject({ token: expect.any(String) })
  })

  test('an empty form is refused with the first missing field, and nothing is sent', async ({ page, openApp }) => {
    let sent = 0
    page.on('request', (r) => void (r.url().includes('/api/register/') && sent++))
    await openApp('/welcome')
    await fromWelcome(page, 'register')
    await page.locator('[data-test="register-submit"]').click()
    await expect(alertTitle(page)).toHaveText('Register Fail')
    await expect(alertMessage(page)).toHaveText('Please enter your first name')
    expect(sent).toBe(0)
  })
})

test.describe('login', () => {
  test('a wrong password shows "Login Fail" with its message and keeps the form', async ({ page, api, openApp }) => {
    const account = newAccount('wrong')
    await api.signUp(account)
    await openApp('/welcome')
    await fromWelcome(page, 'sign-in')
    await page.locator('[data-test="login-username"] input').fill(account.username)
    await page.locator('[data-test="login-password"] input').fill('not-the-password')
    await page.locator('[data-test="login-password"] input').press('Enter')
    await expect(alertTitle(page)).toHaveText('Login Fail')
    await expect(alertMessage(page)).toHaveText('Please enter your correct info and try again')
    await page.locator('ion-alert button', { hasText: 'OK' }).click()
    await expect(page.locator('[data-test="login-username"] input')).toHaveValue(account.username)
    expect(await currentRoute(page)).toBe('/login')
    expect(await page.evaluate(() => localStorage.getItem('auth'))).toBeNull()
  })

  test('the right password opens the dashboard; logging out from the settings clears the session', async ({ page, api, openApp }) => {
    const account = newAccount('inout')
    await api.signUp(account)
    await openApp('/welcome')
    await fromWelcome(page, 'sign-in')
    await page.locator('[data-test="login-username"] input').fill(account.username)
    await page.locator('[data-test="login-password"] input').fill(account.password)
    await page.locator('[data-test="login-submit"]').click()
    await expect.poll(() => currentRoute(page)).toBe('/tab/dash')

    // The settings show while no overlay is up; a tab selection ends the dashboard's own.
    await page.locator('[data-test="tab-dash"]').click()
    await page.locator('[data-test="settings"]:visible').click()
    await expect.poll(() => currentRoute(page)).toBe('/settings')
    await page.locator('[data-test="logout"]').click()
    await expect.poll(() => currentRoute(page)).toBe('/welcome')
    const store = await page.evaluate(() => ({
      auth: localStorage.getItem('auth'),
      settings: localStorage.getItem('settings'),
      device_token: localStorage.getItem('device_token'),
      levels: localStorage.getItem('levels'),
    }))
    expect(store).toMatchObject({ auth: null, settings: null, device_token: null })
    expect(store.levels).not.toBeNull() // the reference lists stay
    await expect(page.locator('[data-test="sign-in"]')).toBeVisible()
  })
})

test.describe('password reset', () => {
  test('sending an address shows "Success!" with the server text over the login screen', async ({ page, api, openApp }) => {
    const account = newAccount('reset')
    await api.signUp(account)
    await openApp('/welcome')
    await fromWelcome(page, 'sign-in')
    await page.locator('[data-test="to-forgot-password"]').click()
    await expect.poll(() => currentRoute(page)).toBe('/forgot-password')
    await page.locator('[data-test="reset-email"] input').fill(account.email)
    const answer = page.waitForResponse((r) => r.url().includes('/api/set/renew-password/'))
    await page.locator('[data-test="reset-submit"]').click()
    const envelope = await (await answer).json()
    expect(envelope.response_code).toBe(true)
    await expect(alertTitle(page)).toHaveText('Success!')
    await expect(alertMessage(page)).toHaveText(envelope.response_message)
    await expect.poll(() => currentRoute(page)).toBe('/login')
  })
})

test.describe('settings in Turkish', () => {
  test.use({ locale: 'tr-TR' })

  test('choosing English turns the dividers at once, is stored, and survives a reload', async ({ page, api, openSignedIn }) => {
    // the language each request names, as the server gets it
    const languages: string[] = []
    page.on('request', (r) => void (new URL(r.url()).pathname.startsWith('/api/') && languages.push(r.headers()['accept-language'] ?? '')))
    await openSignedIn(await api.signUp(), '/tab/dash')
    await page.locator('[data-test="tab-dash"]').click() // a tab selection ends any overlay
    await page.locator('[data-test="settings"]:visible').click()
    const dividers = page.locator('ion-item-divider')
    await expect(dividers).toHaveText(['Bildirim Ayarları', 'Uzaklığı ayarla 20km', 'Uygulama Dili', 'Koşul ve Şartlar', 'Hesabınız'])
    await expect(page.locator('.ion-page[data-state="settings"] ion-title')).toHaveText('Settings')
    await expect(page.locator('html')).toHaveAttribute('lang', 'tr')
    await expect(page.locator('ion-radio.radio-checked')).toHaveCount(0)
    expect(await undefinedIonicElements(page)).toEqual([])
    expect(languages.length).toBeGreaterThan(0)
    expect(new Set(languages)).toEqual(new Set(['tr']))

    await page.locator('[data-test="lang-en"]').click()
    await expect(dividers).toHaveText(['Set Notifications', 'Set Distance 20km', 'Language', 'Terms and About Us', 'Your account'])
    await expect(page.locator('ion-title').filter({ visible: true })).toHaveText('Settings')
    await expect(page.locator('html')).toHaveAttribute('lang', 'en')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('settings') ?? 'null'))
    expect(stored).toMatchObject({ distance: 20, lang: 'en' })

    await page.reload()
    await expect(page.locator('[data-test="back"]:visible')).toHaveText('Back')

    // the phone speaks Turkish, the app English: its requests say English
    languages.length = 0
    await page.locator('[data-test="back"]:visible').click()
    await page.locator('[data-test="tab-search"]').click()
    await page.locator('[data-test="search-submit"]').click()
    await expect.poll(() => languages).toContain('en')
    expect(new Set(languages)).toEqual(new Set(['en']))
  })

  test('a notice switch turned off is stored with only that field changed', async ({ page, api, openSignedIn }) => {
    await openSignedIn(await api.signUp(), '/tab/dash')
    await page.locator('[data-test="tab-dash"]').click()
    await page.locator('[data-test="settings"]:visible').click()
    await page.locator('[data-test="switch-notification_event_invites"]').click()
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('settings')))
      .toBe('{"distance":20,"notification_followers":true,"notification_event_request":true,"notification_event_invites":false,"notification_upcoming_events":true}')
  })
})

// Facebook sign-in runs against a fake of Facebook on both sides: the browser's SDK is served by
// route interception, and the server's Graph calls go to a local fake Graph server.
const FACEBOOK_APP_ID = '100000000000001'
const FACEBOOK_APP_SECRET = 'e2e-facebook-secret'
const FACEBOOK_SDK = 'https://connect.facebook.net/en_US/sdk.js'
const FB_USER = { id: '1098&7', name: 'Selin Aydın', token: 'EAA test+token' }

const appDist = join(APP_DIST, 'assets')
function buildHasFacebookAppId(): boolean {
  try {
    return readdirSync(appDist).some((f) => f.endsWith('.js') && readFileSync(join(appDist, f), 'utf8').includes(FACEBOOK_APP_ID))
  } catch {
    return false
  }
}

const FAKE_SDK = `
window.FB = {
  init: function (options) { window.__fbInit = options },
  login: function (callback, options) {
    window.__fbScope = options && options.scope
    callback({ status: 'connected', authResponse: { userID: ${JSON.stringify(FB_USER.id)}, accessToken: ${JSON.stringify(FB_USER.token)} } })
  },
  getLoginStatus: function (callback) {
    callback({ status: 'connected', authResponse: { userID: ${JSON.stringify(FB_USER.id)}, accessToken: ${JSON.stringify(FB_USER.token)} } })
  },
}`

test.describe('Facebook sign-in', () => {
  test.beforeAll(() => {
    if (!buildHasFacebookAppId()) throw new Error(`build the app with \`npm run build:e2e -w app\` (VITE_FACEBOOK_APP_ID=${FACEBOOK_APP_ID})`)
  })

  let graph: Server
  let graphCalls: URL[] = []
  let server: RunningServer

  test.beforeAll(async () => {
    graph = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://graph.test')
      graphCalls.push(url)
      res.setHeader('Content-Type', 'application/json')
      if (url.pathname === '/debug_token') {
        const valid = url.searchParams.get('input_token') === FB_USER.token
        res.end(JSON.stringify({ data: { is_valid: valid, app_id: FACEBOOK_APP_ID, user_id: FB_USER.id } }))
      } else if (url.pathname === '/me') {
        res.end(JSON.stringify({ id: FB_USER.id, name: FB_USER.name }))
      } else {
        res.statusCode = 404
        res.end('{}')
      }
    })
    await new Promise<void>((done) => graph.listen(0, '127.0.0.1', done))
    server = await startServer({
      FACEBOOK_APP_ID,
      FACEBOOK_APP_SECRET,
      FACEBOOK_GRAPH_URL: `http://127.0.0.1:${(graph.address() as AddressInfo).port}`,
    })
  })
  test.afterAll(async () => {
    await server?.stop()
    await new Promise((done) => graph?.close(done))
  })

  async function openLogin(page: Page) {
    // This block's own server answers; everything else outside stays blocked.
    await page.route((url) => url.href.startsWith(server.url), (route) => route.continue())
    await page.goto(`${server.url}/#/welcome`)
    await fromWelcome(page, 'sign-in')
    await expect.poll(() => currentRoute(page)).toBe('/login')
  }

  test('signs in through the SDK and the server, and opens the dashboard', async ({ page }) => {
    graphCalls = []
    let sdkLoads = 0
    await page.route(FACEBOOK_SDK, (route) => {
      sdkLoads++
      return route.fulfill({ contentType: 'text/javascript', body: FAKE_SDK })
    })
    await openLogin(page)
    expect(sdkLoads).toBe(0) // loaded only when first used
    const request = page.waitForRequest((r) => r.url().includes('/api/register-facebook/'))
    await page.locator('[data-test="facebook"]').click()
    const sent = new URL((await request).url()).searchParams
    expect(sent.get('access_token')).toBe(FB_USER.token)
    expect(sent.get('uid')).toBe(FB_USER.id)
    await expect.poll(() => currentRoute(page)).toBe('/tab/dash')
    expect(sdkLoads).toBe(1)
    expect(await page.evaluate(() => (window as unknown as { __fbInit: { appId: string } }).__fbInit.appId)).toBe(FACEBOOK_APP_ID)
    expect(await page.evaluate(() => (window as unknown as { __fbScope: string }).__fbScope)).toBe('public_profile')
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('auth') ?? 'null'))
    expect(session).toMatchObject({ name: FB_USER.name, token: expect.any(String) })
    // the server trusted the identity only after asking Facebook about the token
    expect(graphCalls.map((u) => u.pathname)).toEqual(['/debug_token', '/me'])
  })

  test('an SDK that cannot be loaded ends in the "Error" alert and the welcome screen', async ({ page }) => {
    await page.route(FACEBOOK_SDK, (route) => route.abort('internetdisconnected'))
    await openLogin(page)
    await page.locator('[data-test="facebook"]').click()
    await expect(alertTitle(page)).toHaveText('Error')
    await expect(alertMessage(page)).toHaveText('{"message":"Facebook could not be reached."}')
    await expect.poll(() => currentRoute(page)).toBe('/welcome')
    await expect(page.locator('[data-test="loading-overlay"]')).toHaveCount(0)
  })
})
