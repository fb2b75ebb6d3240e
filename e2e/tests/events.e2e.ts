import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, currentRoute, expect, swipe, test, undefinedIonicElements } from '../fixtures'

const NEAR_DEMO = { latitude: 41.0082, longitude: 28.9784 }
// A 1×1 PNG: every map tile is answered with it, nothing leaves the machine.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64')

async function answerTiles(page: Page): Promise<string[]> {
  const asked: string[] = []
  await page.route('**/tile.openstreetmap.org/**', (route) => {
    asked.push(route.request().url())
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE })
  })
  return asked
}

const slide = (page: Page, list: 'nearby' | 'all' | 'business') => page.locator(`[data-test="dash-slide-${list}"]`)
const detail = (page: Page) => page.locator('.ion-page[data-state="event-detail"]')

async function openEvent(page: Page, list: 'nearby' | 'all', title: string) {
  await slide(page, list).locator('[data-test="event-card"]', { hasText: title }).locator('[data-test="event-heading"]').click()
  await expect(detail(page).locator('[data-test="event-detail"]')).toBeVisible()
  await expect(detail(page).locator('ion-title')).toHaveText(title)
}

test.describe('near the demo events', () => {
  test.use({ geolocation: NEAR_DEMO, permissions: ['geolocation'] })

  test('the nearby and all slides fill, the overlay goes, and the ALL tab slides over', async ({ page, api, openSignedIn }) => {
    await openSignedIn(await api.signUp())
    const nearby = slide(page, 'nearby').locator('[data-test="event-card"]')
    await expect(nearby.first()).toBeVisible()
    await expect(page.locator('[data-test="loading-overlay"]')).toHaveCount(0)
    // only events within the default 20 km: Kartepe (52 km) and Kilyos (33 km) stay out
    await expect(slide(page, 'nearby')).toContainText('First 5K together')
    await expect(slide(page, 'nearby')).not.toContainText('Kartepe summit trek')
    await expect(page.locator('[data-test="dash-tabs"] [role="tab"]')).toHaveText(['NEARBY', 'ALL'])

    await page.locator('[data-test="dash-tab-all"]').click()
    await expect(page.locator('[data-test="dash-tab-all"]')).toHaveAttribute('aria-selected', 'true')
    await expect(slide(page, 'all')).toContainText('Kartepe summit trek')
    // the slide has come to rest on ALL before the member swipes back
    await expect(slide(page, 'all').locator('[data-test="event-card"]').first()).toBeInViewport({ ratio: 0.95 })
    expect(await undefinedIonicElements(page)).toEqual([])
    // the keyboard goes from the tabs into the slide in view, never into the one out of sight
    await expect(page.locator('[data-slide="0"]')).toHaveAttribute('inert')
    await page.locator('[data-test="dash-tab-all"]').focus()
    const reached = new Set<string>()
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      reached.add(await page.evaluate(() => document.activeElement?.closest('[data-slide]')?.getAttribute('data-slide') ?? 'none'))
    }
    expect(reached).toContain('1')
    expect(reached).not.toContain('0')

    // a swipe back to the first slide marks its tab
    await swipe(page, 300)
    await expect(page.locator('[data-test="dash-tab-nearby"]')).toHaveAttribute('aria-selected', 'true')
    await expect(nearby.first()).toBeInViewport()
    await expect(page.locator('[data-slide="1"]')).toHaveAttribute('inert')
    await expect(page.locator('[data-slide="0"]')).not.toHaveAttribute('inert')
  })

  test('a signed-in start asks for the member, then NEARBY, then ALL, and draws every card of both lists', async ({ page, api, openSignedIn }) => {
    const asked: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path === '/api/get/member/') asked.push('member')
      if (path === '/api/list/event/') asked.push(request.postData()?.includes('lat=') ? 'nearby' : 'all')
    })
    const session = await api.signUp()
    await openSignedIn(session)
    await expect(slide(page, 'nearby').locator('[data-test="event-card"]').first()).toBeVisible()
    expect(asked).toEqual(['member', 'nearby', 'all'])

    // the cards below the first screen and those of the other slide follow on their own
    const lists = {
      nearby: await api.post('/api/list/event/', { token: session.token, lat: NEAR_DEMO.latitude, lng: NEAR_DEMO.longitude, distance: 20 }),
      all: await api.post('/api/list/event/', { token: session.token }),
    }
    for (const list of ['nearby', 'all'] as const) {
      const count = (lists[list].response_data as unknown[]).length
      expect(count).toBeGreaterThan(8)
      await expect(slide(page, list).locator('[data-test="event-card"]')).toHaveCount(count)
    }
  })

  test("tapping the organiser opens the organiser's profile", async ({ page, api, openSignedIn }) => {
    await openSignedIn(await api.signUp())
    const card = slide(page, 'nearby').locator('[data-test="event-card"]', { hasText: 'First 5K together' })
    await expect(card.locator('[data-test="event-organiser"]')).toContainText('Burak Şahin')
    await card.locator('[data-test="event-organiser"]').click()
    await expect.poll(() => currentRoute(page)).toMatch(/^\/user-detail\/\d+\/$/)
  })

  test('pulling any slide loads the lists again and ends the refresher once they answer', async ({ page, api, openSignedIn }) => {
    const lists: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/list/event/' && request.method() === 'POST') lists.push(request.postData() ?? '')
    })
    await openSignedIn(await api.signUp())
    await expect(slide(page, 'nearby').locator('[data-test="event-card"]').first()).toBeVisible()
    await expect.poll(() => lists.length).toBe(2)
    for (const list of ['nearby', 'all'] as const) {
      const before = lists.length
      const completed = await slide(page, list).locator('ion-refresher').evaluate((refresher) => new Promise<boolean>((resolve) => {
        const element = refresher as HTMLElement & { complete(): Promise<void> }
        const original = element.complete.bind(element)
        element.complete = () => (resolve(true), original())
        element.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }))
      }))
      expect(completed).toBe(true)
      await expect.poll(() => lists.length).toBe(before + 2)
    }
  })

  test('a company member gets the business tab and list', async ({ page, api, openSignedIn }) => {
    await openSignedIn(await api.login('bogazicispor', DEMO_PASSWORD))
    await expect(page.locator('[data-test="dash-tabs"] [role="tab"]')).toHaveText(['NEARBY', 'ALL', 'BUSINESS'])
    await page.locator('[data-test="dash-tab-business"]').click()
    await expect(slide(page, 'business')).toContainText('Corporate basketball league')
    await expect(page.locator('[data-test="dash-tab-business"]')).toHaveAttribute('aria-selected', 'true')
  })

  test('a card opens its detail with the map, and JOIN turns into CANCEL REQUEST', async ({ page, api, openSignedIn }) => {
    const tiles = await answerTiles(page)
    await openSignedIn(await api.signUp())
    await openEvent(page, 'nearby', 'Halı saha maçı')
    const screen = detail(page)
    // a screen reader starts the new screen at its title
    await expect(screen.locator('ion-title')).toBeFocused()

    await expect(screen.locator('[data-test="event-map"] img.leaflet-marker-icon')).toHaveAttribute('src', '/img/marker_red.png')
    await expect.poll(() => tiles.length).toBeGreaterThan(0)
    await expect(screen.locator('[data-test="event-map"]')).toContainText('OpenStreetMap')
    await expect(screen.locator('[data-test="location"]')).toHaveText('Karaköy Halı Saha')
    await expect(screen.locator('[data-test="price"]')).toContainText('150.00')
    await expect(screen.locator('[data-test="participant"]')).toHaveCount(5)
    await expect(screen.locator('[data-test="participant-page"]')).toHaveCount(2) // five participants: four and one
    expect(await undefinedIonicElements(page)).toEqual([])

    await screen.locator('[data-test="join"]').click()
    await expect(screen.locator('[data-test="cancel"]')).toHaveText('CANCEL REQUEST')
    await expect(screen.locator('[data-test="join"]')).toHaveCount(0)
    await expect(screen.locator('[data-test="leave"]')).toHaveCount(0)

    // from the keyboard: the key that takes CANCEL REQUEST's place takes the focus too
    await screen.locator('[data-test="cancel"] button').focus()
    await page.keyboard.press('Enter')
    await expect(screen.locator('[data-test="join"]')).toBeVisible()
    await expect(screen.locator('[data-test="cancel"]')).toHaveCount(0)
    await expect(screen.locator('[data-test="join"] button')).toBeFocused()
  })

  test('a comment appears with its timestamp and the count follows', async ({ page, api, openSignedIn }) => {
    await answerTiles(page)
    await openSignedIn(await api.signUp())
    await openEvent(page, 'nearby', 'First 5K together')
    const screen = detail(page)
    await expect(screen.locator('[data-test="no-comment"]')).toHaveText('No Comment, Write First Comment')
    await expect(screen.locator('[data-test="comment-count"]')).toHaveText('0')

    const message = 'Can I bring my dog? <b>not bold</b>'
    await screen.locator('[data-test="comment-input"] textarea').fill(message)
    const before = Date.now()
    await screen.locator('[data-test="send-comment"]').click()

    const comment = screen.locator('[data-test="comment"]')
    await expect(comment).toHaveCount(1)
    await expect(comment.locator('.comment-message')).toHaveText(message)
    await expect(screen.locator('[data-test="no-comment"]')).toHaveCount(0)
    await expect(screen.locator('[data-test="comment-count"]')).toHaveText('1')
    await expect(screen.locator('[data-test="comment-input"] textarea')).toHaveValue('')
    // the phone's zone (the context's Europe/Istanbul), English month names
    const shown = await comment.locator('[data-test="comment-time"]').textContent()
    const expected = [before, Date.now()].map(istanbulTimestamp)
    expect(expected).toContain(shown)
  })

  test('the organiser sees no action row', async ({ page, api, openSignedIn }) => {
    await answerTiles(page)
    await openSignedIn(await api.login('ayse', DEMO_PASSWORD))
    await openEvent(page, 'nearby', 'Easy run along the shore')
    await expect(detail(page).locator('[data-test="counts"]')).toContainText('3 / 20')
    await expect(detail(page).locator('[data-test="actions"]')).toHaveCount(0)
  })

  test('the back button returns to the dashboard as it was left', async ({ page, api, openSignedIn }) => {
    await answerTiles(page)
    await openSignedIn(await api.signUp())
    await page.locator('[data-test="dash-tab-all"]').click()
    await openEvent(page, 'all', 'Kartepe summit trek')
    await detail(page).locator('[data-test="back"]').click()
    await expect.poll(() => currentRoute(page)).toBe('/tab/dash')
    await expect(page.locator('[data-test="dash-tab-all"]')).toHaveAttribute('aria-selected', 'true')
  })
})

test.describe('far from every event', () => {
  test.use({ geolocation: { latitude: -45.0, longitude: -30.0 }, permissions: ['geolocation'] })

  test('the empty nearby list shows its prompt, and its button opens the creation tab', async ({ page, api, openSignedIn }) => {
    await openSignedIn(await api.signUp())
    const prompt = slide(page, 'nearby').locator('[data-test="empty-prompt"]')
    await expect(prompt).toContainText('There are no events near you. Would you like to create one?')
    await expect(slide(page, 'nearby').locator('[data-test="event-card"]')).toHaveCount(0)
    // the all list is not empty, so it has cards and no prompt
    await expect(slide(page, 'all').locator('[data-test="event-card"]').first()).toBeAttached()
    await expect(slide(page, 'all').locator('[data-test="empty-prompt"]')).toHaveCount(0)
    await prompt.locator('[data-test="create-now"]').click()
    await expect.poll(() => currentRoute(page)).toBe('/tab/create')
  })
})

test.describe('in Turkish', () => {
  test.use({ locale: 'tr-TR', geolocation: NEAR_DEMO, permissions: ['geolocation'] })

  test('tabs, free label and detail texts follow the language; months stay English', async ({ page, api, openSignedIn }) => {
    await answerTiles(page)
    await openSignedIn(await api.login('ayse', DEMO_PASSWORD))
    await expect(page.locator('[data-test="dash-tabs"] [role="tab"]')).toHaveText(['Yakınında', 'Tümü'])
    const card = slide(page, 'nearby').locator('[data-test="event-card"]', { hasText: 'Easy run along the shore' })
    await expect(card.locator('[data-test="price"]')).toHaveText('Ücretsiz')
    await openEvent(page, 'nearby', 'Easy run along the shore')
    await expect(detail(page).locator('[data-test="counts"]')).toContainText('Katılımcı')
    await expect(detail(page).locator('[data-test="comment-time"]').first()).toHaveText(/^\d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}$/)
  })
})

function istanbulTimestamp(ms: number): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Europe/Istanbul', day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(ms))
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('day')} ${part('month')} ${part('year')} ${part('hour')}:${part('minute')}`
}
