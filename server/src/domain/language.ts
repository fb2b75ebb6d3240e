import type { Handle } from '../db/handle.js'
import { setMemberLanguage } from '../db/member-language.js'

// The language a member's notices are written in. No request of the app names its interface
// language, but the phone's web view sends its own in Accept-Language, and the app starts in the
// device's language unless the member picked another.

export type Lang = 'tr' | 'en'

/**
 * The language of an Accept-Language header's most preferred entry: Turkish for the primary tag
 * "tr", English for any other (the app has tables for these two only). Undefined when the header
 * names none, so a stored language stays.
 */
export function languageOf(header: string | undefined): Lang | undefined {
  if (header === undefined) return undefined
  let best: { tag: string; q: number } | undefined
  for (const part of header.split(',')) {
    const [range = '', ...params] = part.trim().split(';')
    const tag = range.trim().toLowerCase()
    if (!/^[a-z]{1,8}(-[a-z0-9]{1,8})*$/.test(tag)) continue // "*" and junk name no language
    const qParam = params.map((x) => x.trim()).find((x) => x.startsWith('q='))
    const q = qParam === undefined ? 1 : Number(qParam.slice(2))
    if (!Number.isFinite(q) || q <= 0 || q > 1) continue
    if (!best || q > best.q) best = { tag, q }
  }
  if (!best) return undefined
  return best.tag.split('-')[0] === 'tr' ? 'tr' : 'en'
}

/** Keeps the language a sign-in's header names; a header that names none changes nothing. */
export async function rememberLanguage(db: Handle, memberId: number, header: string | undefined): Promise<void> {
  const lang = languageOf(header)
  if (lang) await setMemberLanguage(db, memberId, lang)
}
