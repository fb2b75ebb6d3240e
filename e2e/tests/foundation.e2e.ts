import { currentRoute, expect, test, undefinedIonicElements } from '../fixtures'

test.describe('start-up', () => {
  test('a fresh start shows the welcome route and loads both reference lists as empty posts', async ({ page, openApp }) => {
    const lists: { path: string; method: string; body: string | null }[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path === '/api/list/levels/' || path === '/api/list/sports/') {
        lists.push({ path, method: request.method(), body: request.postData() })
      }
    })
    await openApp()
    await expect.poll(() => currentRoute(page)).toBe('/welcome')
    await expect.poll(() => lists.length).toBe(2)
    expect(lists.map((l) => l.path).sort()).toEqual(['/api/list/levels/', '/api/list/sports/'])
    for (const list of lists) {
      expect(list.method).toBe('POST')
      expect(list.body ?? '').toBe('')
    }
    // the answers are kept as the stored copies
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('levels') ?? 'null')?.length)).toBe(5)
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('branches') ?? 'null')?.length)).toBe(48)
    expect(await undefinedIonicElements(page)).toEqual([])
  })

  test('with a stored session the first route is the dashboard, with its five tabs', async ({ page, api, openSignedIn }) => {
    const session = await api.signUp()
    await openSignedIn(session)
    await expect.poll(() => currentRoute(page)).toBe('/tab/dash')
    const titles = page.locator('ion-tab-button .tab-title')
    await expect(titles).toHaveText(['Events', 'Search', 'Create', 'Notifications', 'Profile'])
    expect(await undefinedIonicElements(page)).toEqual([])
  })

  test('an unknown route falls back to the route chosen at start', async ({ page, openApp, api, openSignedIn }) => {
    await openApp('/no/such/screen')
    await expect.poll(() => currentRoute(page)).toBe('/welcome')
    await openSignedIn(await api.signUp(), '/nowhere')
    await expect.poll(() => currentRoute(page)).toBe('/tab/dash')
  })

  const visits = [
    ['a tab', 'nothing stored', '/tab/dash', undefined],
    ['a tab', 'the absent marker stored', '/tab/dash', 'undefined'],
    ["an event's link", 'nothing stored', '/event-detail/1/', undefined],
    ["a member's link", 'nothing stored', '/user-detail/1/', undefined],
  ] as const
  for (const [what, name, route, stored] of visits) {
    test(`opening ${what} with ${name} shows the welcome screen and builds nothing else`, async ({ page, server }) => {
      await page.addInitScript((auth) => {
        if (auth !== null && !sessionStorage.getItem('seeded')) {
          localStorage.setItem('auth', auth)
          sessionStorage.setItem('seeded', '1')
        }
        const seen = new Set<string>()
        Object.assign(window, { seenScreens: seen })
        new MutationObserver(() => {
          for (const el of Array.from(document.querySelectorAll('[data-state], ion-tabs'))) seen.add(el.getAttribute('data-state') ?? el.tagName)
        }).observe(document, { subtree: true, childList: true })
      }, stored ?? null)
      await page.goto(`${server.url}/#${route}`)
      await expect(page.locator('[data-test="welcome-slides"]')).toBeVisible()
      expect(await currentRoute(page)).toBe('/welcome')
      expect(await page.evaluate(() => [...(window as unknown as { seenScreens: Set<string> }).seenScreens])).toEqual(['welcome'])
      expect(await page.evaluate(() => localStorage.getItem('auth'))).toBeNull()
    })
  }

  test('a stored value that is not JSON never breaks start-up', async ({ page, server }) => {
    await page.goto(`${server.url}/favicon.png`)
    await page.evaluate(() => {
      localStorage.setItem('settings', '{not json')
      localStorage.setItem('levels', 'undefined')
    })
    await page.goto(`${server.url}/`)
    await expect.poll(() => currentRoute(page)).toBe('/welcome')
    // the settings read rule replaced the broken record with the defaults
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('settings')))
      .toBe('{"distance":20,"notification_followers":true,"notification_event_request":true,"notification_event_invites":true,"notification_upcoming_events":true}')
  })
})

test.describe('nav bar', () => {
  test('shows the translated back button, the title and the gear that opens the settings', async ({ page, api, openSignedIn }) => {
    await openSignedIn(await api.signUp(), '/tab/requests')
    const header = page.locator('ion-router-outlet ion-header').last()
    await expect(header.locator('[data-test="back"]')).toContainText('Back')
    await header.locator('[data-test="settings"]').click()
    await expect.poll(() => currentRoute(page)).toBe('/settings')
  })
})

for (const [locale, back] of [
  ['tr-TR', 'Geri'],
  ['en-GB', 'Back'],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale })
    test(`the interface follows the browser language (${locale})`, async ({ page, api, openSignedIn }) => {
      await openSignedIn(await api.signUp(), '/tab/requests')
      await expect(page.locator('[data-test="back"]').last()).toContainText(back)
    })
  })
}

test.describe('in a language without a table (de-DE)', () => {
  test.use({ locale: 'de-DE' })
  test('every text shows its key', async ({ page, openApp }) => {
    await openApp()
    await expect(page.locator('[data-test="welcome-slide-1"]')).toContainText('welcome_slide_title_1')
    await expect(page.locator('[data-test="sign-in"]')).toHaveText('Sign In')
    await expect(page.locator('[data-test="register"]')).toHaveText('Register')
  })
})

test.describe('welcome in Turkish', () => {
  test.use({ locale: 'tr-TR' })
  test('the first slide and the footer buttons speak Turkish', async ({ page, openApp }) => {
    await openApp()
    await expect(page.locator('[data-test="welcome-slide-1"]')).toContainText('Çağrı yap')
    await expect(page.locator('[data-test="sign-in"]')).toHaveText('Giriş Yap')
  })
})
