import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { computed, nextTick } from 'vue'
import { createStore } from '../src/core/store'
import { REASON_PHRASES } from '../src/core/api/outcome'
import type { AlertOptions, DialogsPort } from '../src/platform/ports'
import { NO_MAPS_APP, NO_USABLE_POSITION } from '../src/platform/web/navigation-app'
import { createTranslator, reflectLanguage, startupLanguage, translatedDialogs } from '../src/preferences/i18n'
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
  // Every key a screen or controller names literally: t('…'), i18n.t('…') and the `key: '…'`
  // fields of the lists that screens translate (dashboard tabs, settings switches, form fields).
  function keysUsedBySources(): Map<string, string> {
    const found = new Map<string, string>()
    const root = fileURLToPath(new URL('../src', import.meta.url))
    const patterns = [/\bt\(\s*'((?:[^'\\]|\\.)+)'\s*\)/g, /\bt\(\s*"([^"]+)"\s*\)/g, /\bkey: '([^']+)'/g]
    for (const file of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
      if (!/\.(ts|vue)$/.test(file) || file.endsWith('tables.ts')) continue
      const text = readFileSync(join(root, file), 'utf8')
      for (const pattern of patterns) for (const match of text.matchAll(pattern)) found.set(match[1].replace(/\\'/g, "'"), file)
    }
    return found
  }

  it('hold an English and a Turkish form of every key the sources use', () => {
    const used = keysUsedBySources()
    expect(used.size).toBeGreaterThan(50)
    const missing = [...used].filter(([key]) => !Object.hasOwn(en, key) || !Object.hasOwn(tr, key)).map(([key, file]) => `${key} (${file})`)
    expect(missing).toEqual([])
  })

  it('hold both forms of the keys the code names through constants', () => {
    const keys = [...Object.values(REASON_PHRASES), NO_MAPS_APP, NO_USABLE_POSITION]
    expect(keys.filter((key) => !Object.hasOwn(en, key) || !Object.hasOwn(tr, key))).toEqual([])
  })

  it('hold the same keys', () => {
    expect(Object.keys(tr).filter((k) => !Object.hasOwn(en, k))).toEqual([])
    expect(Object.keys(en).filter((k) => !Object.hasOwn(tr, k))).toEqual([])
  })

  it.each([
    ['CANCEL REQUEST', 'İsteği Geri Çek'],
    ['OR', 'VEYA'],
    ['Gender', 'Cinsiyet'],
    ['My Events', 'Etkinliklerim'],
  ])('%s reads %s in Turkish', (key, text) => {
    expect(tr[key]).toBe(text)
  })
})

describe('around the screens', () => {
  it('the alert’s and the confirm’s own buttons speak the language active when each is shown', async () => {
    const shown: AlertOptions[] = []
    const dialogs = {
      alert: async (options: AlertOptions) => void shown.push(options),
      confirm: async (options: AlertOptions) => (shown.push(options), true),
    } as unknown as DialogsPort
    const i18n = createTranslator('tr')
    const speaking = translatedDialogs(dialogs, i18n.t)
    await speaking.alert({ title: 'Failed !', body: 'x' })
    await speaking.confirm({ title: 'No connection', body: 'y' })
    i18n.use('en')
    await speaking.alert({ title: 'Error', body: 'z' })
    expect(shown.map((o) => [o.okText, o.cancelText])).toEqual([['Tamam', undefined], ['Tamam', 'Vazgeç'], ['OK', undefined]])
  })

  it('the document’s language follows the active one; a code without a table reads as English, the keys’ language', async () => {
    const i18n = createTranslator('tr')
    const root = { lang: '' }
    reflectLanguage(i18n, root)
    expect(root.lang).toBe('tr')
    i18n.use('en')
    await nextTick()
    expect(root.lang).toBe('en')
    i18n.use('de')
    await nextTick()
    expect(root.lang).toBe('en')
  })
})
