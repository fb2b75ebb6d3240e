import type { Page } from '@playwright/test'
import { axeViolations } from '../axe'
import { expect, test, type Api } from '../fixtures'

// "Fits your level" on the cards and the detail: a new member is at the first level, so an
// event of level 2 fits them and one of level 4 does not.

type Session = Awaited<ReturnType<Api['signUp']>>
const NEAR = { latitude: 41.0082, longitude: 28.9784 }

async function eventOfLevel(api: Api, organiser: Session, title: string, experience: number): Promise<number> {
  const sports = (await api.post('/api/list/sports/')).response_data as { id: number; name: string }[]
  const day = new Date(Date.now() + 2 * 86_400_000).toLocaleDateString('en-GB', { timeZone: 'Europe/Istanbul' }).replace(/\//g, '-')
  const answer = await api.post('/api/create/event/', {
    EventTitle: title, Branch: sports.find((s) => s.name === 'Running')!.id, EventQuota: 6, StartDate: day, Experience: experience,
    StartTime: '08:00', FinishTime: '09:00', Lat: 41.01, Lng: 28.98, Location: 'Sultanahmet, Fatih, İstanbul',
    City: 'İstanbul', County: 'Fatih', Token: organiser.token,
  })
  if (answer.response_code !== true) throw new Error(`event refused: ${String(answer.response_message)}`)
  return Number((answer.response_data as { id: number }).id)
}

const card = (page: Page, title: string) => page.locator('[data-test="dash-slide-all"] [data-test="event-card"]', { hasText: title })

for (const [locale, label] of [['en-GB', 'Fits your level'], ['tr-TR', 'Seviyene uygun']] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale, geolocation: NEAR, permissions: ['geolocation'] })

    test('a card and the detail say when the event fits the member’s level, in words', async ({ page, api, openSignedIn }) => {
      await page.route('**/tile.openstreetmap.org/**', (route) => route.abort())
      const organiser = await api.signUp()
      const me = await api.signUp()
      const stamp = Date.now().toString(36)
      const easy = await eventOfLevel(api, organiser, `Easy jog ${stamp}`, 2)
      await eventOfLevel(api, organiser, `Hill sprints ${stamp}`, 4)

      await openSignedIn(me, '/tab/dash')
      await page.locator('[data-test="dash-tab-all"]').click()
      await expect(card(page, `Easy jog ${stamp}`).locator('[data-test="level-fit"]')).toHaveText(label)
      await expect(card(page, `Hill sprints ${stamp}`)).toBeVisible()
      await expect(card(page, `Hill sprints ${stamp}`).locator('[data-test="level-fit"]')).toHaveCount(0)
      await card(page, `Easy jog ${stamp}`).scrollIntoViewIfNeeded()
      expect(await axeViolations(page)).toEqual([])
      await page.screenshot({ path: test.info().outputPath(`card-${locale}.png`) })

      await openSignedIn(me, `/event-detail/${easy}/`)
      const detail = page.locator('.ion-page[data-state="event-detail"]')
      await expect(detail.locator('[data-test="level-fit"]')).toHaveText(label)
      expect(await axeViolations(page)).toEqual([])
      await page.screenshot({ path: test.info().outputPath(`detail-${locale}.png`) })
    })
  })
}
