import { reactive } from 'vue'
import type { Outcome } from '../core/api/types'
import type { AppContext, Shell } from '../core/context'
import type { Branch, Level, Settings } from '../core/records'
import { restoreAuthUser } from '../core/store'

export const REFERENCE_RETRY_MS = 10000

export interface ShellHooks {
  /** the background tasks' start-up work, run right after the shell's own steps */
  startBackground(): void
  RegisterDevice(): void
}

type ReferenceKey = 'levels' | 'branches'

/**
 * The application shell, AppCtrl: lives for the whole run, owns the loading overlay and the
 * reference lists, and offers the operations every screen shares.
 */
export function createAppCtrl(ctx: AppContext, hooks: ShellHooks): Shell & { start(): void } {
  // Reference lists as parsed from the store; a stored copy that is not a list is still a copy.
  const copies = reactive<{ levels?: unknown; branches?: unknown }>({})
  const view = reactive({
    loaded: undefined as boolean | undefined,
    backdrop: false,
    settings: undefined as Settings | undefined,
  })

  function asList<T>(value: unknown): T[] | undefined {
    if (value === undefined) return undefined
    return Array.isArray(value) ? (value as T[]) : []
  }

  function fetchReference(key: ReferenceKey, request: () => Promise<Outcome<unknown>>, again: () => void) {
    void request().then((outcome) => {
      // Any 2xx envelope counts, refusals included; the code is not looked at.
      if (outcome.kind !== 'failed') ctx.store.writeJson(key, outcome.data)
      const stored = ctx.store.readJson<unknown>(key)
      if (stored === undefined) setTimeout(again, REFERENCE_RETRY_MS)
      else copies[key] = stored
    })
  }

  const shell = {
    get HostURL() {
      return ctx.config.HostURL
    },
    get loaded() {
      return view.loaded
    },
    get backdrop() {
      return view.backdrop
    },
    get settings(): Settings {
      return view.settings ?? ctx.store.readSettings()
    },
    get levels() {
      return asList<Level>(copies.levels)
    },
    get branches() {
      return asList<Branch>(copies.branches)
    },

    loading(act: string, backdrop = false) {
      if (act === 'show') {
        view.loaded = false
        view.backdrop = backdrop
      } else if (act === 'hide') {
        view.loaded = true
        view.backdrop = false
      }
    },
    goBack: () => ctx.nav.historyBack(),
    disableGoBack: () => ctx.nav.disableBack(),
    tabChange() {
      shell.loading('hide')
    },
    get_levels() {
      fetchReference('levels', () => ctx.api.listLevels(), () => shell.get_levels())
    },
    get_branches() {
      fetchReference('branches', () => ctx.api.listSports(), () => shell.get_branches())
    },
    /** Exact match: the number 2 and the text "2" are different level ids here. */
    level(level_id: unknown): Level | undefined {
      // The list comes from the server as it is: an entry may be null or no record at all.
      return shell.levels?.find((l) => typeof l === 'object' && l !== null && l.id === level_id)
    },
    next_level(level_id: unknown): Level | undefined {
      return typeof level_id === 'number' ? shell.level(level_id + 1) : undefined
    },
    exp_percentage(level_id: unknown, exp: unknown): number | undefined {
      if (level_id === undefined || level_id === null) return undefined
      const current = shell.level(level_id)
      const next = shell.next_level(level_id)
      if (!current || !next || next.threshold === current.threshold) return undefined
      // A member without a score, or thresholds that are no numbers, give no percentage (not NaN).
      if (![exp, current.threshold, next.threshold].every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined
      // Multiply before dividing so whole-number cases don't fall a hair short (29 → 28.999…).
      const percent = Math.trunc((((exp as number) - current.threshold) * 100) / (next.threshold - current.threshold))
      return percent === 0 ? 0 : percent
    },
    ShowProfile(user_id: string | number) {
      ctx.nav.setDirection('forward')
      ctx.nav.go('user-detail', { user_id: String(user_id) })
    },
    RegisterDevice: () => hooks.RegisterDevice(),

    start() {
      ctx.log('AppCtrl Begin')
      // No overlay is up at launch. Left unset, a first screen that waits for the overlay to go
      // and never shows one itself (settings, registration, reset, opened by a link) stays blank.
      view.loaded = true
      ctx.state.auth_user = restoreAuthUser(ctx.store)
      view.settings = ctx.store.readSettings()
      shell.get_levels()
      shell.get_branches()
      hooks.startBackground()
    },
  }
  ctx.state.ShowProfile = shell.ShowProfile
  return shell
}
