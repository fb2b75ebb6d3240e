// Lighthouse's mobile performance audit (its default: a mid-range phone on slow 4G with 4× CPU,
// simulated) of the welcome screen a visitor sees first.
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'
import type { RunningServer } from '../server'
import { chromiumArgs, chromiumPath, median, ms, progress, seconds } from './common'

export interface LighthouseRun {
  score: number
  lcp: number
  tbt: number
  cls: number
  fcp: number
}

export interface LighthouseFigures extends LighthouseRun {
  runs: LighthouseRun[]
}

export async function benchLighthouse(server: RunningServer, runs: number): Promise<LighthouseFigures> {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', ...chromiumArgs()], logLevel: 'error' })
  const done: LighthouseRun[] = []
  try {
    for (let i = 0; i < runs; i += 1) {
      const result = await lighthouse(`${server.url}/`, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' })
      if (!result) throw new Error('Lighthouse gave no result')
      const { lhr } = result
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
      const run = {
        score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        fcp: audit('first-contentful-paint'),
      }
      progress(`Lighthouse run ${i + 1}/${runs}: score ${run.score}, LCP ${seconds(run.lcp)}, TBT ${ms(run.tbt)}, CLS ${run.cls.toFixed(3)}`)
      done.push(run)
    }
  } finally {
    chrome.kill()
  }
  return {
    runs: done,
    score: median(done.map((r) => r.score)),
    lcp: median(done.map((r) => r.lcp)),
    tbt: median(done.map((r) => r.tbt)),
    cls: median(done.map((r) => r.cls)),
    fcp: median(done.map((r) => r.fcp)),
  }
}

export function printLighthouse(f: LighthouseFigures): void {
  const rows = [
    { figure: 'performance score', median: String(f.score), 'each run': f.runs.map((r) => r.score).join(' '), goal: '≥ 95', met: f.score >= 95 },
    { figure: 'LCP', median: seconds(f.lcp), 'each run': f.runs.map((r) => (r.lcp / 1000).toFixed(2)).join(' '), goal: '≤ 2.30 s', met: f.lcp <= 2300 },
    { figure: 'TBT', median: ms(f.tbt), 'each run': f.runs.map((r) => Math.round(r.tbt)).join(' '), goal: '≤ 100 ms', met: f.tbt <= 100 },
    { figure: 'CLS', median: f.cls.toFixed(3), 'each run': f.runs.map((r) => r.cls.toFixed(3)).join(' '), goal: '≤ 0.02', met: f.cls <= 0.02 },
    { figure: 'FCP', median: seconds(f.fcp), 'each run': f.runs.map((r) => (r.fcp / 1000).toFixed(2)).join(' '), goal: '', met: undefined },
  ]
  console.log(`\nLighthouse mobile, welcome screen (median of ${f.runs.length})`)
  console.table(rows.map((r) => ({ ...r, met: r.met === undefined ? '' : r.met ? 'yes' : 'NO' })))
}
