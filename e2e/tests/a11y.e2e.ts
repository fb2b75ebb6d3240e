import type { Page } from '@playwright/test'
import { axeViolations } from '../axe'
import { DEMO_PASSWORD, expect, test } from '../fixtures'

// Every screen passes axe's WCAG 2.2 AA rules as a whole page (nav bar and tab bar included), in
// both languages. The creation screen checks itself in its own journeys, with its map answered.

const NEAR_DEMO = { latitude: 41.0082, longitude: 28.9784 }
const page_ = (page: Page, state: string) => page.locator(`.ion-page[data-state="${state}"]`)

for (const locale of ['en-GB', 'tr-TR']) {
  test.describe(`accessibility in ${locale}`, () => {
    test.use({ locale, geolocation: NEAR_DEMO, permissions: ['geolocation'] })

    test('the visitor screens: welcome, login, registration with its pickers, password reset', async ({ page, openApp }) => {
      const turkish = locale === 'tr-TR'
      await openApp('/welcome')
      await expect(page.locator('[data-test="loading-overlay"]')).toHaveCount(0)
      await expect(page.locator('html')).toHaveAttribute('lang', turkish ? 'tr' : 'en')
      await expect(page_(page, 'welcome').locator('ion-content')).toHaveAttribute('aria-label', turkish ? 'Giriş Yap' : 'Login')
      expect(await axeViolations(page)).toEqual([])

      await page.locator('[data-test="sign-in"]').click()
      await expect(page_(page, 'login').locator('[data-test="login-form"]')).toBeVisible()
      await expect(page_(page, 'login').locator('.auth-or')).toHaveText(turkish ? 'VEYA' : 'OR')
      expect(await axeViolations(page)).toEqual([])

      await page_(page, 'login').locator('[data-test="to-register"]').click()
      const register = page_(page, 'register')
      await expect(register.locator('[data-test="register-form"]')).toBeVisible()
      // a fixed text on this screen
      await expect(register.locator('.auth-or')).toHaveText('OR')
      expect(await axeViolations(page)).toEqual([])
      for (const picker of ['birthday', 'gender']) {
        await register.locator(`[data-test="register-${picker}"]`).click()
        await expect(page.locator('ion-modal.show-modal')).toBeVisible()
        expect(await axeViolations(page)).toEqual([])
        await page.keyboard.press('Escape')
        await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)
      }

      await register.locator('[data-test="to-forgot-password"]').click()
      await expect(page_(page, 'forgot-password').locator('form')).toBeVisible()
      expect(await axeViolations(page)).toEqual([])
    })

    test('the member screens: dashboard with its tab bar, event detail, settings', async ({ page, api, openSignedIn }) => {
      await page.route('**/tile.openstreetmap.org/**', (route) => route.abort())
      await openSignedIn(await api.signUp())
      await expect(page.locator('[data-test="dash-slide-nearby"] [data-test="event-card"]').first()).toBeVisible()
      await expect(page.locator('[data-test="loading-overlay"]')).toHaveCount(0)
      expect(await axeViolations(page)).toEqual([])
      await page.locator('[data-test="dash-tab-all"]').click()
      await expect(page.locator('[data-slide="1"]')).not.toHaveAttribute('inert')
      expect(await axeViolations(page)).toEqual([])
      await page.locator('[data-test="dash-tab-nearby"]').click()
      await expect(page.locator('[data-slide="0"]')).not.toHaveAttribute('inert')

      await page.locator('[data-test="dash-slide-nearby"] [data-test="event-card"]', { hasText: 'Halı saha maçı' }).locator('[data-test="event-heading"]').click()
      const detail = page_(page, 'event-detail')
      await expect(detail.locator('[data-test="participant"]').first()).toBeVisible()
      expect(await axeViolations(page)).toEqual([])
      await detail.locator('[data-test="join"]').click()
      await expect(detail.locator('[data-test="cancel"]')).toBeVisible()
      expect(await axeViolations(page)).toEqual([])

      await detail.locator('[data-test="settings"]').click()
      await expect(page_(page, 'settings').locator('[data-test="logout"]')).toBeVisible()
      expect(await axeViolations(page)).toEqual([])
    })

    test('a demo member: own profile with its pages, picker and photo popup, own event, centre, search, a profile and its lists', async ({ page, api, openSignedIn }) => {
      test.setTimeout(90_000)
      await page.route('**/tile.openstreetmap.org/**', (route) => route.abort())
      await openSignedIn(await api.login('ayse', DEMO_PASSWORD), '/tab/account')
      const own = page_(page, 'tab.account')
      await expect(own.locator('[data-test="own-profile"] [data-test="event-card"]').first()).toBeVisible()
      expect(await axeViolations(page)).toEqual([])
      await own.locator('[data-test="tab-comments"]').click()
      await expect(own.locator('[data-test="comments-page"] [data-test="profile-comment"]').first()).toBeVisible()
      expect(await axeViolations(page)).toEqual([])
      await own.locator('[data-test="add-sport"]').click()
      await expect(page.locator('[data-test="picker-sport"] [data-test="picker-option"]').first()).toBeVisible()
      expect(await axeViolations(page)).toEqual([])
      await page.keyboard.press('Escape')
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)
      await own.locator('[data-test="change-photo"]').click()
      await expect(page.locator('ion-alert:not(.overlay-hidden) button').first()).toBeVisible()
      expect(await axeViolations(page)).toEqual([])
      await page.keyboard.press('Escape')
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0)

      // the organiser's own event
      await own.locator('[data-test="tab-events"]').click()
      await own.locator('[data-test="event-card"] [data-test="event-heading"]').first().click()
      const detail = page_(page, 'event-detail')
      await expect(detail.locator('[data-test="event-detail"]')).toBeVisible()
      await expect(detail.locator('[data-test="actions"]')).toHaveCount(0)
      expect(await axeViolations(page)).toEqual([])
      await detail.locator('[data-test="back"]').click()

      // the centre with requests and notices
      await page.locator('[data-test="tab-requests"]').click()
      const centre = page_(page, 'tab.requests')
      await expect(centre.locator('[data-test="request-card"]').first()).toBeVisible()
      await expect(centre.locator('[data-test="notice-card"]').first()).toBeVisible()
      expect(await axeViolations(page)).toEqual([])

      // search, both pages, then a member's profile, both pages, and its two lists
      await page.locator('[data-test="tab-search"]').click()
      const search = page_(page, 'tab.search')
      await search.locator('[data-test="search-input"]').fill('run')
      await search.locator('[data-test="search-submit"]').click()
      await expect(search.locator('[data-test="event-card"]').first()).toBeVisible()
      expect(await axeViolations(page)).toEqual([])
      await search.locator('[data-test="search-input"]').fill('mehmet')
      await search.locator('[data-test="search-tab-people"]').click()
      const row = search.locator('[data-test="member-row"]', { hasText: 'Mehmet Demir' })
      await expect(row).toBeVisible()
      expect(await axeViolations(page)).toEqual([])
      await row.click()
      const member = page_(page, 'user-detail')
      await expect(member.locator('[data-test="member-profile"] [data-test="event-card"]').first()).toBeVisible()
      expect(await axeViolations(page)).toEqual([])
      await member.locator('[data-test="tab-comments"]').click()
      await expect(member.locator('[data-test="comment-form"]')).toBeVisible()
      expect(await axeViolations(page)).toEqual([])
      for (const list of ['followers', 'following'] as const) {
        await member.locator(`[data-test="${list}"]`).click()
        const screen = page_(page, list === 'followers' ? 'follower' : 'following')
        await expect(screen.locator('[data-test="member-row"]').first()).toBeVisible()
        expect(await axeViolations(page)).toEqual([])
        await screen.locator('[data-test="back"]').click()
        await expect(screen).toHaveCount(0)
      }
    })

    test("a company member's business slide", async ({ page, api, openSignedIn }) => {
      await openSignedIn(await api.login('bogazicispor', DEMO_PASSWORD))
      await page.locator('[data-test="dash-tab-business"]').click()
      await expect(page.locator('[data-test="dash-slide-business"] [data-test="event-card"]').first()).toBeInViewport()
      await expect(page.locator('[data-slide="2"]')).not.toHaveAttribute('inert')
      expect(await axeViolations(page)).toEqual([])
    })
  })
}

test.describe('accessibility without a position', () => {
  test('the dashboard that asks for the position', async ({ page, api, openSignedIn }) => {
    await openSignedIn(await api.signUp())
    await expect(page.locator('[data-test="position-needed"]')).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
  })
})
