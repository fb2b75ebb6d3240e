import type { Page } from '@playwright/test'
import { currentRoute, expect, test, type Api } from '../fixtures'

// What happens at start before the first screen is drawn: a push message that launched the app,
// a stored session the server no longer knows, a position that never comes.

const NEAR_DEMO = { latitude: 41.0082, longitude: 28.9784 }

/** Every alert the page raises (the failure reporter shows a stack in one); each is dismissed. */
function dialogsOf(page: Page): string[] {
  const seen: string[] = []
  page.on('dialog', (dialog) => {
    seen.push(dialog.message())
    void dialog.dismiss()
  })
  return seen
}

async function anEvent(api: Api, token: string, title: string): Promise<number> {
  const answer = await api.post('/api/list/event/', { token })
  const events = answer.response_data as { id: number; EventTitle: string }[]
  const found = events.find((e) => e.EventTitle === title)
  if (!found) throw new Error(`no event "${title}"`)
  return found.id
}

test.describe('at start', () => {
  test.use({ geolocation: NEAR_DEMO, permissions: ['geolocation'] })

  test('a push message that launched the app opens its link once the app is up', async ({ page, api, openSignedIn }) => {
    await page.route('**/tile.openstreetmap.org/**', (route) => route.abort())
    const dialogs = dialogsOf(page)
    const session = await api.signUp()
    const id = await anEvent(api, session.token, 'Kartepe summit trek')
    await page.addInitScript((href) => {
      ;(window as { __vamoloE2eDevice?: unknown }).__vamoloE2eDevice = { opened: { foreground: false, payload: { href } } }
    }, `#/event-detail/${id}/`)
    await openSignedIn(session)
    const detail = page.locator('.ion-page[data-state="event-detail"]')
    await expect(detail.locator('ion-title')).toHaveText('Kartepe summit trek')
    expect(await currentRoute(page)).toBe(`/event-detail/${id}/`)
    await expect(detail.locator('[data-test="back"]')).toBeVisible()
    expect(dialogs).toEqual([])
  })

  test('a stored session that the server refuses before the first screen is drawn leads quietly to the welcome screen', async ({ page, api, openSignedIn }) => {
    const dialogs = dialogsOf(page)
    const session = { ...(await api.signUp()), token: 'a-token-the-server-never-gave' }
    // The dashboard's pages load only once the session check has been answered.
    let answered: () => void = () => undefined
    const checked = new Promise<void>((resolve) => (answered = resolve))
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname === '/api/get/member/') answered()
    })
    let held = 0
    await page.route(/\/assets\/(TabsPage|DashPage)-[^/]*\.js$/, async (route) => {
      held += 1
      await checked
      await route.fallback()
    })
    await openSignedIn(session)
    await expect(page.locator('.ion-page[data-state="welcome"]')).toBeVisible()
    expect(held).toBeGreaterThan(0)
    await expect.poll(() => currentRoute(page)).toBe('/welcome')
    expect(await page.evaluate(() => localStorage.getItem('auth'))).toBeNull()
    expect(dialogs).toEqual([])
  })
})

test.describe('a permission prompt never answered', () => {
  test.beforeEach(async ({ page }) => {
    // The browser asks the member and nobody answers: neither callback ever comes.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition: () => undefined, watchPosition: () => 0, clearWatch: () => undefined } })
    })
  })

  test('the dashboard still loads ALL and lifts the overlay', async ({ page, api, openSignedIn }) => {
    await openSignedIn(await api.signUp())
    await expect(page.locator('[data-test="dash-slide-all"] [data-test="event-card"]').first()).toBeAttached()
    await expect(page.locator('[data-test="loading-overlay"]')).toHaveCount(0)
    await page.locator('[data-test="dash-tab-all"]').click()
    await expect(page.locator('[data-test="dash-slide-all"] [data-test="event-card"]').first()).toBeVisible()
    await page.locator('[data-test="dash-tab-nearby"]').click()
    await expect(page.locator('[data-test="dash-slide-nearby"] [data-test="position-needed"]')).toBeVisible()
  })
})
