import type { Browser, Page } from '@playwright/test'
import type { Api } from './fixtures'

// Steps that journeys between several members share.

export type Session = Awaited<ReturnType<Api['signUp']>>

/** A second member's phone: its own browser context, signed in, nothing leaving the machine. */
export async function secondPhone(browser: Browser, url: string, session: Session, route: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    locale: 'en-GB', timezoneId: 'Europe/Istanbul',
  })
  await context.route(/^https?:\/\//, (r) => (r.request().url().startsWith(url) ? r.fallback() : r.abort('blockedbyclient')))
  const page = await context.newPage()
  await page.goto(`${url}/favicon.png`)
  await page.evaluate((auth) => localStorage.setItem('auth', auth), JSON.stringify(session))
  await page.goto(`${url}/#${route}`)
  return page
}

/** A tennis event of the organiser's, two days ahead near the demo events; its id and day. */
export async function createEvent(api: Api, organiser: Session, title: string, extra: Record<string, string> = {}): Promise<{ id: number; day: string }> {
  const sports = (await api.post('/api/list/sports/')).response_data as { id: number; name: string }[]
  const day = new Date(Date.now() + 2 * 86_400_000).toLocaleDateString('en-GB', { timeZone: 'Europe/Istanbul' }).replace(/\//g, '-')
  const answer = await api.post('/api/create/event/', {
    EventTitle: title, Branch: sports.find((s) => s.name === 'Tennis')!.id, EventQuota: 4, StartDate: day,
    StartTime: '18:00', FinishTime: '19:30', Lat: 41.01, Lng: 28.98, Location: 'Sultanahmet, Fatih, İstanbul',
    City: 'İstanbul', County: 'Fatih', ...extra, Token: organiser.token,
  })
  if (answer.response_code !== true) throw new Error(`event refused: ${String(answer.response_message)}`)
  return { id: Number((answer.response_data as { id: number }).id), day }
}
