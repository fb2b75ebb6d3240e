import type { Page } from '@playwright/test'
import { axeViolations } from '../axe'
import { currentRoute, expect, test, undefinedIonicElements, type Api } from '../fixtures'
import { createEvent, secondPhone, type Session } from '../journeys'

const centre = (page: Page) => page.locator('.ion-page[data-state="tab.requests"]')
const detail = (page: Page) => page.locator('.ion-page[data-state="event-detail"]')
const nameOf = (session: Session) => String(session.name)

async function noticesOf(api: Api, session: Session): Promise<string[]> {
  const answer = await api.get('/api/list/requests/', { token: session.token })
  return ((answer.response_data as { Notifications: { message: string }[] }).Notifications).map((n) => n.message)
}

test('a member asks to join, the organiser approves in the centre, and the member is told and takes part', async ({ page, browser, server, api, openSignedIn }) => {
  const organiser = await api.signUp()
  const member = await api.signUp()
  const title = `Doubles at dusk ${Date.now().toString(36)}`
  const eventId = (await createEvent(api, organiser, title)).id

  // the member asks to join on the event's detail
  await openSignedIn(member, `/event-detail/${eventId}/`)
  await detail(page).locator('[data-test="join"]').click()
  await expect(detail(page).locator('[data-test="cancel"]')).toBeVisible()

  // the organiser's centre lists the request, and the tab's badge counts it
  const phone = await secondPhone(browser, server.url, organiser, '/tab/requests')
  const card = centre(phone).locator('[data-test="request-card"]')
  await expect(card).toHaveCount(1)
  await expect(card.locator('[data-test="request-event"]')).toHaveText(title)
  await expect(card.locator('[data-test="request-author"]')).toHaveText(nameOf(member))
  await expect(card.locator('[data-test="request-time"]')).toHaveText(/^\d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}$/)
  await expect(phone.locator('[data-test="requests-badge"]')).toHaveText('1')
  expect(await axeViolations(phone)).toEqual([])
  expect(await undefinedIonicElements(phone)).toEqual([])

  await card.getByRole('button', { name: 'Approve' }).click()
  await expect(card).toHaveCount(0)
  await expect(phone.locator('[data-test="requests-badge"]')).toHaveCount(0)
  await expect(phone.locator('[data-test="loading-overlay"]')).toHaveCount(0)

  // the member's centre carries the organiser's notice
  await page.evaluate(() => (location.hash = '#/tab/requests'))
  const notice = centre(page).locator('[data-test="notice-card"]', { hasText: title })
  await expect(notice.locator('[data-test="notice-message"]')).toHaveText(`${nameOf(organiser)} approved your request to join "${title}".`)
  // its picture opens the organiser's profile, and there the event shows the member taking part
  await notice.getByRole('button', { name: nameOf(organiser) }).click()
  await expect.poll(() => currentRoute(page)).toBe(`/user-detail/${organiser.userid}/`)
  await page.locator('.ion-page[data-state="user-detail"] [data-test="event-card"]', { hasText: title }).locator('[data-test="event-heading"]').click()
  await expect.poll(() => currentRoute(page)).toBe(`/event-detail/${eventId}/`)
  await expect(detail(page).locator('[data-test="leave"]')).toBeVisible()
  await expect(detail(page).locator('[data-test="participant"]')).toContainText([nameOf(member)])
  await phone.context().close()
})

test('a notice goes by the swipe control, another by the keyboard, and the server forgets both', async ({ page, api, openSignedIn }) => {
  const member = await api.signUp()
  const fans = [await api.signUp(), await api.signUp()]
  for (const fan of fans) await api.get('/api/set/follow/', { id: member.userid, token: fan.token, follow: 'true' })
  await openSignedIn(member, '/tab/requests')
  const cards = centre(page).locator('[data-test="notice-card"]')
  await expect(cards).toHaveCount(2)
  expect(await axeViolations(page)).toEqual([])

  // a swipe to the left shows the delete button with its trash icon
  const first = cards.filter({ hasText: nameOf(fans[1]) })
  const box = (await first.boundingBox())!
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 10 })
  await page.mouse.up()
  const option = first.locator('[data-test="notice-delete"]')
  await expect(option).toBeVisible()
  await expect(option.locator('ion-icon')).toBeAttached()
  await option.click()
  await expect(cards).toHaveCount(1)

  // without a swipe: the same delete for a keyboard, shown once it has the focus
  const key = cards.first().getByRole('button', { name: 'Delete' })
  await key.focus()
  await expect(key).toBeVisible()
  await page.keyboard.press('Enter')
  await expect(cards).toHaveCount(0)
  // nothing left, and nothing said: the keyboard's place went with the last card to the title
  await expect(centre(page).locator('[data-test="requests"]')).toHaveText('')
  await expect(centre(page).locator('.app-title')).toBeFocused()
  await expect.poll(() => noticesOf(api, member)).toEqual([])
})

test.describe('in Turkish', () => {
  test.use({ locale: 'tr-TR' })

  test('a member with nothing new sees an empty centre, with the back button on the tab', async ({ page, api, openSignedIn }) => {
    const lists = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/list/requests/')
    await openSignedIn(await api.signUp(), '/tab/requests')
    await lists
    await expect(centre(page).locator('[data-test="requests"]')).toBeVisible()
    await expect(centre(page).locator('[data-test="requests"]')).toHaveText('')
    await expect(centre(page).locator('ion-title')).toHaveText('Bildirimler')
    expect(await axeViolations(page)).toEqual([])
    await centre(page).locator('[data-test="back"]').click()
    await expect.poll(() => currentRoute(page)).toBe('/tab/dash')
  })
})
