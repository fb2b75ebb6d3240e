import type { Page, Route } from '@playwright/test'
import { axeViolations } from '../axe'
import { currentRoute, expect, test, undefinedIonicElements } from '../fixtures'

const NEAR_DEMO = { latitude: 41.0082, longitude: 28.9784 }
// A 1×1 PNG for every map tile: nothing leaves the machine.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64')
// The e2e build's geocoder (app/.env.e2e).
const GEOCODER = 'https://geocoder.e2e.test'

interface Feature {
  geometry: { type: 'Point'; coordinates: [number, number] }
  properties: Record<string, unknown>
}

function feature(lng: number, lat: number, properties: Record<string, unknown>): Feature {
  return { geometry: { type: 'Point', coordinates: [lng, lat] }, properties: { osm_type: 'N', osm_id: 1, ...properties } }
}

const MODA = feature(29.0257, 40.9819, {
  name: 'Moda Sahili', street: 'Moda Caddesi', housenumber: '12', district: 'Caferağa', county: 'Kadıköy', state: 'İstanbul',
  extent: [29.02, 40.985, 29.03, 40.978],
})

/**
 * Answers the map tiles and the geocoder as the test says: every reverse geocoding with a
 * street near the tapped point, forward searches and suggestions with the Moda feature.
 */
async function answerMaps(page: Page) {
  const asked: string[] = []
  await page.route('**/tile.openstreetmap.org/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }))
  await page.route(`${GEOCODER}/**`, (route: Route) => {
    const url = new URL(route.request().url())
    asked.push(url.pathname + url.search)
    const collection = (features: Feature[]) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify({ type: 'FeatureCollection', features }) })
    if (url.pathname === '/reverse') {
      const lat = Number(url.searchParams.get('lat'))
      const lng = Number(url.searchParams.get('lon'))
      return collection([feature(lng, lat, { street: 'Divanyolu Caddesi', housenumber: '3', district: 'Alemdar', county: 'Fatih', state: 'İstanbul' })])
    }
    return collection([MODA])
  })
  return asked
}

const screen = (page: Page) => page.locator('.ion-page[data-state="tab.create"]')
const detail = (page: Page) => page.locator('.ion-page[data-state="event-detail"]')

async function openCreate(page: Page) {
  await page.locator('[data-test="tab-create"]').click()
  await expect(screen(page).locator('[data-test="create-form"]')).toBeVisible()
  await expect(screen(page).locator('[data-test="create-map"] .leaflet-tile-pane')).toBeAttached()
}

/** A day some days from today, as the date field takes it. */
function daysAhead(days: number): string {
  const date = new Date(Date.now() + days * 86_400_000)
  return date.toLocaleDateString('sv-SE', { timeZone: 'Europe/Istanbul' })
}

async function pick(page: Page, row: string, option: string, check = false) {
  await screen(page).locator(`[data-test="pick-${row}"]`).click()
  const sheet = page.locator('ion-modal.picker-modal.show-modal')
  await expect(sheet).toBeVisible()
  if (check) expect(await axeViolations(page)).toEqual([])
  await sheet.getByRole('radio', { name: option }).click()
  await expect(page.locator('ion-modal.picker-modal.show-modal')).toHaveCount(0)
}

test.describe('creating an event', () => {
  test.use({ geolocation: NEAR_DEMO, permissions: ['geolocation'] })

  test('a tap on the map names the place; the filled form creates the event and opens its detail', async ({ page, api, openSignedIn }) => {
    const geocoder = await answerMaps(page)
    const session = await api.signUp()
    await openSignedIn(session)
    await openCreate(page)
    const form = screen(page)
    expect(await axeViolations(page)).toEqual([])
    expect(await undefinedIonicElements(page)).toEqual([])

    // pin by tapping: the reverse geocoding fills the address field
    await form.locator('[data-test="create-map"]').click({ position: { x: 200, y: 70 } })
    await expect(form.locator('[data-test="create-map"] img.leaflet-marker-icon')).toHaveCount(1)
    await expect(form.locator('[data-test="address-input"]')).toHaveValue('Divanyolu Caddesi 3, Alemdar, Fatih, İstanbul')
    expect(geocoder.some((asked) => /^\/reverse\?lat=41\.\d+&lon=28\.\d+$/.test(asked))).toBe(true)

    await form.locator('[data-test="title"]').fill('Sunset volleyball on the shore, bring friends')
    await expect(form.locator('[data-test="title"]')).toHaveValue('Sunset volleyball on the shore')
    await pick(page, 'branch', 'Volleyball')
    await expect(form.locator('[data-test="pick-branch"]')).toHaveText(/Branch: Volleyball/)
    await pick(page, 'level', 'Skillful', true)
    await expect(form.locator('[data-test="pick-level"] img')).toHaveAttribute('src', '/img/exp-starts_3.png')
    await form.locator('[data-test="descriptions"]').fill('Two nets, all levels welcome.')
    await form.locator('[data-test="quota"]').fill('12')
    await form.locator('[data-test="start-date"]').fill(daysAhead(3))
    await form.locator('[data-test="start-time"]').fill('18:30')
    await form.locator('[data-test="finish-time"]').fill('20:00')
    await form.locator('[data-test="price"]').fill('50')
    await pick(page, 'currency', 'Turkish Lira')
    expect(await axeViolations(page)).toEqual([])

    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/create/event/')
    await form.locator('[data-test="create-submit"]').click()
    const body = new URLSearchParams((await sent).postData() ?? '')
    expect(Object.fromEntries(body)).toMatchObject({
      EventTitle: 'Sunset volleyball on the shore', Experience: '3', EventQuota: '12', Price: '50', StartTime: '18:30',
      FinishTime: '20:00', Location: 'Divanyolu Caddesi 3, Alemdar, Fatih, İstanbul', City: 'İstanbul', County: 'Fatih',
      Token: session.token,
    })
    expect(body.has('EventDate')).toBe(false)

    await expect.poll(() => currentRoute(page)).toMatch(/^\/event-detail\/\d+\/$/)
    await expect(detail(page).locator('ion-title')).toHaveText('Sunset volleyball on the shore')
    await expect(detail(page).locator('[data-test="location"]')).toHaveText('Divanyolu Caddesi 3, Alemdar, Fatih, İstanbul')
    await expect(detail(page).locator('[data-test="price"]')).toContainText('50.00')

    // back on the creation tab: an empty form, and the pin where it was
    await detail(page).locator('[data-test="back"]').click()
    await expect.poll(() => currentRoute(page)).toBe('/tab/create')
    await expect(form.locator('[data-test="title"]')).toHaveValue('')
    await expect(form.locator('[data-test="address-input"]')).toHaveValue('')
    await expect(form.locator('[data-test="create-map"] img.leaflet-marker-icon')).toHaveCount(1)
  })

  test('the address field suggests places for the keyboard and moves the pin to the chosen one', async ({ page, api, openSignedIn }) => {
    const geocoder = await answerMaps(page)
    await openSignedIn(await api.signUp())
    await openCreate(page)
    const form = screen(page)
    const field = form.getByRole('combobox', { name: 'Event address' })
    await field.focus()
    await expect(form.getByRole('option')).toHaveText(['Current location'])
    await field.pressSequentially('Moda')
    const suggestion = form.getByRole('option', { name: 'Moda Sahili, Moda Caddesi 12, Caferağa, Kadıköy, İstanbul' })
    await expect(suggestion).toBeVisible()
    expect(geocoder.filter((asked) => asked.startsWith('/api?'))).toEqual([expect.stringMatching(/^\/api\?q=Moda&limit=5&lat=41\.0082&lon=28\.9784$/)])
    expect(await axeViolations(page)).toEqual([])

    await field.press('ArrowDown')
    await field.press('ArrowDown')
    await expect(field).toHaveAttribute('aria-activedescendant', await suggestion.getAttribute('id') ?? '')
    await field.press('Enter')
    await expect(form.getByRole('listbox')).toBeHidden()
    await expect(field).toHaveValue('Moda Sahili, Moda Caddesi 12, Caferağa, Kadıköy, İstanbul')
    await expect(form.locator('[data-test="create-map"] img.leaflet-marker-icon')).toHaveCount(1)
    expect(geocoder.at(-1)).toBe(`/api?q=${encodeURIComponent('Moda Sahili, Moda Caddesi 12, Caferağa, Kadıköy, İstanbul')}&limit=5`)
  })

  test('a price without a currency and a missing place are refused before anything is sent', async ({ page, api, openSignedIn }) => {
    await answerMaps(page)
    let created = 0
    page.on('request', (r) => void (new URL(r.url()).pathname === '/api/create/event/' && created++))
    await openSignedIn(await api.signUp())
    await openCreate(page)
    const form = screen(page)
    const alert = page.locator('ion-alert:not(.overlay-hidden)')
    await form.locator('[data-test="price"]').fill('0')
    await form.locator('[data-test="create-submit"]').click()
    await expect(alert).toContainText('Lütfen Fiyat Birimi Seçiniz.')
    await alert.getByRole('button', { name: 'OK' }).click()
    await pick(page, 'currency', 'Euro')
    await form.locator('[data-test="create-submit"]').click()
    await expect(alert).toContainText('Lütfen bir etkinlik konumu seçin.')
    expect(created).toBe(0)
  })
})

test.describe('in Turkish', () => {
  test.use({ locale: 'tr-TR', geolocation: NEAR_DEMO, permissions: ['geolocation'] })

  test('the form speaks Turkish and a past start date is cleared with its alert', async ({ page, api, openSignedIn }) => {
    await answerMaps(page)
    await openSignedIn(await api.signUp())
    await openCreate(page)
    const form = screen(page)
    await expect(form.locator('[data-test="title"]')).toHaveAttribute('placeholder', 'Etkinlik Adı')
    await expect(form.getByRole('combobox', { name: 'Etkinlik Adresi' })).toBeVisible()
    await expect(form.locator('[data-test="pick-level"]')).toHaveText(/Seviye:/)
    expect(await axeViolations(page)).toEqual([])
    await pick(page, 'level', 'Becerikli', true)
    await expect(form.locator('[data-test="pick-level"] img')).toHaveAttribute('src', '/img/exp-starts_3.png')
    await form.locator('[data-test="start-date"]').fill(daysAhead(-3))
    const alert = page.locator('ion-alert:not(.overlay-hidden)')
    await expect(alert).toContainText('Error!')
    await expect(alert).toContainText('Geçmiş zaman için etkinlik eklenemez.')
    await expect(form.locator('[data-test="start-date"]')).toHaveValue('')
  })
})
