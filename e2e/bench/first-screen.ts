// First data screen: a signed-in member opens the app at phone size; from the navigation to the
// first event card on screen. Also when the lists have arrived and when the overlay went away.
import type { Browser } from '@playwright/test'
import type { RunningServer } from '../server'
import { login, median, pageScript, ms, phoneContext, progress, seconds, storeSession, throttleCpu, type Session } from './common'

interface Marks {
  card?: number
  overlayGone?: number
  cards?: number
}

export interface FirstScreenRun {
  card: number
  lists: number
  overlayGone: number
  /** event cards in the page once the screen has settled */
  cards: number
}

export interface FirstScreenFigures {
  rate: number
  runs: FirstScreenRun[]
  card: number
  lists: number
  overlayGone: number
}

async function oneRun(browser: Browser, server: RunningServer, session: Session, rate: number): Promise<FirstScreenRun> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await storeSession(page, server, session)
    await page.addInitScript({ path: pageScript('first-card.js') })
    await throttleCpu(page, rate)
    await page.goto(`${server.url}/`)
    await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __bench?: Marks }).__bench
        const lists = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/list/event/'))
        return marks?.card !== undefined && marks.overlayGone !== undefined && lists.length >= 2
      },
      undefined,
      { timeout: 60_000, polling: 250 },
    )
    // late cards (drawn after the first) are counted once the page is quiet
    await page.waitForTimeout(1500)
    return await page.evaluate(() => {
      const marks = (window as unknown as { __bench: Marks }).__bench
      const lists = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/list/event/')) as PerformanceResourceTiming[]
      return {
        card: marks.card ?? NaN,
        overlayGone: marks.overlayGone ?? NaN,
        lists: Math.max(...lists.map((e) => e.responseEnd)),
        cards: document.querySelectorAll('[data-test="event-card"]').length,
      }
    })
  } finally {
    await context.close()
  }
}

export async function benchFirstScreen(browser: Browser, server: RunningServer, rates: number[], runs: number): Promise<FirstScreenFigures[]> {
  const session = await login(server)
  // one unrecorded start warms the server and the browser's code caches alike for every rate
  await oneRun(browser, server, session, 1)
  const figures: FirstScreenFigures[] = []
  for (const rate of rates) {
    const done: FirstScreenRun[] = []
    for (let i = 0; i < runs; i += 1) {
      const run = await oneRun(browser, server, session, rate)
      progress(`first screen at ${rate}× CPU, run ${i + 1}/${runs}: card ${ms(run.card)}, lists ${ms(run.lists)}, overlay gone ${ms(run.overlayGone)}, ${run.cards} cards`)
      done.push(run)
    }
    figures.push({
      rate,
      runs: done,
      card: median(done.map((r) => r.card)),
      lists: median(done.map((r) => r.lists)),
      overlayGone: median(done.map((r) => r.overlayGone)),
    })
  }
  return figures
}

export function printFirstScreen(figures: FirstScreenFigures[], goalMs: number): void {
  console.log('\nFirst data screen: signed-in member, 390×844, from navigation (median of each run set)')
  console.table(
    figures.map((f) => ({
      CPU: `${f.rate}×`,
      runs: f.runs.length,
      'lists in': seconds(f.lists),
      'first card': seconds(f.card),
      'overlay gone': seconds(f.overlayGone),
      'cards drawn': median(f.runs.map((r) => r.cards)),
      goal: f.rate === 4 ? `≤ ${seconds(goalMs)}` : '',
      met: f.rate === 4 ? (f.card <= goalMs ? 'yes' : 'NO') : '',
    })),
  )
}
