import type { Page } from '@playwright/test'
import { axeViolations } from '../axe'
import { DEMO_PASSWORD, currentRoute, expect, newAccount, test } from '../fixtures'

// How screens are kept or built anew: per session, and when shown again from history.

const NEAR_DEMO = { latitude: 41.0082, longitude: 28.9784 }

/** Every event-list request the page sends, with the token it carries. */
function listRequests(page: Page): { token: string; business: boolean; id?: string }[] {
  const seen: { token: string; business: boolean; id?: string }[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname !== '/api/list/event/') return
    const params = new URLSearchParams(request.method() === 'GET' ? url.search : (request.postData() ?? ''))
    seen.push({ token: params.get('token') ?? '', business: params.has('business'), id: params.get('id') ?? undefined })
  })
  return seen
}

async function signIn(page: Page, username: string, password: string) {
  await page.locator('[data-test="login-username"] input').fill(username)
  await page.locator('[data-test="login-password"] input').fill(password)
  await page.locator('[data-test="login-submit"]').click()
  await expect.poll(() => currentRoute(page)).toBe('/tab/dash')
  // the dashboard starts a history of its own: nothing to go back to
  await expect(page.locator('.ion-page[data-state="tab.dash"] [data-test="dash-tabs"]')).toBeVisible()
  await expect(page.locator('.ion-page[data-state="tab.dash"] [data-test="back"]')).toHaveCount(0)
}

async function logOut(page: Page) {
  await page.locator('[data-test="tab-dash"]').click()
  await page.locator('[data-test="settings"]:visible').click()
  await page.locator('[data-test="logout"]').click()
  await expect.poll(() => currentRoute(page)).toBe('/welcome')
}

test.describe('sessions', () => {
  test.use({ geolocation: NEAR_DEMO, permissions: ['geolocation'] })

  test('another member signing in after a logout gets a dashboard of their own, and no typed password is left', async ({ page, api, openApp }) => {
    const first = newAccount('first')
    await api.signUp(first)
    const lists = listRequests(page)
    await openApp('/welcome')
    await page.locator('[data-test="sign-in"]').click()
    await signIn(page, first.username, first.password)
    await expect(page.locator('[data-test="dash-slide-nearby"] [data-test="event-card"]').first()).toBeVisible()
    await expect(page.locator('[data-test="dash-tabs"] [role="tab"]')).toHaveText(['NEARBY', 'ALL'])
    const firstToken = lists[0].token

    await logOut(page)
    await page.locator('[data-test="sign-in"]').click()
    // the login screen is the one from before: it keeps the user name, not the password
    await expect(page.locator('[data-test="login-username"] input')).toHaveValue(first.username)
    await expect(page.locator('[data-test="login-password"] input')).toHaveValue('')

    const asked = lists.length
    await signIn(page, 'bogazicispor', DEMO_PASSWORD)
    await expect(page.locator('[data-test="dash-tabs"] [role="tab"]')).toHaveText(['NEARBY', 'ALL', 'BUSINESS'])
    await page.locator('[data-test="dash-tab-business"]').click()
    await expect(page.locator('[data-test="dash-slide-business"]')).toContainText('Corporate basketball league')
    const fresh = lists.slice(asked)
    expect(fresh.map((l) => l.business).sort()).toEqual([false, false, true])
    expect(fresh.every((l) => l.token !== firstToken && l.token !== '')).toBe(true)
    // one dashboard page, the new one
    await expect(page.locator('.ion-page[data-state="tab.dash"]')).toHaveCount(1)
  })

  test('the Settings view kept from a session that ended elsewhere shows the next member their own settings', async ({ page, api, openApp }) => {
    const first = newAccount('first')
    await api.signUp(first)
    const second = newAccount('second')
    await api.signUp(second)
    await openApp('/welcome')
    await page.locator('[data-test="sign-in"]').click()
    await signIn(page, first.username, first.password)

    // the first member turns a switch off and chooses Turkish, then leaves by the header's back
    const settings = page.locator('.ion-page[data-state="settings"]')
    await page.locator('[data-test="settings"]:visible').click()
    await settings.locator('[data-test="switch-notification_event_invites"]').click()
    await settings.locator('[data-test="lang-tr"]').click()
    await expect(settings.locator('[data-test="divider-distance"]')).toHaveText('Uzaklığı ayarla 20km')
    await settings.locator('[data-test="back"]').click()
    await expect.poll(() => currentRoute(page)).toBe('/tab/dash')

    // the session ends elsewhere: the server no longer knows the token, and the dashboard's next
    // lists are refused with 403
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('auth') ?? '{}').token as string)
    expect((await api.post('/api/logout/', { token })).response_code).toBe(true)
    await page.locator('.ion-page[data-state="tab.dash"] [data-test="dash-slide-nearby"] ion-refresher')
      .evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })))
    await expect.poll(() => currentRoute(page)).toBe('/welcome')

    await page.locator('[data-test="sign-in"]').click()
    await signIn(page, second.username, second.password)
    await page.locator('[data-test="settings"]:visible').click()
    // their own: every switch on, no language chosen (the run keeps speaking Turkish)
    await expect(settings.locator('[data-test="switch-notification_event_invites"]')).toHaveClass(/toggle-checked/)
    await expect(settings.locator('ion-radio.radio-checked')).toHaveCount(0)
    await expect(settings.locator('[data-test="divider-distance"]')).toHaveText('Uzaklığı ayarla 20km')
    await settings.locator('[data-test="switch-notification_followers"]').click()
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('settings')))
      .toBe('{"distance":20,"notification_followers":false,"notification_event_request":true,"notification_event_invites":true,"notification_upcoming_events":true}')
  })
})

test.describe('rebuilt screens', () => {
  test.use({ geolocation: NEAR_DEMO, permissions: ['geolocation'] })

  test('the event detail shown again from a participant\'s profile is built anew and loads again', async ({ page, api, openSignedIn }) => {
    await page.route('**/tile.openstreetmap.org/**', (route) => route.abort())
    const lists = listRequests(page)
    await openSignedIn(await api.signUp())
    const card = page.locator('[data-test="dash-slide-nearby"] [data-test="event-card"]', { hasText: 'Halı saha maçı' })
    await card.locator('[data-test="event-heading"]').click()
    const detail = page.locator('.ion-page[data-state="event-detail"]')
    await expect(detail.locator('[data-test="participant"]').first()).toBeVisible()
    const eventId = lists.find((l) => l.id)?.id
    expect(eventId).toBeDefined()

    await detail.locator('[data-test="participant"]').first().click()
    await expect.poll(() => currentRoute(page)).toMatch(/^\/user-detail\/\d+\/$/)
    await page.locator('.ion-page[data-state="user-detail"] [data-test="back"]').click()
    await expect.poll(() => currentRoute(page)).toBe(`/event-detail/${eventId}/`)
    await expect.poll(() => lists.filter((l) => l.id === eventId).length).toBe(2)
    await expect(detail.locator('[data-test="event-detail"]')).toBeVisible()
    await expect(detail.locator('[data-test="join"]')).toBeVisible()

    // the page rebuilt for the new visit still ends its pull-to-refresh when the event answers
    const completed = await detail.locator('ion-refresher').evaluate((refresher) => new Promise<boolean>((resolve) => {
      const element = refresher as HTMLElement & { complete(): Promise<void> }
      const original = element.complete.bind(element)
      element.complete = () => (resolve(true), original())
      element.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }))
    }))
    expect(completed).toBe(true)
    await expect.poll(() => lists.filter((l) => l.id === eventId).length).toBe(3)
  })
})

test.describe('a browser that gives no position', () => {
  // no geolocation permission: the browser refuses every position request
  test('loads ALL, lifts the overlay, says on NEARBY that the position is needed, and the settings still open', async ({ page, api, openSignedIn, context }) => {
    const lists = listRequests(page)
    await openSignedIn(await api.signUp())
    const nearby = page.locator('[data-test="dash-slide-nearby"]')
    await expect(nearby.locator('[data-test="position-needed"]')).toContainText('needs your position')
    await expect(page.locator('[data-test="loading-overlay"]')).toHaveCount(0)
    await page.locator('[data-test="dash-tab-all"]').click()
    await expect(page.locator('[data-test="dash-slide-all"] [data-test="event-card"]').first()).toBeVisible()
    expect(lists.map((l) => l.business)).toEqual([false])

    // once the browser gives the position, the retry fills the nearby list
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(NEAR_DEMO)
    await page.locator('[data-test="dash-tab-nearby"]').click()
    await nearby.locator('[data-test="position-retry"]').click()
    await expect(nearby.locator('[data-test="event-card"]').first()).toBeVisible()
    await expect(nearby.locator('[data-test="position-needed"]')).toHaveCount(0)

    await page.locator('[data-test="settings"]:visible').click()
    await expect(page.locator('[data-test="logout"]')).toBeVisible()
  })
})

test.describe('joining', () => {
  test.use({ geolocation: NEAR_DEMO, permissions: ['geolocation'] })

  test('approved by the organiser meanwhile, a refresh shows LEAVE alone, and leaving works', async ({ page, api, openSignedIn }) => {
    await page.route('**/tile.openstreetmap.org/**', (route) => route.abort())
    const member = await api.signUp()
    await openSignedIn(member)
    const card = page.locator('[data-test="dash-slide-nearby"] [data-test="event-card"]', { hasText: 'Halı saha maçı' })
    await card.locator('[data-test="event-heading"]').click()
    const detail = page.locator('.ion-page[data-state="event-detail"]')
    await detail.locator('[data-test="join"]').click()
    await expect(detail.locator('[data-test="cancel"]')).toBeVisible()

    const organiser = await api.login('mehmet', DEMO_PASSWORD)
    const pending = (await api.get('/api/list/requests/', { token: organiser.token })).response_data as { EventRequests: { id: number; author: { userid: number } }[] }
    const request = pending.EventRequests.find((r) => r.author.userid === member.userid)
    expect(request).toBeDefined()
    expect((await api.get('/api/set/event-request/', { token: organiser.token, req_id: request!.id, action: 'approve' })).response_code).toBe(true)

    await detail.locator('ion-refresher').evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })))
    await expect(detail.locator('[data-test="leave"]')).toBeVisible()
    await expect(detail.locator('[data-test="cancel"]')).toHaveCount(0)
    await expect(detail.locator('[data-test="join"]')).toHaveCount(0)
    await detail.locator('[data-test="leave"]').click()
    await expect(detail.locator('[data-test="join"]')).toBeVisible()
    await expect(detail.locator('[data-test="leave"]')).toHaveCount(0)
  })
})

/** The screen a member sees in the middle of the display. */
function screenShown(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    let el: Element | null = document.elementFromPoint(195, 420)
    while (el && !(el.classList.contains('ion-page') && el.hasAttribute('data-state'))) {
      el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null)
    }
    return el?.getAttribute('data-state') ?? null
  })
}

test.describe('navigation', () => {
  test.use({ geolocation: NEAR_DEMO, permissions: ['geolocation'] })

  test("each tab's history is its own: no Back on a tab's first screen; pushed screens have one", async ({ page, api, openSignedIn }) => {
    await page.route('**/tile.openstreetmap.org/**', (route) => route.abort())
    await openSignedIn(await api.signUp())
    const back = (state: string) => page.locator(`.ion-page[data-state="${state}"] [data-test="back"]`)
    await expect(page.locator('[data-test="dash-slide-nearby"] [data-test="event-card"]').first()).toBeVisible()
    for (const tab of ['search', 'create', 'account', 'dash']) {
      await page.locator(`[data-test="tab-${tab}"]`).click()
      await expect.poll(() => currentRoute(page)).toBe(`/tab/${tab}`)
      await expect(back(`tab.${tab}`)).toHaveCount(0)
    }
    await page.locator('[data-test="dash-slide-nearby"] [data-test="event-heading"]').first().click()
    await expect(back('event-detail')).toBeVisible()
    await back('event-detail').click()
    await expect.poll(() => currentRoute(page)).toBe('/tab/dash')
    await expect(back('tab.dash')).toHaveCount(0)
  })

  test('an address changed by hand shows its own screen, never the one before', async ({ page, api, openSignedIn }) => {
    await openSignedIn(await api.signUp())
    await expect(page.locator('[data-test="dash-slide-nearby"] [data-test="event-card"]').first()).toBeVisible()
    for (const [typed, route, shown] of [
      ['#/login', '/tab/dash', 'tab.dash'], // a member with a session has no login screen to see
      ['#/tab/search', '/tab/search', 'tab.search'],
      ['#/register', '/tab/dash', 'tab.dash'],
      ['#/settings', '/settings', 'settings'],
      ['#/welcome', '/tab/dash', 'tab.dash'],
      ['#/tab/search', '/tab/search', 'tab.search'],
    ] as const) {
      await page.evaluate((hash) => void (location.hash = hash), typed)
      await expect.poll(() => currentRoute(page)).toBe(route)
      await expect.poll(() => screenShown(page)).toBe(shown)
    }
  })

  test('a long event title keeps its words in the nav bar', async ({ page, api, openSignedIn }) => {
    await page.route('**/tile.openstreetmap.org/**', (route) => route.abort())
    await openSignedIn(await api.signUp())
    await page.locator('[data-test="dash-tab-all"]').click()
    const card = page.locator('[data-test="dash-slide-all"] [data-test="event-card"]', { hasText: 'Doubles tennis for beginners' })
    await card.locator('[data-test="event-heading"]').click()
    const title = page.locator('.ion-page[data-state="event-detail"] [data-test="nav-title"]')
    await expect(title).toHaveText('Doubles tennis for beginners')
    const fits = await title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1)
    expect(fits).toBe(true)
  })
})

for (const [locale, label] of [['en-GB', 'Back'], ['tr-TR', 'Geri']] as const) {
  test.describe(`back from the settings in ${locale}`, () => {
    test.use({ locale, geolocation: NEAR_DEMO, permissions: ['geolocation'] })

    test(`"${label}" leads to the dashboard, which has no ${label} of its own`, async ({ page, api, openSignedIn }) => {
      await page.route('**/tile.openstreetmap.org/**', (route) => route.abort())
      await openSignedIn(await api.signUp())
      await expect(page.locator('[data-test="dash-slide-nearby"] [data-test="event-card"]').first()).toBeVisible()
      await page.locator('.ion-page[data-state="tab.dash"] [data-test="settings"]').click()
      const settingsBack = page.locator('.ion-page[data-state="settings"] [data-test="back"]')
      await expect(settingsBack).toHaveText(label)
      await settingsBack.click()
      await expect.poll(() => currentRoute(page)).toBe('/tab/dash')
      await expect.poll(() => screenShown(page)).toBe('tab.dash')
      await expect(page.locator('.ion-page[data-state="tab.dash"] [data-test="back"]')).toHaveCount(0)
      expect(await axeViolations(page)).toEqual([])
      // a screen pushed from the dashboard still has its Back
      await page.locator('[data-test="dash-slide-nearby"] [data-test="event-heading"]').first().click()
      await expect(page.locator('.ion-page[data-state="event-detail"] [data-test="back"]')).toHaveText(label)
    })
  })
}

test.describe('the loading overlay', () => {
  test('stays below the alerts: a dialog is never covered by it', async ({ page, openApp }) => {
    let release: () => void = () => undefined
    const answered = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/login/**', async (route) => {
      await answered
      await route.fulfill({ json: { response_code: false, response_message: 'No', response_data: null } })
    })
    await openApp('/login')
    await page.locator('[data-test="login-username"] input').fill('someone')
    await page.locator('[data-test="login-submit"]').click()
    const overlay = page.locator('[data-test="loading-overlay"]')
    await expect(overlay).toBeVisible()
    const overlayZ = await overlay.evaluate((el) => Number(getComputedStyle(el).zIndex))
    release()
    const alert = page.locator('ion-alert')
    await expect(alert).toBeVisible()
    const alertZ = await alert.evaluate((el) => Number(getComputedStyle(el).zIndex))
    expect(alertZ).toBeGreaterThan(overlayZ)
  })
})
