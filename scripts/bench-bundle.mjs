// Prints the JavaScript and CSS the first screen loads, per file and in total (gzip), by opening the
// built app in Chromium and recording what it fetches until the network is quiet; then what the
// creation tab adds when a member opens it (its page and the map it loads on demand). The API
// answers 503 here and nothing leaves the machine: only what the screens download is measured.
import { createServer } from 'node:http'
import { readFileSync, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app/dist')
const GOAL_KB = 130
const MAP_GOAL_KB = 55
if (!existsSync(join(dist, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build` first')
  process.exit(1)
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' }
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
  if (path.startsWith('/api/')) {
    res.writeHead(503).end()
    return
  }
  const file = normalize(join(dist, path === '/' ? 'index.html' : path))
  if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end()
    return
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const url = `http://127.0.0.1:${server.address().port}/`

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name]).toString().trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH')
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
const sizeOf = (path) => {
  const bytes = readFileSync(join(dist, path))
  return { path, kind: extname(path).slice(1), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
}

async function openPage(session, located = false) {
  const position = located ? { geolocation: { latitude: 41.0082, longitude: 28.9784 }, permissions: ['geolocation'] } : {}
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...position })
  const page = await context.newPage()
  // map tiles and the geocoder are outside: refuse them at once instead of waiting on them
  await page.route((u) => !u.href.startsWith(url), (route) => route.abort())
  const loaded = []
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    if (/\.(js|css)$/.test(path)) loaded.push(path)
  })
  if (session) {
    await page.goto(`${url}favicon.png`)
    await page.evaluate(() => localStorage.setItem('auth', JSON.stringify({ userid: 1, name: 'Bench', token: 'bench' })))
    loaded.length = 0
  }
  await page.goto(url, { waitUntil: 'networkidle' })
  return { page, context, loaded }
}

// Two first screens: a visitor's (welcome) and a member's with a stored session (dashboard).
async function firstScreen(session) {
  const { context, loaded } = await openPage(session)
  await context.close()
  return [...new Set(loaded)].map(sizeOf)
}

// The member then opens the creation tab: what its page and its map add to the first screen.
async function creationTab() {
  const { page, context, loaded } = await openPage(true, true)
  const before = new Set(loaded)
  await page.locator('[data-test="tab-create"]').click()
  // the map appears once its chunk has loaded; a build without it still reports what it loaded
  await page.locator('[data-state="tab.create"] .leaflet-container').waitFor({ state: 'attached', timeout: 30_000 }).catch(() => undefined)
  await page.waitForLoadState('networkidle')
  await context.close()
  return [...new Set(loaded)].filter((path) => !before.has(path)).map(sizeOf)
}

const scenarios = [
  ['First screen of a fresh start (welcome)', await firstScreen(false)],
  ['First screen with a stored session (dashboard)', await firstScreen(true)],
]
const creation = await creationTab()
await browser.close()
server.close()

const kb = (n) => (n / 1024).toFixed(1).padStart(7)
for (const [title, rows] of scenarios) {
  rows.sort((a, b) => b.gzip - a.gzip)
  console.log(`\n${title}: files loaded`)
  console.log('   gzip kB    raw kB  file')
  for (const row of rows) console.log(`${kb(row.gzip)}   ${kb(row.raw)}  ${row.path}`)
  for (const kind of ['js', 'css']) {
    const picked = rows.filter((r) => r.kind === kind)
    const total = picked.reduce((sum, r) => sum + r.gzip, 0)
    console.log(`total ${kind.toUpperCase()}: ${kb(total)} kB gzip in ${picked.length} files${kind === 'js' ? `  (goal ≤ ${GOAL_KB} kB)` : ''}`)
  }
}

creation.sort((a, b) => b.gzip - a.gzip)
console.log('\nCreation tab, opened from the dashboard: files it adds (lazy)')
console.log('   gzip kB    raw kB  file')
for (const row of creation) console.log(`${kb(row.gzip)}   ${kb(row.raw)}  ${row.path}`)
for (const kind of ['js', 'css']) {
  const picked = creation.filter((r) => r.kind === kind)
  console.log(`total ${kind.toUpperCase()}: ${kb(picked.reduce((sum, r) => sum + r.gzip, 0))} kB gzip in ${picked.length} files`)
}
// The map chunk: the engine with its library (Leaflet, or Google's loader with a Maps key).
const map = creation.filter((r) => r.kind === 'js' && /\/maps-(leaflet|google)-/.test(r.path))
const mapKb = map.reduce((sum, r) => sum + r.gzip, 0)
console.log(`map chunk: ${kb(mapKb)} kB gzip JS${map.length ? ` (${map.map((r) => r.path).join(', ')})` : ' (not loaded!)'}  (goal ≤ ${MAP_GOAL_KB} kB)`)
