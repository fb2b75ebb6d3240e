// What the app benchmarks share: the reference server with demo data serving the production build,
// the system's Chromium, a signed-in phone page, and the figures' arithmetic.
import { accessSync, constants, existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { findChromium } from '../chromium'
import { DEMO_PASSWORD, startServer, type RunningServer } from '../server'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
/** the build `npm start` serves, not the tests' one; BENCH_APP_DIST names another to compare */
export const APP_DIST = process.env.BENCH_APP_DIST || join(root, 'app/dist')
export const PHONE = { width: 390, height: 844 }
/** the demo position: the nearby list is full there */
export const NEAR_DEMO = { latitude: 41.0082, longitude: 28.9784 }
/** a demo member without company status: two lists, NEARBY and ALL */
export const MEMBER = 'ayse'

/** A script that runs in the page; kept as plain JavaScript, since the bench's own code is transpiled. */
export function pageScript(name: string): string {
  return join(dirname(fileURLToPath(import.meta.url)), 'page', name)
}

/** Stops the bench with a message instead of a stack trace. */
export class BenchSetupError extends Error {}

export function chromiumPath(): string {
  let path: string
  try {
    path = findChromium()
    accessSync(path, constants.X_OK)
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err)
    throw new BenchSetupError(process.env.CHROMIUM_PATH ? `CHROMIUM_PATH is no program to run: ${reason}` : reason)
  }
  return path
}

export function requireBuild(): void {
  if (!existsSync(join(APP_DIST, 'index.html'))) throw new BenchSetupError(`${APP_DIST} holds no built app: run \`npm run build\` first`)
}

/**
 * Flags for a closed machine: nothing reaches outside services, and a name outside this machine
 * fails at once instead of waiting for a resolver (the event map asks for tiles).
 */
export function chromiumArgs(): string[] {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ]
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
}

export function startBenchServer(): Promise<RunningServer> {
  return startServer({ APP_DIST, LOG_LEVEL: 'warn' })
}

export interface Session {
  token: string
  userid: number
  [field: string]: unknown
}

export async function login(server: RunningServer, username = MEMBER): Promise<Session> {
  const query = new URLSearchParams({ username, password: DEMO_PASSWORD })
  const answer = (await (await fetch(`${server.url}/api/login/?${query}`)).json()) as { response_code: unknown; response_data: Session }
  if (answer.response_code !== true) throw new BenchSetupError(`the demo login of ${username} was refused`)
  return answer.response_data
}

/** A phone context with the position granted near the demo events. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    timezoneId: 'Europe/Istanbul',
    geolocation: NEAR_DEMO,
    permissions: ['geolocation'],
  })
}

/** Stores the session as the app does, so the next load of the app starts signed in. */
export async function storeSession(page: Page, server: RunningServer, session: Session): Promise<void> {
  await page.goto(`${server.url}/favicon.png`)
  await page.evaluate((auth) => localStorage.setItem('auth', auth), JSON.stringify(session))
}

export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The nearest-rank percentile, as web-vitals reports p75 over few samples. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]
}

export const ms = (value: number): string => `${Math.round(value)} ms`
export const seconds = (value: number): string => `${(value / 1000).toFixed(2)} s`

/** One line of progress, so a long bench shows it is alive. */
export function progress(line: string): void {
  process.stderr.write(`  ${line}\n`)
}
