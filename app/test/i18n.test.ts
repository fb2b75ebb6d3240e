import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { createStore } from '../src/core/store'
import { createTranslator, startupLanguage } from '../src/preferences/i18n'
import { en, tr } from '../src/preferences/tables'

function storeWith(stored: Record<string, string>) {
  const persisted = new Map(Object.entries(stored))
  const port = { preload: async () => new Map(persisted), set: (k: string, v: string) => void persisted.set(k, v), remove: (k: string) => void persisted.delete(k) }
  return { persisted, store: createStore(port, new Map(persisted)) }
}

describe('startup language', () => {
  it.each([
    ['nothing stored, tr-TR', {}, 'tr-TR', 'tr'],
    ['nothing stored, en-GB', {}, 'en-GB', 'en'],
    ['nothing stored, de-DE', {}, 'de-DE', 'de'],
    ['a code without "-"', {}, 'tr', 'tr'],
    ['stored lang en on a Turkish device', { settings: '{"distance":20,"lang":"en"}' }, 'tr-TR', 'en'],
    ['stored settings without lang', { settings: '{"distance":20}' }, 'en-US', 'en'],
    ['the absent marker', { settings: 'undefined' }, 'tr-TR', 'tr'],
    ['unparsable settings', { settings: '{"lang":' }, 'tr-TR', 'tr'],
  ])('%s', (_case, stored: Record<string, string>, device, expected) => {
    const { store, persisted } = storeWith(stored)
    expect(startupLanguage(store, device)).toBe(expected)
    // only read here: the shell stores the defaults later
    expect(Object.fromEntries(persisted)).toEqual(stored)
  })
})

describe('translation', () => {
  it.each([
    ['tr', 'Sign In', 'Giriş Yap'],
    ['en', 'Sign In', 'SIGN IN'],
    ['tr', 'My Events', 'My Events'],
    ['en', 'Events', 'Events'],
    ['en', 'Level', 'Level'],
    ['tr', 'Level', 'Seviye'],
    ['en', 'CANCEL REQUEST', 'CANCEL REQUEST'],
    ['de', 'welcome_slide_title_1', 'welcome_slide_title_1'],
    ['de', 'LoginFail', 'LoginFail'],
    ['tr', 'Basketball', 'Basketbol'],
    ['tr', 'Futbol', 'Futbol'],
    ['en', 'EnterPassword', 'Please enter  your new password'],
    ['tr', 'constructor', 'constructor'],
    ['en', '{name} | @:x', '{name} | @:x'],
  ])('%s: %s → %s', (lang, key, text) => {
    expect(createTranslator(lang).t(key)).toBe(text)
  })

  it('switches at once, reactively, and ignores an absent code', () => {
    const i18n = createTranslator('tr')
    const title = computed(() => i18n.t('Logout'))
    expect(title.value).toBe('Çıkış')
    i18n.use('en')
    expect(title.value).toBe('Logout')
    expect(i18n.lang.value).toBe('en')
    i18n.use(undefined)
    expect(i18n.lang.value).toBe('en')
  })

  it('shows a missing server text as empty rather than failing', () => {
    expect(createTranslator('en').t(null as unknown as string)).toBe('')
  })
})

describe('tables', () => {
  it('lack exactly the keys each table is known to lack', () => {
    const enKeys = new Set(Object.keys(en))
    const trKeys = new Set(Object.keys(tr))
    expect(Object.keys(tr).filter((k) => !enKeys.has(k))).toEqual(['Events', 'Sport Branch', 'Level', 'Quota', 'Start Date', 'Currency'])
    expect(Object.keys(en).filter((k) => !trKeys.has(k))).toEqual(['My Events', 'Select Sport Branch', 'Select Events Level'])
    expect(Object.keys(en)).toHaveLength(109)
  })

  it.each(["Let's Vamolo", 'Check in', 'OR'])('%s reads the same in both', (key) => {
    expect(tr[key]).toBe(en[key])
  })
})
