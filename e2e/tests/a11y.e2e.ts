import type { Page } from '@playwright/test'
import { axeViolations } from '../axe'
import { expect, test } from '../fixtures'

// Every screen passes axe's WCAG 2.2 AA rules, in both languages. The other screens check
// themselves in their own journeys (create, members, notifications).

const NEAR_DEMO = { latitude: 41.0082, longitude: 28.9784 }
const page_ = (page: Page, state: string) => page.locator(`.ion-page[data-state="${state}"]`)

for (const locale of ['en-GB', 'tr-TR']) {
  test.describe(`accessibility in ${locale}`, () => {
    test.use({ locale, geolocation: NEAR_DEMO, permissions: ['geolocation'] })

    test('the visitor screens: welcome, login, registration with its pickers, password reset', async ({ page, openApp }) => {
      await openApp('/welcome')
      await expect(page.locator('[data-test="loading-overlay"]')).toHaveCount(0)
      expect(await axeViolations(page)).toEqual([])

      await page.locator('[data-test="sign-in"]').click()
      await expect(page_(page, 'login').locator('[data-test="login-form"]')).toBeVisible()
      expect(await axeViolations(page)).toEqual([])

      await page_(page, 'login').locator('[data-test="to-register"]').click()
      const register = page_(page, 'register')
      await expect(register.locator('[data-test="register-form"]')).toBeVisible()
      expect(await axeViolations(page)).toEqual([])
      for (const picker of ['birthday', 'gender']) {
        await register.locator(`[data-test="register-${picker}"]`).click()
        await expect(page.locator('ion-modal.show-modal')).toBeVisible()
        expect(await axeViolations(page, 'ion-modal.show-modal')).toEqual([])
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
  })
}

test.describe('accessibility without a position', () => {
  test('the dashboard that asks for the position', async ({ page, api, openSignedIn }) => {
    await openSignedIn(await api.signUp())
    await expect(page.locator('[data-test="position-needed"]')).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
  })
})
