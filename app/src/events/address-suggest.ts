// The address field's suggestion list: a "current location" entry and, from three typed
// characters on, the geocoder's suggestions, asked after a pause in typing. Only the answer to
// the latest text is shown. Keyboard moves through the options as a combobox's listbox does.
import { reactive } from 'vue'
import type { LatLng, PlaceSuggestion } from '../platform/ports'

export const SUGGEST_MIN_CHARS = 3
export const SUGGEST_DEBOUNCE_MS = 300

/** One entry of the list: the current-location entry, or a suggested place. */
export type AddressOption = { kind: 'current' } | { kind: 'place'; place: PlaceSuggestion }

export interface AddressSuggestDeps {
  suggest(text: string, near?: LatLng): Promise<PlaceSuggestion[]>
  /** where suggestions should be near (the map's position) */
  near(): LatLng | undefined
  /** whether places can be chosen yet (the map has been built) */
  enabled(): boolean
  /** what the field shows now: typed, or written by a tap or a chosen place */
  text(): string
  chooseCurrent(): void
  choosePlace(place: PlaceSuggestion): void
}

export interface AddressSuggestState {
  open: boolean
  /** suggestions for the latest text that reached the minimum */
  places: PlaceSuggestion[]
  /** index into `options()`, -1 for none */
  active: number
  /** a request for the latest text is on its way */
  searching: boolean
}

export function createAddressSuggest(deps: AddressSuggestDeps) {
  const state = reactive<AddressSuggestState>({ open: false, places: [], active: -1, searching: false })
  let timer: ReturnType<typeof setTimeout> | undefined
  let asked = 0

  function options(): AddressOption[] {
    if (!deps.enabled()) return []
    return [{ kind: 'current' }, ...state.places.map((place) => ({ kind: 'place' as const, place }))]
  }

  function stopTimer() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  /** The member typed: ask again after a pause; a shorter text drops the list's places. */
  function typed(text: string): void {
    stopTimer()
    const mine = ++asked
    state.active = -1
    state.open = true
    if (!deps.enabled() || text.trim().length < SUGGEST_MIN_CHARS) {
      state.places = []
      state.searching = false
      return
    }
    state.searching = true
    timer = setTimeout(() => {
      timer = undefined
      void deps.suggest(text.trim(), deps.near()).then(
        (places) => {
          if (mine !== asked) return // a newer text has been typed meanwhile
          state.places = Array.isArray(places) ? places : []
          state.searching = false
        },
        () => {
          if (mine === asked) state.searching = false
        },
      )
    }, SUGGEST_DEBOUNCE_MS)
  }

  function choose(option: AddressOption): void {
    close()
    if (option.kind === 'current') deps.chooseCurrent()
    else deps.choosePlace(option.place)
  }

  function close(): void {
    state.open = false
    state.active = -1
  }

  /**
   * Arrow keys move through the options, Enter chooses the active one (or, with none, looks up the
   * field's text as a place), Escape closes; true when the key was used.
   */
  function key(name: string): boolean {
    const list = options()
    if (name === 'Escape') {
      const wasOpen = state.open
      close()
      return wasOpen
    }
    if (name === 'ArrowDown' || name === 'ArrowUp') {
      if (!list.length) return false
      state.open = true
      const step = name === 'ArrowDown' ? 1 : -1
      state.active = state.active < 0 ? (step > 0 ? 0 : list.length - 1) : (state.active + step + list.length) % list.length
      return true
    }
    if (name !== 'Enter') return false
    if (state.open && state.active >= 0 && state.active < list.length) {
      choose(list[state.active])
      return true
    }
    const text = deps.text().trim()
    if (!deps.enabled() || text.length < SUGGEST_MIN_CHARS) return false
    choose({ kind: 'place', place: { description: text } })
    return true
  }

  return {
    state,
    options,
    typed,
    choose,
    close,
    key,
    open: () => void (state.open = true),
    dispose() {
      stopTimer()
      asked += 1
    },
  }
}

export type AddressSuggest = ReturnType<typeof createAddressSuggest>
