import { readFile } from 'node:fs/promises'
import ICAL from 'ical.js'
import { axeViolations } from '../axe'
import { expect, test } from '../fixtures'
import { createEvent } from '../journeys'

// Sharing an event (its public page and calendar file) and downloading one's data, in a browser.

const NEAR = { latitude: 41.0082, longitude: 28.9784 }

test.describe('sharing', () => {
  test.use({ geolocation: NEAR, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] })

  test('Share copies the public link; its page and calendar file tell the event, and the file parses', async ({ page, api, server, openSignedIn }) => {
    await page.route('**/tile.openstreetmap.org/**', (route) => route.abort())
    const organiser = await api.signUp()
    const title = `Sunset doubles ${Date.now().toString(36)}`
    const { id, day } = await createEvent(api, organiser, title, { Address: 'Alemdar Mh. 12, Fatih' })
    await openSignedIn(await api.signUp(), `/event-detail/${id}/`)
    const detail = page.locator('.ion-page[data-state="event-detail"]')
    await expect(detail.locator('[data-test="event-detail"]')).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('detail-links-en.png') })

    // headless Chromium has no share sheet: the link is copied
    await detail.getByRole('button', { name: 'Share' }).click()
    await expect(page.locator('ion-alert:not(.overlay-hidden) .alert-message')).toHaveText('The link was copied.')
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toBe(`${server.url}/e/${id}`)
    await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'OK' }).click()

    const publicPage = await page.context().newPage()
    await publicPage.goto(link)
    await expect(publicPage.getByRole('heading', { name: title })).toBeVisible()
    await expect(publicPage.locator('dd')).toContainText(['Tennis', `${day} 18:00–19:30 (1h 30m)`, 'Fatih, İstanbul', '0 of 4 places taken', 'Test'])
    await expect(publicPage.locator('meta[property="og:title"]')).toHaveAttribute('content', title)
    expect(await publicPage.content()).not.toContain('Alemdar')
    expect(await axeViolations(publicPage)).toEqual([])
    await publicPage.screenshot({ path: test.info().outputPath('public-page.png') })
    await expect(publicPage.getByRole('link', { name: 'Open in the Vamolo app' })).toHaveAttribute('href', `${server.url}/#/event-detail/${id}/`)
    await publicPage.close()

    // Add to calendar downloads the file
    const downloading = page.waitForEvent('download')
    await detail.getByRole('button', { name: 'Add to calendar' }).click()
    const download = await downloading
    expect(download.suggestedFilename()).toBe(`vamolo-event-${id}.ics`)
    const root = new ICAL.Component(ICAL.parse(await readFile((await download.path())!, 'utf8')))
    ICAL.TimezoneService.register(new ICAL.Timezone(root.getFirstSubcomponent('vtimezone')!))
    const event = new ICAL.Event(root.getFirstSubcomponent('vevent')!)
    expect(event.summary).toBe(title)
    expect(event.location).toBe('Alemdar Mh. 12, Fatih')
    const [d, m, y] = day.split('-')
    expect(event.startDate.toJSDate().toISOString()).toBe(`${y}-${m}-${d}T15:00:00.000Z`)
  })

  test('Download my data saves the member’s file', async ({ page, api, openSignedIn }) => {
    const me = await api.signUp()
    await openSignedIn(me, '/settings')
    const settings = page.locator('.ion-page[data-state="settings"]')
    const downloading = page.waitForEvent('download')
    await settings.getByRole('button', { name: 'Download my data' }).click()
    const download = await downloading
    expect(download.suggestedFilename()).toMatch(/^vamolo-data-\d{4}-\d{2}-\d{2}\.json$/)
    const data = JSON.parse(await readFile((await download.path())!, 'utf8'))
    expect(data).toMatchObject({ format: 'vamolo-account-export', profile: { id: me.userid, username: me.username } })
    await expect(page.locator('ion-alert:not(.overlay-hidden) .alert-message')).toHaveText('Your data was saved.')
  })
})

test.describe('in Turkish', () => {
  test.use({ locale: 'tr-TR', geolocation: NEAR, permissions: ['geolocation'] })

  test('the detail’s share and calendar links, and the public page in Turkish, pass axe', async ({ page, api, server, openSignedIn }) => {
    await page.route('**/tile.openstreetmap.org/**', (route) => route.abort())
    const { id } = await createEvent(api, await api.signUp(), `Akşam teniste ${Date.now().toString(36)}`)
    await openSignedIn(await api.signUp(), `/event-detail/${id}/`)
    const detail = page.locator('.ion-page[data-state="event-detail"]')
    await expect(detail.getByRole('button', { name: 'Takvime ekle' })).toBeVisible()
    await expect(detail.getByRole('button', { name: 'Paylaş' })).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('detail-links-tr.png') })

    await page.goto(`${server.url}/e/${id}`)
    await expect(page.getByRole('link', { name: 'Vamolo uygulamasında aç' })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'tr')
    expect(await axeViolations(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('public-page-tr.png') })
  })
})
