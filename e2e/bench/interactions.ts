// Interactions: Event Timing (from the input to the next paint after it is handled) of the taps a
// member makes most, in a phone context with the CPU slowed down. Each run is a fresh start.
import type { Browser, Page } from '@playwright/test'
import type { RunningServer } from '../server'
import { NEAR_DEMO, login, ms, pageScript, percentile, phoneContext, progress, storeSession, throttleCpu, type Session } from './common'

export const INTERACTIONS = [
  'open an event card',
  'tab Search → Events',
  'tab Events → Search',
  'NEARBY → ALL',
  'JOIN',
] as const
export type InteractionName = (typeof INTERACTIONS)[number]

/** Event Timing reports nothing under this; such an interaction counts as this long. */
const THRESHOLD_MS = 16

interface Sample {
  /** the longest Event Timing entry of the interaction */
  duration: number
  /** from the pointer going down to the first frame that shows the interaction's result */
  shown: number
}

export interface InteractionFigures {
  name: InteractionName
  samples: Sample[]
  p75: number
  shownP75: number
}

interface Probe {
  entries: { id: number; start: number; duration: number }[]
  down?: number
  shown?: number
}

/** Lets the page settle: no measured tap lands on work left over from the one before. */
async function quiet(page: Page) {
  await page.waitForTimeout(900)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

async function measure(page: Page, target: string, shownSelector: string): Promise<Sample> {
  await quiet(page)
  const since = await page.evaluate(() => performance.now())
  await page.evaluate((selector) => (window as unknown as { __watchShown(s: string): void }).__watchShown(selector), shownSelector)
  await page.locator(target).click()
  await page.waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.shown !== undefined, undefined, { timeout: 30_000 })
  // Event Timing entries are delivered after the frame they end in
  await page.waitForTimeout(400)
  return page.evaluate(
    ({ since, floor }) => {
      const probe = (window as unknown as { __probe: Probe }).__probe
      const entries = probe.entries.filter((e) => e.start >= since)
      const duration = Math.max(floor, ...entries.map((e) => e.duration))
      return { duration, shown: (probe.shown ?? NaN) - (probe.down ?? NaN) }
    },
    { since, floor: THRESHOLD_MS },
  )
}

interface Listed {
  id: number | string
  User?: { userid?: unknown }
  is_joined?: unknown
  is_requested?: unknown
}

/** An event near the demo position that the member may join: another organiser's, not joined, not asked. */
async function joinableEvent(server: RunningServer, session: Session): Promise<string> {
  const body = new URLSearchParams({ token: session.token, lat: String(NEAR_DEMO.latitude), lng: String(NEAR_DEMO.longitude), distance: '20' })
  const answer = (await (await fetch(`${server.url}/api/list/event/`, { method: 'POST', body })).json()) as { response_data: Listed[] }
  const yes = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'
  const event = answer.response_data.find((e) => String(e.User?.userid) !== String(session.userid) && !yes(e.is_joined) && !yes(e.is_requested))
  if (!event) throw new Error('no event near the demo position that the bench member can join')
  return String(event.id)
}

async function oneRun(browser: Browser, server: RunningServer, session: Session, eventId: string, rate: number) {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await storeSession(page, server, session)
    await page.addInitScript({ path: pageScript('interaction-probe.js') })
    await throttleCpu(page, rate)
    await page.goto(`${server.url}/`)
    const dash = '.ion-page[data-state="tab.dash"]'
    await page.locator(`${dash} [data-test="dash-slide-nearby"] [data-test="event-card"]`).first().waitFor()
    await page.locator('[data-test="loading-overlay"]').waitFor({ state: 'detached' })

    const samples = {} as Record<InteractionName, Sample>
    samples['NEARBY → ALL'] = await measure(page, '[data-test="dash-tab-all"]', '[data-test="dash-tab-all"][aria-selected="true"]')
    await quiet(page)
    await page.locator('[data-test="dash-tab-nearby"]').click()

    const card = `${dash} [data-test="dash-slide-nearby"] [data-event-id="${eventId}"] [data-test="event-heading"]`
    const detail = '.ion-page[data-state="event-detail"]'
    samples['open an event card'] = await measure(page, card, `${detail} [data-test="event-detail"]`)
    samples.JOIN = await measure(page, `${detail} [data-test="join"]`, `${detail} [data-test="cancel"]`)
    // withdraw the request, so every run finds the event as the first did
    await page.locator(`${detail} [data-test="cancel"]`).click()
    await page.locator(`${detail} [data-test="join"]`).waitFor()
    await page.locator(`${detail} [data-test="back"]`).click()
    await page.locator(detail).waitFor({ state: 'detached' })

    samples['tab Events → Search'] = await measure(page, '[data-test="tab-search"]', '.ion-page[data-state="tab.search"]')
    samples['tab Search → Events'] = await measure(page, '[data-test="tab-dash"]', dash)
    return samples
  } finally {
    await context.close()
  }
}

export async function benchInteractions(browser: Browser, server: RunningServer, rate: number, runs: number): Promise<InteractionFigures[]> {
  const session = await login(server)
  const eventId = await joinableEvent(server, session)
  const all: Record<InteractionName, Sample>[] = []
  for (let i = 0; i < runs; i += 1) {
    const run = await oneRun(browser, server, session, eventId, rate)
    progress(`interactions at ${rate}× CPU, run ${i + 1}/${runs}: ${INTERACTIONS.map((n) => `${n} ${ms(run[n].duration)}`).join(', ')}`)
    all.push(run)
  }
  return INTERACTIONS.map((name) => {
    const samples = all.map((run) => run[name])
    return { name, samples, p75: percentile(samples.map((s) => s.duration), 75), shownP75: percentile(samples.map((s) => s.shown), 75) }
  })
}

export function printInteractions(figures: InteractionFigures[], rate: number, goalMs: number): void {
  console.log(`\nInteractions at ${rate}× CPU, 390×844 phone context: Event Timing, input to next paint (p75 of ${figures[0]?.samples.length ?? 0})`)
  console.table(
    figures.map((f) => ({
      interaction: f.name,
      'p75 ms': Math.round(f.p75),
      'each run ms': f.samples.map((s) => Math.round(s.duration)).join(' '),
      'result on screen p75 ms': Math.round(f.shownP75),
      goal: `≤ ${goalMs}`,
      met: f.p75 <= goalMs ? 'yes' : 'NO',
    })),
  )
  console.log(`(Event Timing reports nothing under ${THRESHOLD_MS} ms; such a tap counts as ${THRESHOLD_MS}. "Result on screen" includes`)
  console.log(' the server\'s answer and, for JOIN, the 200 ms before CANCEL REQUEST shows.)')
}
