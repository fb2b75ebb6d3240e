// npm run bench -w e2e: the app's speed on a phone, against the reference server with demo data
// serving the production build (`npm run build` first). Each bench prints its figures; pick some
// by name: `npm run bench -w e2e -- first-screen interactions lighthouse`.
import { BenchSetupError, chromiumPath, launchBrowser, requireBuild, startBenchServer } from './common'
import { benchFirstScreen, printFirstScreen } from './first-screen'
import { benchInteractions, printInteractions } from './interactions'
import { benchLighthouse, printLighthouse } from './lighthouse'

const BENCHES = ['first-screen', 'interactions', 'lighthouse'] as const
const asked = process.argv.slice(2)
const unknown = asked.filter((name) => !(BENCHES as readonly string[]).includes(name))
if (unknown.length > 0) {
  console.error(`unknown bench: ${unknown.join(', ')} (choose from ${BENCHES.join(', ')})`)
  process.exit(2)
}
const chosen = asked.length > 0 ? BENCHES.filter((name) => asked.includes(name)) : BENCHES

const CPU_SLOWDOWN = 4
const FIRST_SCREEN_GOAL_MS = 1000
const INTERACTION_GOAL_MS = 200

async function main() {
  chromiumPath()
  requireBuild()
  const started = performance.now()
  const server = await startBenchServer()
  const browser = await launchBrowser()
  try {
    if (chosen.includes('first-screen')) {
      console.error('first data screen (7 runs each: 4× and 1× CPU, first and next start)')
      printFirstScreen(await benchFirstScreen(browser, server, [CPU_SLOWDOWN, 1], 7), FIRST_SCREEN_GOAL_MS)
    }
    if (chosen.includes('interactions')) {
      console.error(`interactions (7 runs at ${CPU_SLOWDOWN}× CPU)`)
      printInteractions(await benchInteractions(browser, server, CPU_SLOWDOWN, 7), CPU_SLOWDOWN, INTERACTION_GOAL_MS)
    }
    if (chosen.includes('lighthouse')) {
      console.error('Lighthouse mobile (5 runs)')
      printLighthouse(await benchLighthouse(server, 5))
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  console.error(`app benches done in ${((performance.now() - started) / 1000).toFixed(0)} s`)
}

main().catch((err: unknown) => {
  if (err instanceof BenchSetupError) console.error(`bench cannot run: ${err.message}`)
  else console.error(err)
  process.exit(1)
})
