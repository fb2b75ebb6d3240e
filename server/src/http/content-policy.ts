import { readFileSync } from 'node:fs'
import { join } from 'node:path'

// The app page's Content-Security-Policy. The app's build lists what it loads from outside its
// own origin (content-policy.json: the Facebook SDK, map tiles, the geocoder… as configured);
// everything else is this origin only. No inline script anywhere; styles may be inline, as
// Ionic's components set them at run time.

export const POLICY_FILE = 'content-policy.json'

const DIRECTIVES = ['script-src', 'style-src', 'img-src', 'connect-src', 'font-src', 'frame-src', 'worker-src'] as const
type Directive = (typeof DIRECTIVES)[number]
export type ContentSources = Partial<Record<Directive, string[]>>

const BASE: Record<Directive, string[]> = {
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  // data: for icons and pictures drawn in the page, blob: for a photo picked before it is sent
  'img-src': ["'self'", 'data:', 'blob:'],
  // Ionic's icons fetch their data: SVGs
  'connect-src': ["'self'", 'data:'],
  'font-src': ["'self'", 'data:'],
  'frame-src': ["'none'"],
  'worker-src': ["'self'"],
}

// A scheme ("blob:") or an http(s) origin, its first label perhaps "*": nothing that could end a directive.
const SOURCE = /^(?:[a-z][a-z0-9+.-]*:|https?:\/\/(?:\*\.)?[a-z0-9.-]+(?::\d{1,5})?)$/

/** Only well-formed sources of the known directives count; anything else is left out. */
export function cleanSources(raw: unknown): ContentSources {
  const out: ContentSources = {}
  if (typeof raw !== 'object' || raw === null) return out
  for (const directive of DIRECTIVES) {
    const list = (raw as Record<string, unknown>)[directive]
    if (Array.isArray(list)) out[directive] = list.filter((s): s is string => typeof s === 'string' && SOURCE.test(s))
  }
  return out
}

export function appPolicy(sources: ContentSources): string {
  const parts = DIRECTIVES.map((d) => {
    const extra = sources[d] ?? []
    const base = BASE[d][0] === "'none'" && extra.length ? [] : BASE[d]
    return `${d} ${[...new Set([...base, ...extra])].join(' ')}`
  })
  return ["default-src 'self'", ...parts, "object-src 'none'", "base-uri 'self'", "form-action 'self'", "frame-ancestors 'none'"].join('; ')
}

/** The policy for the app built into `appDist`; without the build's list, this origin only. */
export function appPolicyFor(appDist: string): string {
  let sources: ContentSources = {}
  try {
    sources = cleanSources(JSON.parse(readFileSync(join(appDist, POLICY_FILE), 'utf8')))
  } catch {
    // an app built before the list existed, or a hand-made one
  }
  return appPolicy(sources)
}
