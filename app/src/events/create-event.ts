// The creation screen, CreateEventCtrl: the form with its date rules and submission, and the
// location picker above it (map, pin, reverse geocoding, the address field's places). Retained:
// typed values survive tab changes, and the pin survives an accepted creation.
import { reactive } from 'vue'
import { showFailure } from '../core/api/outcome'
import type { AppContext } from '../core/context'
import { MARKER_PIN_SRC } from '../core/display'
import { errorMessage } from '../core/failure'
import { positionWithin } from '../core/position'
import type { Currency, Event, Position } from '../core/records'
import type { GeocodeResult, LatLng, MapView, PlaceSuggestion } from '../platform/ports'
import { createAddressSuggest } from './address-suggest'
import {
  DATE_ALERT_TITLE, DESCRIPTION_MAX, REQUIREMENTS_MAX, SUBMIT_ALERT_TITLE, TITLE_MAX, buildCreateBody, buildExpList, componentRule,
  coordinatesText, copyPlace, dateChange, emptyPlace, parseDay, parseTime, validateCreate,
  type CreateForm, type ExpEntry, type PlaceFields, type WeekdayField,
} from './create-rules'

export const POSITION_TIMEOUT_MS = 30000
export const MAP_ZOOM = 13
export const GEOCODE_FAILED_TEXT = 'Geocode was not successful for the following reason: '

/** Where the map stands: not asked for, being made, shown, or its library failed to load. */
export type MapStatus = 'none' | 'loading' | 'ready' | 'failed'

export interface CreateEventState extends PlaceFields {
  FormModel: CreateForm
  ExpList: ExpEntry[]
  Currencies?: Currency[]
  /** BuildCreatePage has run: the map can be made and places chosen */
  built: boolean
  map: MapStatus
}

type TextField = 'EventTitle' | 'Descriptions' | 'Requirements'
const TEXT_LIMITS: Record<TextField, number> = { EventTitle: TITLE_MAX, Descriptions: DESCRIPTION_MAX, Requirements: REQUIREMENTS_MAX }

export function createCreateEventCtrl(ctx: AppContext) {
  const state = reactive<CreateEventState>({
    FormModel: {},
    ExpList: [],
    ...emptyPlace(),
    built: false,
    map: 'none',
  })
  let center: LatLng | undefined
  let pin: LatLng | undefined
  let element: HTMLElement | undefined
  let view: MapView | undefined
  // Every pin operation takes a number; a geocoder answer for an older one is dropped.
  let pinSeq = 0
  let sending = false
  let disposed = false
  let overlayHidden = false

  const token = () => ctx.state.auth_user?.token ?? ''
  const alert = (title: string, body: string) => void ctx.ports.dialogs.alert({ title, body })

  const suggest = createAddressSuggest({
    suggest: (text, near) => ctx.ports.maps.suggest(text, near),
    near: () => pin ?? center,
    enabled: () => state.built,
    text: () => (typeof state.FormModel.Address === 'string' ? state.FormModel.Address : ''),
    chooseCurrent: () => void useCurrentLocation(),
    choosePlace: (place) => {
      if (!state.built || !place?.description) return
      const before = state.FormModel.Address
      state.FormModel.Address = place.description
      // Not found: the field goes back to what it held, like the pin and the place.
      pinMarker(place, () => {
        if (state.FormModel.Address === place.description) state.FormModel.Address = before
      })
    },
  })

  // ---- the form ----------------------------------------------------------------------------

  function setText(field: TextField, value: string): void {
    // counted in characters, as the server counts: a cut never splits an emoji's surrogate pair
    const max = TEXT_LIMITS[field]
    state.FormModel[field] = value.length <= max ? value : Array.from(value).slice(0, max).join('')
  }

  /** The address field's text, as typed; it also asks for suggestions. */
  function setAddress(value: string): void {
    state.FormModel.Address = value
    suggest.typed(value)
  }

  /** A number field's text: an emptied field holds no number (a price still counts as entered). */
  function setNumber(field: 'EventQuota' | 'Price', value: string): void {
    const number = value.trim() === '' ? NaN : Number(value)
    state.FormModel[field] = Number.isFinite(number) ? number : null
  }

  function choose<K extends 'Branch' | 'Experience' | 'Currency'>(field: K, value: CreateForm[K]): void {
    state.FormModel[field] = value
  }

  /** A date field's "yyyy-MM-dd"; the start date cleared by the member is kept as the empty text. */
  function setDate(field: 'EventDate' | 'FinishDate', value: string): void {
    const day = parseDay(value)
    if (field === 'EventDate') state.FormModel.EventDate = day ?? ''
    else if (day) state.FormModel.FinishDate = day
    else delete state.FormModel.FinishDate
    runDateRules()
  }

  function setRepetitive(on: boolean): void {
    state.FormModel.Repetitive = on
    runDateRules()
  }

  function setDay(field: WeekdayField, on: boolean): void {
    state.FormModel[field] = on
  }

  function setTime(field: 'StartTime' | 'FinishTime', value: string): void {
    const time = parseTime(value)
    if (time) state.FormModel[field] = time
    else delete state.FormModel[field]
  }

  function runDateRules(): void {
    const correction = dateChange(new Date(), state.FormModel)
    if (!correction.alert) return
    alert(DATE_ALERT_TITLE, correction.alert)
    if (correction.EventDate !== undefined) state.FormModel.EventDate = correction.EventDate
    if (correction.FinishDate) state.FormModel.FinishDate = correction.FinishDate
  }

  function FillCurrencies(): void {
    void ctx.api.listCurrencies().then((outcome) => {
      if (disposed) return
      if (outcome.kind === 'accepted') {
        state.Currencies = Array.isArray(outcome.data) ? outcome.data : []
        return
      }
      showFailure(ctx, outcome)
      ctx.shell.loading('hide')
    })
  }

  async function DoRegister(): Promise<void> {
    if (sending) return
    ctx.shell.loading('show')
    const form = state.FormModel
    copyPlace(form, state)
    const body = buildCreateBody(form)
    const refusal = validateCreate(form)
    if (refusal) {
      alert(SUBMIT_ALERT_TITLE, refusal)
      ctx.shell.loading('hide')
      return
    }
    sending = true
    const asking = token()
    const outcome = await ctx.api.createEvent(body, asking)
    // The session ended meanwhile: another screen is shown, with an overlay that is not ours.
    const ours = sending && !disposed && token() === asking
    sending = false
    if (!ours) return
    ctx.shell.loading('hide')
    if (outcome.kind === 'accepted') {
      state.FormModel = {}
      const id = (outcome.data as Partial<Event> | undefined)?.id
      if (id !== undefined && id !== null && String(id) !== '') {
        ctx.nav.setDirection('forward')
        ctx.nav.goRoute(`#/event-detail/${encodeURIComponent(String(id))}/`)
      }
      return
    }
    showFailure(ctx, outcome)
  }

  // ---- the location picker -----------------------------------------------------------------

  function BuildCreatePage(position: Position): void {
    if (disposed || state.built) return
    FillCurrencies()
    state.built = true // offers MapsuccessCallback
    ctx.state.geoLocation = position
    center = { lat: position.latitude, lng: position.longitude }
    pin = undefined
    // The overlay goes once the map exists; the page hands over its box when it is drawn.
    makeMap()
  }

  function hideOverlayOnce(): void {
    if (overlayHidden) return
    overlayHidden = true
    ctx.shell.loading('hide')
  }

  function makeMap(): void {
    const box = element
    if (!box || !center || view) return
    state.map = 'loading'
    ctx.ports.maps
      .createMap(box, { center: pin ?? center, zoom: MAP_ZOOM, mapType: 'roadmap', controls: 'zoom', gestures: 'greedy' })
      .then(
        (made) => {
          if (disposed || box !== element) {
            made.destroy()
            return
          }
          view = made
          made.onTap((at) => pinMarker(at))
          if (pin) made.addPin(pin, MARKER_PIN_SRC)
          state.map = 'ready'
          hideOverlayOnce()
        },
        (error: unknown) => {
          if (disposed || box !== element) return
          ctx.log(`CreateEventCtrl map: ${errorMessage(error)}`)
          state.map = 'failed'
          hideOverlayOnce()
        },
      )
  }

  /** The page hands over the map's box when it is drawn, and undefined when it goes. */
  function attachMap(box: HTMLElement | undefined): void {
    if (box === element) return
    view?.destroy()
    view = undefined
    element = box
    state.map = 'none'
    if (box && state.built) makeMap()
  }

  function showPin(at: LatLng): void {
    pin = at
    view?.clearPins()
    view?.addPin(at, MARKER_PIN_SRC)
    state.EventLat = at.lat
    state.EventLng = at.lng
  }

  function fitTo(result: GeocodeResult): void {
    const v = result.viewport
    view?.fitBounds(v ? [{ lat: v.south, lng: v.west }, { lat: v.north, lng: v.east }] : [result.location])
  }

  /**
   * Pins a tapped point, or a chosen place (one carrying a `description`); `notFound` runs when the
   * geocoder cannot find that place. `mine` is the number of the pin operation it finishes.
   */
  function pinMarker(target: LatLng | PlaceSuggestion, notFound?: () => void, mine = ++pinSeq): void {
    if (disposed || mine !== pinSeq) return
    if ('description' in target) {
      // The old pin and its fields stay until the geocoder has found the new place.
      void ctx.ports.maps.geocode(target.description).then((answer) => {
        if (mine !== pinSeq || disposed) return
        const first = answer.status === 'OK' ? answer.results[0] : undefined
        if (!first) {
          notFound?.()
          ctx.ports.dialogs.systemAlert(GEOCODE_FAILED_TEXT + (answer.status === 'OK' ? 'ZERO_RESULTS' : answer.status))
          return
        }
        showPin(first.location)
        state.EventAddress = first.formatted_address
        Object.assign(state, componentRule(first.address_components, { EventCity: '', EventCounty: '' }))
        fitTo(first)
      })
      return
    }
    const at = { lat: target.lat, lng: target.lng }
    showPin(at)
    // Until an address is found (and if none is) the point itself is the address, so a submit
    // meanwhile never sends the new point with the previous place's name.
    fillAddress(coordinatesText(at), { EventCity: '', EventCounty: '' })
    void ctx.ports.maps.reverseGeocode(at).then((answer) => {
      if (mine !== pinSeq || disposed) return
      const first = answer.status === 'OK' ? answer.results[0] : undefined
      if (first) fillAddress(first.formatted_address, componentRule(first.address_components, { EventCity: '', EventCounty: '' }))
    })
  }

  function fillAddress(address: string, areas: Pick<CreateEventState, 'EventCity' | 'EventCounty'>): void {
    Object.assign(state, areas)
    state.EventAddress = address
    state.FormModel.Address = address
  }

  /** The place-selected handler of the address field; offered once the page is built. */
  function MapsuccessCallback(place: PlaceSuggestion): void {
    if (!state.built || !place?.description) return
    pinMarker(place)
  }

  /**
   * The address field's current-location entry: pins where the phone is now. It counts as the
   * newest choice from the moment it is asked for, so a tap or a place chosen while the position
   * is on its way wins over it. Without a fresh position the pin stays where it is: a position
   * kept from earlier may be hours old.
   */
  async function useCurrentLocation(): Promise<void> {
    if (!state.built || disposed) return
    const mine = ++pinSeq
    let position: Position
    try {
      position = await positionWithin(ctx.ports.position, POSITION_TIMEOUT_MS)
    } catch (error) {
      ctx.log(`CreateEventCtrl position: ${errorMessage(error)}`)
      if (mine === pinSeq && !disposed) alert(SUBMIT_ALERT_TITLE, ctx.i18n.t('position_unavailable'))
      return
    }
    if (mine !== pinSeq || disposed) return
    ctx.state.geoLocation = position
    const at = { lat: position.latitude, lng: position.longitude }
    pinMarker(at, undefined, mine)
    view?.fitBounds([at])
  }

  function start(): void {
    const known = ctx.state.geoLocation
    if (known) {
      BuildCreatePage(known)
      return
    }
    positionWithin(ctx.ports.position, POSITION_TIMEOUT_MS).then(
      (position) => {
        if (disposed) return
        ctx.log('BuildCreatePage, Success')
        BuildCreatePage(position)
      },
      (error: unknown) => {
        // No position: the page is not built for this screen's life, and the overlay stays.
        if (!disposed) ctx.log(`Error: ${errorMessage(error)}`)
      },
    )
  }

  // Creation: overlay without backdrop, empty model and place, the level list in today's language.
  ctx.log('CreateEventCtrl Begin')
  ctx.shell.loading('show')
  state.ExpList = buildExpList(ctx.i18n.t)
  start()

  return {
    state,
    suggest,
    setText,
    setAddress,
    setNumber,
    choose,
    setDate,
    setRepetitive,
    setDay,
    setTime,
    dateChange: runDateRules,
    FillCurrencies,
    DoRegister,
    BuildCreatePage,
    pinMarker,
    MapsuccessCallback,
    useCurrentLocation,
    attachMap,
    dispose() {
      disposed = true
      pinSeq += 1
      // A creation on its way belongs to the session that ended: its overlay goes with it now,
      // and its answer, when it comes, changes nothing.
      if (sending) ctx.shell.loading('hide')
      sending = false
      suggest.dispose()
      view?.destroy()
      view = undefined
      element = undefined
    },
  }
}

export type CreateEventCtrl = ReturnType<typeof createCreateEventCtrl>
