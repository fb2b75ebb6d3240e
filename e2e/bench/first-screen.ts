// First data screen: a signed-in member opens the app at phone size; from the navigation to the
// first event card on screen. Also when the lists have arrived and when the overlay went away.
import type { Browser, Page } from '@playwright/test'
import type { RunningServer } from '../server'
import { login, median, pageScript, ms, phoneContext, progress, seconds, storeSession, throttleCpu, type Session } from './common'

/** what page/first-card.js writes to the console once the first screen is measured */
const FIRST_SCREEN_DONE = 'bench: first screen done'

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

/**
 * cold: a fresh browser profile, nothing cached, as on the first start after installing;
 * warm: the member's next start, with the browser's caches (files and compiled code) kept.
 */
export type Start = 'cold' | 'warm'

export interface FirstScreenFigures {
  rate: number
  start: Start
  runs: FirstScreenRun[]
  card: number
  lists: number
  overlayGone: number
}

async function measure(page: Page, server: RunningServer, rate: number): Promise<FirstScreenRun> {
  await throttleCpu(page, rate)
  // the page's own script says when it is done: waiting by polling from here would run
  // Playwright's script in the page, in the middle of the start being measured
  const done = page.waitForEvent('console', { predicate: (m) => m.text() === FIRST_SCREEN_DONE, timeout: 60_000 })
  await page.goto(`${server.url}/`, { waitUntil: 'commit' })
  await done
  // late cards (drawn after the first) are counted once the page is quiet
  await page.waitForTimeout(1500)
  const run = await page.evaluate(() => {
    const marks = (window as unknown as { __bench: Marks }).__bench
    const lists = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/list/event/')) as PerformanceResourceTiming[]
    return {
      card: marks.card ?? NaN,
      overlayGone: marks.overlayGone ?? NaN,
      lists: Math.max(...lists.map((e) => e.responseEnd)),
      cards: document.querySelectorAll('[data-test="event-card"]').length,
    }
  })
  // leave the app, so the next start is a start again
  await page.goto(`${server.url}/favicon.png`)
  return run
}

async function series(browser: Browser, server: RunningServer, session: Session, rate: number, start: Start, runs: number): Promise<FirstScreenRun[]> {
  const done: FirstScreenRun[] = []
  const open = async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await storeSession(page, server, session)
    await page.addInitScript({ path: pageScript('first-card.js') })
    return { context, page }
  }
  const report = (i: number) =>
    progress(`first screen, ${start} start at ${rate}× CPU, run ${i + 1}/${runs}: card ${ms(done[i].card)}, lists ${ms(done[i].lists)}, overlay gone ${ms(done[i].overlayGone)}`)
  if (start === 'cold') {
    for (let i = 0; i < runs; i += 1) {
      const { context, page } = await open()
      try {
        done.push(await measure(page, server, rate))
      } finally {
        await context.close()
      }
      report(i)
    }
    return done
  }
  const { context, page } = await open()
  try {
    // two unrecorded starts: the browser keeps the compiled code of a script it has run more than once
    await measure(page, server, rate)
    await measure(page, server, rate)
    for (let i = 0; i < runs; i += 1) {
      done.push(await measure(page, server, rate))
      report(i)
    }
  } finally {
    await context.close()
  }
  return done
}

export async function benchFirstScreen(browser: Browser, server: RunningServer, rates: number[], runs: number): Promise<FirstScreenFigures[]> {
  const session = await login(server)
  // one unrecorded start warms the server for every series
  await series(browser, server, session, 1, 'cold', 1)
  const figures: FirstScreenFigures[] = []
  for (const rate of rates) {
    for (const start of ['cold', 'warm'] as const) {
      const done = await series(browser, server, session, rate, start, runs)
      figures.push({
        rate,
        start,
        runs: done,
        card: median(done.map((r) => r.card)),
        lists: median(done.map((r) => r.lists)),
        overlayGone: median(done.map((r) => r.overlayGone)),
      })
    }
  }
  return figures
}

export function printFirstScreen(figures: FirstScreenFigures[], goalMs: number): void {
  console.log(`\nFirst data screen: signed-in member, 390×844, from navigation to the first event card (median of ${figures[0]?.runs.length ?? 0})`)
  console.table(
    figures.map((f) => ({
      CPU: `${f.rate}×`,
      start: f.start === 'cold' ? 'first (nothing cached)' : 'next (caches kept)',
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
