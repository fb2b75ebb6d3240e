// Our own small translation service: plain texts in, plain texts out. Nothing in a text has
// a meaning of its own (no "@", "|" or "{…}" syntax), since server texts pass through it too.
import { ref, watchEffect } from 'vue'
import type { Store, Translator } from '../core/context'
import type { DialogsPort } from '../platform/ports'
import { STORE_KEYS } from '../core/store'
import { TABLES, type Table } from './tables'

// Own entries only, so keys like "constructor" or "toString" are never found on a prototype.
function tableFor(lang: string): Table | undefined {
  return Object.hasOwn(TABLES, lang) ? TABLES[lang] : undefined
}

export function createTranslator(initial: string): Translator {
  const lang = ref(initial)
  return {
    lang,
    t(key: string): string {
      // Server texts reach here too (a biography may be null): show them as they are.
      if (typeof key !== 'string') return key === undefined || key === null ? '' : String(key)
      // Reading lang.value makes every bound text follow a language switch.
      const table = tableFor(lang.value)
      return table && Object.hasOwn(table, key) ? table[key] : key
    },
    use(code: string | undefined): void {
      if (code === undefined || code === null) return
      lang.value = code
    },
  }
}

/**
 * The language at start-up: the stored settings' `lang`, else the device's code up to its
 * first "-". Reads the raw settings only; creating the defaults is the shell's job, later.
 */
export function startupLanguage(store: Pick<Store, 'readJson'>, deviceLanguage: string): string {
  const settings = store.readJson<unknown>(STORE_KEYS.settings)
  if (typeof settings === 'object' && settings !== null && !Array.isArray(settings)) {
    const { lang } = settings as { lang?: unknown }
    if (typeof lang === 'string' && lang !== '') return lang
  }
  return deviceLanguage.split('-')[0]
}

/** The alert's and the confirm's own buttons in the active language, read when each is shown. */
export function translatedDialogs(dialogs: DialogsPort, t: Translator['t']): DialogsPort {
  return {
    ...dialogs,
    alert: (options) => dialogs.alert({ okText: t('OK'), ...options }),
    confirm: (options) => dialogs.confirm({ okText: t('OK'), cancelText: t('Cancel'), ...options }),
  }
}

/**
 * Keeps the document's `lang` on the active language, so screen readers read it with the right
 * rules. A code without a table shows the keys, which are English.
 */
export function reflectLanguage(i18n: Translator, root: { lang: string }): void {
  watchEffect(() => {
    root.lang = tableFor(i18n.lang.value) ? i18n.lang.value : 'en'
  })
}
